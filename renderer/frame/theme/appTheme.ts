// The kit's theme: only the accent and the base size are set; the kit derives the hover, pressed and tint shades.
import type { ThemeConfig } from "antd";

/** The application's accent; global.css names the same colour as `--accent`. */
export const ACCENT = "#3C80FF";

export const appTheme: ThemeConfig = {
  token: { colorPrimary: ACCENT, colorInfo: ACCENT, fontSize: 14 },
};
