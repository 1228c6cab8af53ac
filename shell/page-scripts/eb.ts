/// <reference lib="dom" />
// `$EB`: what pages use of the shell. Window handling goes one way; everything with an answer is an invoke.
import { WINDOW_MESSAGES, type PageDialogs, type PageWindows, type StartData } from "../../common/bridge.js";
import type { FileTable, MessageEndpoint } from "./endpoint.js";
import type { PlatformInvoke } from "./platformInvoke.js";
import type { StoreMirrorClient } from "./storeClient.js";

/** The shell has no handler for it; it stays for pages that still call it. */
const ACTION_CODE = "ACTION_CODE";

export interface EB {
  ipc: MessageEndpoint;
  /** One-way: no reply value comes back. */
  actionCode(value?: unknown): void;
  openWindow(name: string): void;
  closeWindow(value?: unknown): void;
  maximizeWindow(maximise: boolean): void;
  minimizeWindow(value?: unknown): void;
  hideTrafficLight(visible: boolean): void;
  macOsToggleFullscreen(flag: boolean): void;
  /** Ends the page's renderer process. */
  crash(): void;
  projectPath: string;
  winVersion: string;
  win7: string;
  windows: PageWindows;
  dialogs: PageDialogs;
  /** False for anything but an absolute http or https address. */
  openInBrowser(url: string): Promise<boolean>;
  /** The absolute path of a chosen or dropped file; it becomes one of the window's granted folders. */
  filePath(file: File): Promise<string>;
  startData: StartData;
  store: StoreMirrorClient;
}

export interface EBParts {
  win: Window & typeof globalThis;
  start: StartData;
  endpoint: MessageEndpoint;
  invoke: PlatformInvoke;
  store: StoreMirrorClient;
  files: FileTable;
}

export function createEB({ win, start, endpoint, invoke, store, files }: EBParts): EB {
  const send = (message: string) => (value?: unknown) => endpoint.send(message, value);
  return {
    ipc: endpoint,
    actionCode: send(ACTION_CODE),
    openWindow: (name) => endpoint.send(WINDOW_MESSAGES.open, { name }),
    closeWindow: send(WINDOW_MESSAGES.close),
    maximizeWindow: send(WINDOW_MESSAGES.maximize),
    minimizeWindow: send(WINDOW_MESSAGES.minimize),
    hideTrafficLight: send(WINDOW_MESSAGES.hideTrafficLight),
    macOsToggleFullscreen: send(WINDOW_MESSAGES.toggleFullscreen),
    crash: () => void invoke("platform:crash", null).catch(() => undefined),
    projectPath: start.projectPath,
    winVersion: start.winVersion,
    win7: start.win7,
    windows: {
      list: () => invoke("platform:windows.list", null),
      destroy: (id) => invoke("platform:window.destroy", { id }),
      resize: (id, width, height) => invoke("platform:window.resize", { id, width, height }),
      move: (id, x, y) => invoke("platform:window.move", { id, x, y }),
      centre: (id) => invoke("platform:window.centre", { id }),
      setResizable: (id, resizable) => invoke("platform:window.setResizable", { id, resizable }),
      setOnTop: (id, onTop) => invoke("platform:window.setOnTop", { id, onTop }),
      isOnTop: (id) => invoke("platform:window.isOnTop", { id }),
      isFullScreen: (id) => invoke("platform:window.isFullScreen", { id }),
      clearStoredData: (id) => invoke("platform:window.clearStoredData", { id }),
    },
    dialogs: {
      chooseFolder: (windowId, options = {}) =>
        invoke("platform:dialogs.chooseFolder", { ...options, windowId }),
    },
    openInBrowser: (url) => invoke("platform:openInBrowser", { url }),
    async filePath(file) {
      if (!(file instanceof win.File)) throw new TypeError("filePath takes a File");
      const ref = files.hold(file);
      try {
        return await invoke("platform:filePath", { ref });
      } finally {
        files.release(ref);
      }
    },
    startData: start,
    store,
  };
}
