export { profileFolder } from "./chromium.js";
export { PAGE_SCRIPT_FILE, readPageScript } from "./pageScriptFile.js";
export type * from "./types.js";
export {
  launchWindowHost,
  type LaunchedWindowHost,
  type StartDataBase,
  type WindowHostOptions,
} from "./windowHost.js";
