// Every page renders inside this: the kit's theme and Chinese texts, and the global stylesheet.
import { ConfigProvider } from "antd";
import zhCN from "antd/locale/zh_CN";
import type { ReactNode } from "react";
import { appTheme } from "./appTheme.js";
import "./global.css";

function ThemeScope({ children }: { children: ReactNode }) {
  return (
    // Button texts stay as written ("确定", not the kit's spaced "确 定").
    <ConfigProvider theme={appTheme} locale={zhCN} button={{ autoInsertSpace: false }}>
      {children}
    </ConfigProvider>
  );
}

// Notices raised through the kit's static calls render outside the page's tree; they take the theme this way.
ConfigProvider.config({ holderRender: (children) => <ThemeScope>{children}</ThemeScope> });

export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeScope>{children}</ThemeScope>;
}
