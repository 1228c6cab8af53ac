// The window factory: builds a window of the table by name, wires the behaviour every window shares, and keeps
// the process-wide window values (the main window, the floating bar, the remembered size, the name map).
import { join } from "node:path";
import type { JsonValue } from "../../common/bridge.js";
import type { Log } from "../../common/node/log.js";
import type { Dock } from "../../platform/dock.js";
import type { PlatformProfile } from "../../platform/profile.js";
import type { Taskbar } from "../../platform/taskbar.js";
import type { HostWindow, Size, WindowHost } from "../../platform/window-host/types.js";
import type { CheckedShareLink } from "../commandLine.js";
import type { CrashDialog } from "../reporting/crash-dialog.js";
import { QUIT_BUTTON, RELOAD_BUTTON } from "../reporting/crash-dialog.js";
import type { MessageBox, WatchedWindow } from "../shellWindows.js";
import {
  HOME_TITLE,
  isWindowName,
  LOGIN_WIN_STYLE,
  START_WIN_STYLE,
  SUSPENSION_TITLE,
  WINDOW_FACTORIES,
} from "./windowTable.js";
import { PAGE_HOST } from "./pageLocations.js";

export const BOX_TITLE = "Quilbo";
export const PAGE_GONE_TEXT = "程序崩溃，";
export const LOAD_FAILED_TEXT = "页面加载失败。";
/** The windows whose page end also shows the crash-report dialog. */
const CRASH_DIALOG_WINDOWS: ReadonlySet<string> = new Set(["start", SUSPENSION_TITLE]);

export const PUSHES = {
  setPort: "setPort",
  dllError: "dllError",
  urlDownloadInit: "url-download-init",
  domeReady: "domeReady",
} as const;

export type WindowProfile = Pick<PlatformProfile, "isWindows" | "isMac" | "majorVersion">;

/** The main window's icon in the page files' `static` folder: Windows has its own, every other system this one. */
const MAIN_WINDOW_ICONS = { windows: "favicon.ico", other: "Mac_icon.png" } as const;
const MAIN_WINDOW = "start";

export interface WindowIcons {
  /** The page files' `static` folder. */
  staticDir: string;
  taskbar: Pick<Taskbar, "setIcon">;
  dock: Pick<Dock, "setIcon">;
}

/** The values of the shell that the pushes carry, read when each push leaves. */
export interface PushedValues {
  port(): number;
  proxyPort(): number;
  dllError(): 0 | 1;
  /** The start's checked share link; without one `url-download-init` carries the empty record. */
  shareLink?(): CheckedShareLink | undefined;
}

export interface WindowFactoryDeps {
  host: WindowHost;
  values: PushedValues;
  profile: WindowProfile;
  messageBox: MessageBox;
  crashDialog: CrashDialog;
  icons: WindowIcons;
  /** Ends the application at once, without the quit events. */
  exitNow: () => void;
  log: Log;
}

export interface WindowRegistry {
  /** The main window: the last window created other than the floating bar. */
  win: HostWindow | undefined;
  suspensionWin: HostWindow | undefined;
  /** The main window's remembered page-area size, taken when a window is hidden or before maximising. */
  winStyle: Size | undefined;
  /** The main window's size, clamped to the work area at ready. */
  startWinStyle: Size;
  /** The window open under each name. */
  readonly byName: Map<string, HostWindow>;
  /** True only while closeMainWindow runs. */
  closing: boolean;
}

export interface WindowFactory {
  readonly registry: WindowRegistry;
  /** Rejects with "no handler for <name>!" for a name outside the table; no window opens then. */
  createWindow(name: string): Promise<HostWindow>;
  handleGetWinStyle(): void;
  restoreMainWindow(): Promise<void>;
  closeMainWindow(): Promise<void>;
  /** The window titled `title` ("Quilbo" when none is given); with several, the last in the window list. */
  handleGetHomeWin(title?: string): HostWindow | undefined;
  /** Minimised, its size remembered (not for the floating bar, not on macOS), and off the taskbar. */
  hideWindow(window: HostWindow): Promise<void>;
}

export function handleJudgeLogin(window: Pick<HostWindow, "url">): boolean {
  return window.url().includes("/login");
}

export function handleJudgeSuspenSion(window: Pick<HostWindow, "url">): boolean {
  return window.url().includes("suspension");
}

