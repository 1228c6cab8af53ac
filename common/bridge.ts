// The wire between a page and the shell: one binding per page carries invokes and one-way sends; the shell
// answers and pushes through one receiver function that the page script defines.
import type { Call } from "./contract.js";
import type { PageSettings } from "./pageSettings.js";
import type { TransferRecord } from "./transferServiceStart.js";

export const BRIDGE_BINDING = "__quilboBridge";
export const BRIDGE_RECEIVER = "__quilboReceive";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Page → shell, as JSON text through the binding. An absent `p` stays absent. */
export type PageMessage =
  { k: "invoke"; id: number; ch: string; p?: JsonValue } | { k: "send"; ch: string; p?: JsonValue };

/** Shell → page, passed to the receiver as an argument value (never as code). */
export type ShellMessage =
  | { k: "reply"; id: number; ok: true; v?: JsonValue }
  | { k: "reply"; id: number; ok: false; e: string }
  | { k: "event"; ev: string; p?: JsonValue }
  // The receiver gives back the File the page script holds under `ref`, for `DOM.getFileInfo`.
  | { k: "file"; ref: number };

/** The file's content without the password (the login page's mirror also carries `userPwd`). */
export interface StoreMirrorData {
  version: number;
  values: { [key: string]: JsonValue };
}

/** What the page script receives before the application runs, on every new document. */
export interface StartData {
  windowId: number;
  windowName: string;
  /** The real folder of the page scripts; "../../package.json" from it reaches the manifest. */
  projectPath: string;
  installDir: string;
  /** The absolute path of `config.json`: its folder holds the transfer service's databases and log. */
  storePath: string;
  /** The user's profile folder. */
  homeDir: string;
  /** The operating system's release text, and its part before the first "." (by the platform profile). */
  winVersion: string;
  win7: string;
  /** "http://localhost:<port>": the only origin the page script acts in. */
  origin: string;
  store: StoreMirrorData;
  /** The transfer service's port and per-run secret. */
  transfer?: TransferRecord;
  /** The installation settings pages use; the shell gives it to every window. */
  settings?: PageSettings;
  // Later steps add their records here as typed fields.
}

export interface WindowInfo {
  id: number;
  title: string;
  url: string;
}

/** The shell's dialogs, as pages reach them. */
export interface PageDialogs {
  chooseFolder(
    windowId: number,
    options?: Omit<ChooseFolderRequest, "windowId">,
  ): Promise<{ canceled: boolean; paths: string[] }>;
}

/** The shell's window objects by id; a gone window rejects "no such window". */
export interface PageWindows {
  /** In creation order. */
  list(): Promise<WindowInfo[]>;
  destroy(id: number): Promise<null>;
  /** Of the page area. */
  resize(id: number, width: number, height: number): Promise<null>;
  move(id: number, x: number, y: number): Promise<null>;
  centre(id: number): Promise<null>;
  setResizable(id: number, resizable: boolean): Promise<null>;
  setOnTop(id: number, onTop: boolean): Promise<null>;
  isOnTop(id: number): Promise<boolean>;
  isFullScreen(id: number): Promise<boolean>;
  clearStoredData(id: number): Promise<null>;
}

export interface ChooseFolderRequest {
  windowId: number;
  defaultPath?: string;
  createFolder?: boolean;
  filters?: { name: string; extensions: string[] }[];
}

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  mtimeMs: number;
}

/**
 * Channels of the platform layer itself (the prefix keeps them apart from the application's channels).
 * Pages reach them through `$EB` and the page globals, never by name. Window operations name their window
 * by id; an unknown or destroyed id is rejected with "no such window".
 */
export interface PlatformChannels {
  /** Writes one key to the file; an absent value removes it. Rejects when the write failed. */
  "platform:store.set": Call<{ key: string; value?: JsonValue }, null>;
  "platform:store.clear": Call<null, null>;
  /** In creation order: the platform's window list. */
  "platform:windows.list": Call<null, WindowInfo[]>;
  "platform:window.destroy": Call<{ id: number }, null>;
  /** Sizes of the page area, integers from 1 to 32767. */
  "platform:window.resize": Call<{ id: number; width: number; height: number }, null>;
  "platform:window.move": Call<{ id: number; x: number; y: number }, null>;
  "platform:window.centre": Call<{ id: number }, null>;
  "platform:window.setResizable": Call<{ id: number; resizable: boolean }, null>;
  "platform:window.setOnTop": Call<{ id: number; onTop: boolean }, null>;
  "platform:window.isOnTop": Call<{ id: number }, boolean>;
  "platform:window.isFullScreen": Call<{ id: number }, boolean>;
  "platform:window.clearStoredData": Call<{ id: number }, null>;
  "platform:dialogs.chooseFolder": Call<ChooseFolderRequest, { canceled: boolean; paths: string[] }>;
  "platform:openInBrowser": Call<{ url: string }, boolean>;
  /** The absolute path of a File the page script holds under `ref`. */
  "platform:filePath": Call<{ ref: number }, string>;
  "platform:fs.stat": Call<{ path: string }, FileStat>;
  "platform:fs.readdir": Call<{ path: string }, { name: string; isDirectory: boolean; isFile: boolean }[]>;
  "platform:fs.exists": Call<{ path: string }, boolean>;
  /** Ends the page's own renderer process. */
  "platform:crash": Call<null, null>;
  "platform:errorLog": Call<{ message: string; url?: string }, null>;
}

export type PlatformChannel = keyof PlatformChannels;

/** One-way messages of the page script itself. */
export const PLATFORM_SENDS = {
  /** {width, height} of the window's page area after a resize the page saw. */
  resized: "platform:resized",
} as const;

export const PLATFORM_EVENTS = {
  store: "platform:store",
  /** A `TransferPush` to every window. */
  transfer: "platform:transfer",
} as const;

export const PLATFORM_PREFIX = "platform:";

/** The one-way window messages that `$EB` sends and the shell answers. */
export const WINDOW_MESSAGES = {
  open: "OPEN_WINDOW",
  close: "CLOSE_WINDOW",
  maximize: "MAXIMIZE_WINDOW",
  minimize: "MINIMIZE_WINDOW",
  hideTrafficLight: "hide-traffic-light",
  toggleFullscreen: "toggle-fullscreen",
} as const;
