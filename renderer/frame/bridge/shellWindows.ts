// The shell's windows as a page handles them directly: found by title in the platform's list (creation order),
// each a handle over the asynchronous `$EB.windows` operations by id. These operations swallow their failures,
// as every call through the bridge does: a window gone meanwhile is simply skipped.
import type { WindowInfo } from "../../../common/bridge.js";
import type { PageBridge } from "../pageBridge.js";

export const WINDOW_TITLES = { main: "Quilbo", login: "login", suspension: "suspension" } as const;

/** The sign-in page's window. */
export const LOGIN_PAGE_SIZE = { width: 480, height: 628 } as const;

const FOLDER_FILTERS = [{ name: "All", extensions: ["*"] }];

export interface ShellWindow {
  id: number;
  title: string;
  destroy: () => Promise<null>;
  resize: (width: number, height: number) => Promise<null>;
  move: (x: number, y: number) => Promise<null>;
  centre: () => Promise<null>;
  setResizable: (resizable: boolean) => Promise<null>;
  setOnTop: (onTop: boolean) => Promise<null>;
  isOnTop: () => Promise<boolean>;
  isFullScreen: () => Promise<boolean>;
  clearStoredData: () => Promise<null>;
  /** The system's folder dialog over this window: the chosen paths, none when cancelled. */
  chooseFolder: (defaultPath?: string) => Promise<string[]>;
}

type Eb = Pick<PageBridge, "windows" | "dialogs">;

function handleOf(eb: Eb, { id, title }: WindowInfo): ShellWindow {
  const w = eb.windows;
  return {
    id,
    title,
    destroy: () => w.destroy(id),
    resize: (width, height) => w.resize(id, width, height),
    move: (x, y) => w.move(id, x, y),
    centre: () => w.centre(id),
    setResizable: (resizable) => w.setResizable(id, resizable),
    setOnTop: (onTop) => w.setOnTop(id, onTop),
    isOnTop: () => w.isOnTop(id),
    isFullScreen: () => w.isFullScreen(id),
    clearStoredData: () => w.clearStoredData(id),
    async chooseFolder(defaultPath) {
      const answer = await eb.dialogs.chooseFolder(id, {
        defaultPath,
        createFolder: true,
        filters: FOLDER_FILTERS,
      });
      return answer.canceled ? [] : answer.paths;
    },
  };
}

const quietly = async (work: () => Promise<unknown>): Promise<void> => {
  try {
    await work();
  } catch {
    // A gone window, or no answer: nothing to do.
  }
};

export function createShellWindows(eb: Eb) {
  async function allWindows(): Promise<ShellWindow[]> {
    try {
      return (await eb.windows.list()).map((info) => handleOf(eb, info));
    } catch {
      return [];
    }
  }
  const windowsTitled = async (title: string): Promise<ShellWindow[]> =>
    (await allWindows()).filter((w) => w.title === title);

  async function handleGetHomeWin(title: string = WINDOW_TITLES.main): Promise<ShellWindow | undefined> {
    return (await windowsTitled(title)).at(-1);
  }

  return {
    allWindows,
    windowsTitled,
    handleGetHomeWin,
    async clearWindowHttps(): Promise<void> {
      const main = await handleGetHomeWin();
      if (main !== undefined) await quietly(() => main.clearStoredData());
    },
    async handleSetWinsHeadmost(title: string): Promise<void> {
      for (const w of await windowsTitled(title)) await quietly(async () => w.setOnTop(!(await w.isOnTop())));
    },
    async handleGetWinsPosition(title: string): Promise<boolean> {
      const last = await handleGetHomeWin(title);
      return last === undefined ? false : last.isOnTop().catch(() => false);
    },
    async handleLoginWinStyle(): Promise<void> {
      const [first] = await allWindows();
      if (first === undefined) return;
      await quietly(async () => {
        await first.resize(LOGIN_PAGE_SIZE.width, LOGIN_PAGE_SIZE.height);
        await first.centre();
      });
    },
  };
}

export type ShellWindows = ReturnType<typeof createShellWindows>;
