// What the renderer uses of the page script's `$EB`: the start data, the store mirror and the ordered invokes.
// The page script defines it before the application runs, so a missing one is a broken window.
import type { JsonValue, StartData, StoreMirrorData } from "../../common/bridge.js";

export interface PageBridge {
  ipc: { invoke(channel: string, payload?: unknown): Promise<JsonValue | undefined> };
  startData: StartData;
  win7?: string;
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
