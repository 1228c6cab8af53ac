// The request channels pages call on the shell: one row per channel with its payload and reply, the records
// that travel as JSON text with their schemas, and the order the shell registers them in.
import { z } from "zod";
import type { Call } from "./contract.js";

/** A page sends nothing, or null, where a channel takes no payload. */
type None = null | undefined;
/** JSON text of a record; the shell parses it with the record's schema below. */
export type JsonText = string;

export interface RequestChannels {
  devPortChange: Call<None, undefined>;
  updateVersion: Call<JsonText, unknown>;
  openFile: Call<string, boolean>;
  openFileInFolder: Call<string, boolean>;
  usedll: Call<JsonText, unknown>;
  startingUpAuto: Call<boolean, undefined>;
  setJsonFile: Call<JsonText, undefined>;
  getJsonFile: Call<string, string>;
  getStream: Call<unknown, undefined>;
  fetchUserLoginOut: Call<None, true>;
  /** Windows: the download folder's drive letter, when the library gives one; else the downloads folder. */
  getWindowsDistInfo: Call<None, string | undefined>;
  fetchAppVersion: Call<None, string>;
  fetchAppMac: Call<None, MachineIdentity>;
  createWindows: Call<string, undefined>;
  getInstallId: Call<None, string>;
  fileHttpDnsUrl: Call<string, string>;
  fetchVideoScreenShot: Call<JsonText, boolean>;
  handleStartService: Call<None, undefined>;
  handleSelectFile: Call<None, undefined>;
  handleTransferStatus: Call<JsonText, undefined>;
  /** The native library's signature text; nothing without the library. */
  getApiAuth: Call<JsonText, string | undefined>;
  handleLogoutAppFun: Call<None, undefined>;
  createRightMenu: Call<None, undefined>;
  closeSuspensionWin: Call<None, undefined>;
  /** The mount library's integer result; 0 without the library. */
  mountDesc: Call<JsonText, number | undefined>;
  handleRightMenuFile: Call<JsonText, undefined>;
  handlePageLog: Call<string, undefined>;
  handleHardClose: Call<None, undefined>;
  showWindow: Call<None, undefined>;
  handleAutoUpdaterAsar: Call<JsonText, string>;
}

export type RequestChannel = keyof RequestChannels;

/** Registration order. */
export const REQUEST_CHANNELS = [
  "devPortChange",
  "updateVersion",
  "openFile",
  "openFileInFolder",
  "usedll",
  "startingUpAuto",
  "setJsonFile",
  "getJsonFile",
  "getStream",
  "fetchUserLoginOut",
  "getWindowsDistInfo",
  "fetchAppVersion",
  "fetchAppMac",
  "createWindows",
  "getInstallId",
  "fileHttpDnsUrl",
  "fetchVideoScreenShot",
  "handleStartService",
  "handleSelectFile",
  "handleTransferStatus",
  "getApiAuth",
  "handleLogoutAppFun",
  "createRightMenu",
  "closeSuspensionWin",
  "mountDesc",
  "handleRightMenuFile",
  "handlePageLog",
  "handleHardClose",
  "showWindow",
  "handleAutoUpdaterAsar",
] as const satisfies readonly RequestChannel[];

/** Names pages use that no handler answers: the call fails with "no handler for <name>". */
export const UNANSWERED_CHANNELS = ["setTaskbarIcon", "checkVersion"] as const;

/** They start in order but do not hold the page's queue: network, child processes, long library calls. */
export const CONCURRENT_CHANNELS: ReadonlySet<RequestChannel> = new Set<RequestChannel>([
  "fileHttpDnsUrl",
  "updateVersion",
  "handleAutoUpdaterAsar",
  "fetchAppMac",
  "mountDesc",
]);

export interface MachineIdentity {
  mac: string;
  hostName: string;
}

/** A local path as a page hands it over: absolute, without NUL. */
export const localPath = z
  .string()
  .refine((path) => !path.includes("\0"), "holds NUL")
  .refine((path) => path.startsWith("/"), "not absolute");

export const dllCommand = z.object({ method: z.string(), payload: z.unknown() });
export const jsonFileWrite = z.object({ path: localPath, fileObj: z.string() });
export const screenShot = z.object({ downPath: localPath, base64Image: z.string(), imgUrl: localPath });
export const transferStatus = z.object({ uploadStatus: z.unknown(), downloadStatus: z.unknown() });
export const apiAuthRequest = z.object({ url: z.string(), platform: z.string(), version: z.string() });
export const mountCommand = z.looseObject({ type: z.union([z.string(), z.number()]) });
export const updateRequest = z.object({ url: z.string() });
export const rightMenuScan = z.object({
  type: z.union([z.string(), z.number()]).optional(),
  folderPath: localPath,
});

export type DllCommand = z.infer<typeof dllCommand>;
export type JsonFileWrite = z.infer<typeof jsonFileWrite>;
export type ScreenShot = z.infer<typeof screenShot>;
export type ApiAuthRequest = z.infer<typeof apiAuthRequest>;
export type MountCommand = z.infer<typeof mountCommand>;
export type UpdateRequest = z.infer<typeof updateRequest>;
export type RightMenuScan = z.infer<typeof rightMenuScan>;

/** Read as the installer updater reads it: only `true` counts. */
export interface TransferStatus {
  uploadStatus: boolean;
  downloadStatus: boolean;
}
