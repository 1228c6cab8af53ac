// Tests: a page bridge over a made-up start data, with a shell that records the store writes it is sent,
// applies them to its file and pushes the new mirror only when the test says so.
import type { JsonValue, StartData, StoreMirrorData } from "../../../common/bridge.js";
import type { PageSettings } from "../../../common/pageSettings.js";
import type { PageBridge } from "../pageBridge.js";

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
}

export interface FakeShellOptions {
  /** The file's content; a key given as undefined is left out. */
  values?: { [key: string]: JsonValue | undefined };
  windowName?: string;
  settings?: PageSettings;
}

export function createFakeShell({
  values = {},
  windowName = "start",
  settings,
}: FakeShellOptions = {}): FakeShell {
  const file = Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, JsonValue] => entry[1] !== undefined),
  );
  let mirror: StoreMirrorData = { version: 1, values: { ...file } };
  const listeners = new Set<(next: StoreMirrorData) => void>();
  const invokes: FakeShell["invokes"] = [];
  let failNext = false;

  const startData: StartData = {
    windowId: 1,
    windowName,
    projectPath: "/opt/quilbo/shell/page-scripts",
    installDir: "/opt/quilbo",
    winVersion: "10.0.19045",
    win7: "10",
    origin: "http://localhost:6451",
    store: mirror,
    settings,
  };

  function invoke(channel: string, payload?: unknown): Promise<JsonValue | undefined> {
    invokes.push({ channel, payload });
    if (failNext) {
      failNext = false;
      return Promise.reject(new Error("the store could not be written"));
    }
    if (channel === "platform:store.set") {
      const { key, value } = payload as { key: string; value?: JsonValue };
      if (value === undefined) delete file[key];
      else file[key] = value;
    } else if (channel === "platform:store.clear") {
      for (const key of Object.keys(file)) delete file[key];
    }
    return Promise.resolve(null);
  }

  return {
    bridge: {
      ipc: { invoke },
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
    push(values = file) {
      mirror = { version: mirror.version + 1, values: { ...values } };
      for (const listener of [...listeners]) listener(mirror);
    },
    failNextWrite() {
      failNext = true;
    },
  };
}
