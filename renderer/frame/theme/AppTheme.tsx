// Every page renders inside this: the kit's theme and Chinese texts, and the global stylesheet.
import { ConfigProvider } from "antd";
import zhCN from "antd/locale/zh_CN";
import type { ReactNode } from "react";
import { appTheme } from "./appTheme.js";
import "./global.css";

function ThemeScope({ children }: { children: ReactNode }) {
  return (
    <ConfigProvider theme={appTheme} locale={zhCN}>
      {children}
    </ConfigProvider>
  );
}

// Notices raised through the kit's static calls render outside the page's tree; they take the theme this way.
ConfigProvider.config({ holderRender: (children) => <ThemeScope>{children}</ThemeScope> });

export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeScope>{children}</ThemeScope>;
}
