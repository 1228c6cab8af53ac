// What the renderer uses of the page script's `$EB`: the start data, the store mirror, the ordered invokes, the
// pushed events, the shell's window objects and the browser opener.
// The page script defines it before the application runs, so a missing one is a broken window.
import type { JsonValue, PageDialogs, PageWindows, StartData, StoreMirrorData } from "../../common/bridge.js";

export type PushListener = (payload: JsonValue | undefined) => void;

export interface PageBridge {
  ipc: {
    invoke(channel: string, payload?: unknown): Promise<JsonValue | undefined>;
    on(event: string, listener: PushListener): void;
    off(event: string, listener: PushListener): void;
  };
  /** One-way window messages: maximise (true) or restore the window, its buttons shown or not, full screen. */
  maximizeWindow(maximise: boolean): void;
  hideTrafficLight(visible: boolean): void;
  /** The window buttons of pages that draw their own. */
  minimizeWindow(): void;
  closeWindow(): void;
  macOsToggleFullscreen(flag: boolean): void;
  projectPath: string;
  /** The system's major version as text. */
  win7?: string;
  windows: PageWindows;
  dialogs: PageDialogs;
  /** False for anything but an absolute http or https address. */
  openInBrowser(url: string): Promise<boolean>;
  startData: StartData;
  store: {
    mirror(): StoreMirrorData;
    /** Returns the function that stops listening. */
    onChange(listener: (mirror: StoreMirrorData) => void): () => void;
  };
}

export function pageBridge(win: Window = window): PageBridge {
  const eb = (win as unknown as { $EB?: PageBridge }).$EB;
  if (eb === undefined) throw new Error("no page bridge: the page script did not run in this window");
  return eb;
}
