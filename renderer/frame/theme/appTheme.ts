// The kit's theme: the accent and the base size; the kit derives the hover, pressed and tint shades.
import type { ThemeConfig } from "antd";

/** The application's accent; global.css names the same colour as `--accent`. */
export const ACCENT = "#3C80FF";
/** A table row under the pointer (`--row-hover-bg` in global.css). */
const ROW_HOVER_BG = "#F0F9FF";

/** Links hover in the primary hover shade; the kit would take the lighter information hover. */
const LINK_HOVER = "#66a1ff";

export const appTheme: ThemeConfig = {
  token: { colorPrimary: ACCENT, colorInfo: ACCENT, colorLinkHover: LINK_HOVER, fontSize: 14 },
  components: {
    // A default button's text turns to the accent itself under the pointer, not to the kit's lighter shade.
    Button: { defaultHoverColor: ACCENT, defaultActiveColor: ACCENT },
    // White header cells, no cell rules or header separators.
    Table: {
      headerBg: "#fff",
      headerSplitColor: "transparent",
      borderColor: "transparent",
      rowHoverBg: ROW_HOVER_BG,
    },
  },
};
