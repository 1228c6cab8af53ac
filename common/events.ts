// The events the shell pushes to the main window: one name per event and the payload it carries.
import type { ShareLink } from "./storeKeys.js";

export const EVENTS = {
  setPort: "setPort",
  dllError: "dllError",
  urlDownloadInit: "url-download-init",
  domeReady: "domeReady",
  urlUpload: "url-upload",
  urlDownload: "url-download",
  workMessage: "workMessage",
  workClose: "work-close",
  folderSelected: "folderSelected",
  rightFolder: "right-folder",
  forcedUpdating: "forced-updating",
  updatePoint: "updatePoint",
  appQuit: "app-quit",
  screenStatus: "screenStatus",
} as const satisfies Record<string, keyof PushedEvents>;

export type EventName = (typeof EVENTS)[keyof typeof EVENTS];

export interface PushedEvents {
  /** The local server's port. */
  setPort: number;
  dllError: 0 | 1;
  /** The start-up command line's share-download record; {} when there is none. */
  "url-download-init": Partial<ShareLink>;
  /** The forwarding proxy's port. */
  domeReady: number;
  /** A local path handed over for upload. */
  "url-upload": string;
  "url-download": ShareLink;
  /** The control endpoint's `messageType` text. */
  workMessage: string;
  "work-close": undefined;
  /** A folder-scan result as JSON text. */
  folderSelected: string;
  "right-folder": string;
  /** The update's information. */
  "forced-updating": unknown;
  /** An event-point record. */
  updatePoint: unknown;
  "app-quit": Record<string, never>;
  /** 1 locked, 2 unlocked. */
  screenStatus: 1 | 2;
}
