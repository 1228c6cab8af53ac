export { profileFolder } from "./chromium.js";
export { cloudHostNames, type CloudHosts, type TestNetwork } from "./testNetwork.js";
export { PAGE_SCRIPT_FILE, readPageScript } from "./pageScriptFile.js";
export type { GpuFeatureStatus } from "./systemInfo.js";
export type * from "./types.js";
export {
  launchWindowHost,
  type LaunchedWindowHost,
  type StartDataBase,
  type WindowHostOptions,
} from "./windowHost.js";
