export { ACCENT, appTheme } from "./appTheme.js";
export { AppTheme } from "./AppTheme.js";
