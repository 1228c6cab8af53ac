// The switch between the login window and the main window. The new window is asked for with the plain
// request (the shell replies once it exists) and the old ones are destroyed only after that, so a failed
// request never leaves the user without a window. The return to sign-in runs once however many callers ask
// (a sign-out and a 401 together), and lets `svc/clear` settle before the main window goes.
import { fetchSetInfo, searchInfo, type AppAction } from "../state/index.js";
import type { PageStore } from "../store/index.js";
import { WINDOW_NAMES } from "./shellCalls.js";
import { WINDOW_TITLES, type ShellWindows } from "./shellWindows.js";

export const TO_LOGIN_DELAY_MS = 200;
/** How long the main window waits for `svc/clear` before it goes anyway. */
export const CLEAR_WAIT_MS = 1000;

export interface WindowSwitchDeps {
  /** The plain request: rejects when the shell could not make the window. */
  invoke: (channel: "createWindows", name: string) => Promise<unknown>;
  leaveFullScreen: () => void;
  windows: Pick<ShellWindows, "windowsTitled">;
  isWin32: () => boolean;
  mountDiscLogout: () => Promise<void>;
  ipcRemove: () => void;
  dispatch: (action: AppAction) => unknown;
  store: Pick<PageStore, "load" | "remove" | "removeAsync" | "save">;
  fetchCleatExeConfig: () => Promise<unknown>;
  pageLog: (line: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function createWindowSwitch(deps: WindowSwitchDeps) {
  const sleep = deps.sleep ?? realSleep;
  let returning: Promise<void> | undefined;

  /** Asks for the window; false (and one log line) when the shell could not make it. */
  async function opened(name: string): Promise<boolean> {
    try {
      await deps.invoke("createWindows", name);
      return true;
    } catch (err) {
      await deps.pageLog(
        `window "${name}" not opened, this one kept: ${err instanceof Error ? err.message : ""}`,
      );
      return false;
    }
  }

  async function destroyAll(title: string): Promise<void> {
    for (const w of await deps.windows.windowsTitled(title)) await w.destroy().catch(() => undefined);
  }

  async function returnToLogin(): Promise<void> {
    if (!deps.isWin32()) deps.leaveFullScreen();
    await deps.mountDiscLogout();
    deps.ipcRemove();
    deps.dispatch(searchInfo({ value: "" }));
    deps.dispatch(
      fetchSetInfo({ homeNavList: [], exeErrorStatus: false, downloadStatus: false, uploadStatus: false }),
    );
    // `remove` skips a key this page's cache does not hold; the file must lose it all the same.
    for (const key of ["areaid", "nickName", "authorToken", "userInfo"] as const) {
      if (deps.store.load(key) === undefined) void deps.store.removeAsync(key);
      else deps.store.remove(key);
    }
    deps.store.save("uploadStatus", false);
    deps.store.save("downLoadStatus", false);
    deps.store.save("mountStatus", 0);
    await sleep(TO_LOGIN_DELAY_MS);
    const cleared = deps.fetchCleatExeConfig().catch(() => undefined);
    if (!(await opened(WINDOW_NAMES.login))) throw new Error("the login window could not be opened");
    await Promise.race([cleared, sleep(CLEAR_WAIT_MS)]);
    await destroyAll(WINDOW_TITLES.main);
  }

  return {
    /** Rejects when the login window could not be opened, so that a later expiry may try again. */
    toLogin: (): Promise<void> => {
      returning ??= returnToLogin().finally(() => {
        returning = undefined;
      });
      return returning;
    },
    /** The login page opens the main window and so destroys its own. False when the shell refused it. */
    toIndex: async (): Promise<boolean> => {
      const logins = await deps.windows.windowsTitled(WINDOW_TITLES.login);
      if (!(await opened(WINDOW_NAMES.main))) return false;
      for (const w of logins) await w.destroy().catch(() => undefined);
      return true;
    },
  };
}

export type WindowSwitch = ReturnType<typeof createWindowSwitch>;
