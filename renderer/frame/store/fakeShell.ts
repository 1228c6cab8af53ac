// Tests: a page bridge over a made-up start data, with a shell that records the store writes it is sent,
// applies them to its file and pushes the new mirror only when the test says so. It also answers the
// request channels a test scripts, pushes events, and keeps a window list and the addresses it was asked
// to open.
import type { JsonValue, StartData, StoreMirrorData, WindowInfo } from "../../../common/bridge.js";
import type { PageSettings } from "../../../common/pageSettings.js";
import type { PageBridge, PushListener } from "../pageBridge.js";

/** A scripted channel: its answer, or a throw for a rejection. */
export type ChannelAnswer = (payload: unknown) => JsonValue | undefined | Promise<JsonValue | undefined>;

export interface FakeWindow extends WindowInfo {
  onTop: boolean;
  fullScreen: boolean;
  size?: { width: number; height: number };
  centred: number;
  storedDataCleared: number;
}

export interface FakeShell {
  bridge: PageBridge;
  /** The invokes the page sent, in order. */
  invokes: { channel: string; payload: unknown }[];
  /** The file as the shell holds it. */
  file: { [key: string]: JsonValue };
  /** Pushes the file's content, or the given content, to the page as a newer mirror. */
  push(values?: { [key: string]: JsonValue }): void;
  /** The next store write is refused, as a failed file write is. */
  failNextWrite(): void;
  /** Answers of the application's channels; a channel without one answers nothing. */
  answers: Map<string, ChannelAnswer>;
  /** Pushes an event to the page's listeners. */
  emit(event: string, payload?: JsonValue): void;
  listenerCount(event: string): number;
  /** The platform's window list, in creation order; destroy removes. */
  windows: FakeWindow[];
  opened: string[];
  fullScreenSends: boolean[];
  /** The one-way window messages, as [message, flag]. */
  windowMessages: [string, boolean][];
}

export interface FakeShellOptions {
  /** The file's content; a key given as undefined is left out. */
  values?: { [key: string]: JsonValue | undefined };
  windowName?: string;
  settings?: PageSettings;
  win7?: string;
  /** Titles of the platform's windows, in creation order. */
  windowTitles?: string[];
  start?: Partial<StartData>;
}

const NO_SUCH_WINDOW = "no such window";

export function createFakeShell({
  values = {},
  windowName = "start",
  settings,
  win7 = "10",
  windowTitles = [],
  start = {},
}: FakeShellOptions = {}): FakeShell {
  const file = Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, JsonValue] => entry[1] !== undefined),
  );
  let mirror: StoreMirrorData = { version: 1, values: { ...file } };
  const listeners = new Set<(next: StoreMirrorData) => void>();
  const pushListeners = new Map<string, PushListener[]>();
  const invokes: FakeShell["invokes"] = [];
  const answers = new Map<string, ChannelAnswer>();
  const windows: FakeWindow[] = windowTitles.map((title, at) => ({
    id: at + 1,
    title,
    url: "",
    onTop: false,
    fullScreen: false,
    centred: 0,
    storedDataCleared: 0,
  }));
  const opened: string[] = [];
  const fullScreenSends: boolean[] = [];
  const windowMessages: [string, boolean][] = [];
  let failNext = false;

  const startData: StartData = {
    windowId: 1,
    windowName,
    projectPath: "/opt/quilbo/shell/page-scripts",
    installDir: "/opt/quilbo",
    winVersion: "10.0.19045",
    win7,
    origin: "http://localhost:6451",
    store: mirror,
    storePath: "/home/ann/.config/quilbo/config.json",
    homeDir: "/home/ann",
    settings,
    ...start,
  };

  function storeWrite(channel: string, payload: unknown): JsonValue {
    if (channel === "platform:store.set") {
      const { key, value } = payload as { key: string; value?: JsonValue };
      if (value === undefined) delete file[key];
      else file[key] = value;
    } else {
      for (const key of Object.keys(file)) delete file[key];
    }
    return null;
  }

  /** Settles after the caller's turn, as the shell's answer does. */
  const onWindow = <T>(id: number, act: (w: FakeWindow) => T): Promise<T> =>
    Promise.resolve().then(() => {
      const found = windows.find((w) => w.id === id);
      if (found === undefined) throw new Error(NO_SUCH_WINDOW);
      return act(found);
    });

  async function invoke(channel: string, payload?: unknown): Promise<JsonValue | undefined> {
    invokes.push({ channel, payload });
    if (channel.startsWith("platform:store.")) {
      if (failNext) {
        failNext = false;
        throw new Error("the store could not be written");
      }
      return storeWrite(channel, payload);
    }
    const answer = answers.get(channel);
    if (answer === undefined) throw new Error(`no handler for ${channel}`);
    return answer(payload);
  }

  answers.set("platform:errorLog", () => null);

  return {
    bridge: {
      ipc: {
        invoke,
        on(event, listener) {
          pushListeners.set(event, [...(pushListeners.get(event) ?? []), listener]);
        },
        off(event, listener) {
          const list = pushListeners.get(event) ?? [];
          const at = list.indexOf(listener);
          if (at >= 0) pushListeners.set(event, list.toSpliced(at, 1));
        },
      },
      maximizeWindow: (flag) => void windowMessages.push(["MAXIMIZE_WINDOW", flag]),
      hideTrafficLight: (flag) => void windowMessages.push(["hide-traffic-light", flag]),
      minimizeWindow: () => void windowMessages.push(["MINIMIZE_WINDOW", true]),
      closeWindow: () => void windowMessages.push(["CLOSE_WINDOW", true]),
      macOsToggleFullscreen: (flag) => void fullScreenSends.push(flag),
      projectPath: startData.projectPath,
      win7,
      windows: {
        list: () => Promise.resolve(windows.map(({ id, title, url }) => ({ id, title, url }))),
        destroy: (id) => onWindow(id, (w) => (windows.splice(windows.indexOf(w), 1), null)),
        resize: (id, width, height) => onWindow(id, (w) => ((w.size = { width, height }), null)),
        move: (id) => onWindow(id, () => null),
        centre: (id) => onWindow(id, (w) => ((w.centred += 1), null)),
        setResizable: (id) => onWindow(id, () => null),
        setOnTop: (id, onTop) => onWindow(id, (w) => ((w.onTop = onTop), null)),
        isOnTop: (id) => onWindow(id, (w) => w.onTop),
        isFullScreen: (id) => onWindow(id, (w) => w.fullScreen),
        clearStoredData: (id) => onWindow(id, (w) => ((w.storedDataCleared += 1), null)),
      },
      dialogs: { chooseFolder: () => Promise.resolve({ canceled: true, paths: [] }) },
      openInBrowser(url) {
        opened.push(url);
        return Promise.resolve(true);
      },
      startData,
      store: {
        mirror: () => mirror,
        onChange(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    },
    invokes,
    file,
    push(next = file) {
      mirror = { version: mirror.version + 1, values: { ...next } };
      for (const listener of [...listeners]) listener(mirror);
    },
    failNextWrite() {
      failNext = true;
    },
    answers,
    emit(event, payload) {
      for (const listener of [...(pushListeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount: (event) => pushListeners.get(event)?.length ?? 0,
    windows,
    opened,
    fullScreenSends,
    windowMessages,
  };
}