export function createWindowFactory({
  host,
  values,
  profile,
  messageBox,
  crashDialog,
  icons,
  exitNow,
  log,
}: WindowFactoryDeps): WindowFactory {
  /** The name of a main window Chromium closed by itself, until it is created again. */
  let lostMain: string | undefined;
  const registry: WindowRegistry = {
    win: undefined,
    suspensionWin: undefined,
    winStyle: undefined,
    startWinStyle: START_WIN_STYLE,
    byName: new Map(),
    closing: false,
  };

  /** A window operation that fails (the window went away meanwhile) is logged; nothing waits on it. */
  function act(window: HostWindow, what: string, operation: () => Promise<void>): void {
    void operation().catch((err: unknown) => log.warn({ window: window.name, err }, `window ${what} failed`));
  }

  function pushToMain(event: string, payload: JsonValue): void {
    const main = registry.win;
    if (main !== undefined && !main.isDestroyed()) main.push(event, payload);
  }

  /** The box of a page that ended or failed to load: "退出" ends the application, "重新加载" reloads. */
  function askQuitOrReload(window: HostWindow, message: string): void {
    const buttons = [QUIT_BUTTON, RELOAD_BUTTON];
    void messageBox({ type: "info", title: BOX_TITLE, message, buttons, windowTitle: window.title })
      .then((answer) => {
        if (answer === QUIT_BUTTON) exitNow();
        else if (answer === RELOAD_BUTTON) act(window, "reload", () => window.reload());
      })
      .catch((err: unknown) => log.error(err, "window box failed"));
  }

  async function hideWindow(window: HostWindow): Promise<void> {
    if (!profile.isMac && window.name !== SUSPENSION_TITLE) registry.winStyle = await window.pageSize();
    await window.hide();
  }

  async function refuseClose(window: HostWindow): Promise<void> {
    if (registry.closing) return window.close();
    if ((await window.state()) === "fullscreen") return window.setState("normal");
    return hideWindow(window);
  }

  function watched(window: HostWindow): WatchedWindow {
    return {
      name: window.name,
      onGone: (listener) => window.on("gone", listener),
      reload: () => act(window, "reload", () => window.reload()),
    };
  }

  function wire(window: HostWindow): void {
    // The key filter (1) and the veto of user resizes below the main window's size (4) live in the page
    // script and the host; what follows is the shell's part, in the order the wiring runs.
    window.on("closed", (lost) => {
      if (registry.byName.get(window.name) === window) registry.byName.delete(window.name);
      // A main window that Chromium closed by itself counts as hidden: restoring creates it again.
      if (lost && window === registry.win && !registry.closing) lostMain = window.name;
    });
    window.on("gone", (reason) => askQuitOrReload(window, PAGE_GONE_TEXT + reason));
    if (CRASH_DIALOG_WINDOWS.has(window.name)) crashDialog.addCrashListener(watched(window));
    window.on("loadFailed", (url) => {
      if (url.includes(PAGE_HOST)) askQuitOrReload(window, LOAD_FAILED_TEXT);
    });
    window.on("load", () => {
      pushToMain(PUSHES.setPort, values.port());
      pushToMain(PUSHES.dllError, values.dllError());
      pushToMain(PUSHES.urlDownloadInit, { ...values.shareLink?.() });
      if (!profile.isWindows) act(window, "show", () => window.show());
    });
    window.on("domReady", () => pushToMain(PUSHES.domeReady, values.proxyPort()));
    registry.byName.set(window.name, window);
    window.on("closeRequested", () => act(window, "close", () => refuseClose(window)));
    if (window.name === SUSPENSION_TITLE) registry.suspensionWin = window;
    else registry.win = window;
  }

  async function createWindow(name: string): Promise<HostWindow> {
    if (!isWindowName(name)) {
      const error = new Error(`no handler for ${name}!`);
      log.error({ name }, error.message);
      throw error;
    }
    const window = await WINDOW_FACTORIES[name](host, { startWinStyle: registry.startWinStyle });
    wire(window);
    if (name === MAIN_WINDOW) {
      const icon = join(
        icons.staticDir,
        profile.isWindows ? MAIN_WINDOW_ICONS.windows : MAIN_WINDOW_ICONS.other,
      );
      icons.taskbar.setIcon(window.id, icon);
      if (profile.isMac) icons.dock.setIcon(icon);
    }
    return window;
  }

  function handleGetHomeWin(title: string = HOME_TITLE): HostWindow | undefined {
    return host.windows().findLast((window) => !window.isDestroyed() && window.title === title);
  }

  return {
    registry,
    hideWindow,
    handleGetHomeWin,

    createWindow,

    handleGetWinStyle() {
      // A narrow work area gives the main window its whole size; a low one alone changes nothing.
      const area = host.workArea();
      if (area.width < START_WIN_STYLE.width) registry.startWinStyle = { ...area };
    },

    async restoreMainWindow() {
      let window = registry.win;
      if (window?.isDestroyed() === true && lostMain === window.name) {
        lostMain = undefined;
        window = await createWindow(window.name);
      }
      if (window === undefined || window.isDestroyed()) return;
      // Restored first: a minimised window takes no size.
      await window.setState("normal");
      if (!handleJudgeSuspenSion(window)) {
        if (handleJudgeLogin(window)) await window.setPageSize(LOGIN_WIN_STYLE);
        else if (registry.winStyle === undefined) await window.setPageSize(registry.startWinStyle);
      }
      await window.show();
      window.setSkipTaskbar(false);
    },

    async closeMainWindow() {
      registry.closing = true;
      try {
        await Promise.all([...registry.byName.values()].map((window) => window.close()));
      } finally {
        registry.closing = false;
      }
    },
  };
}
