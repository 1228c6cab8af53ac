// The page's copy of config.json: the mirror from the start data, replaced by each newer one the shell pushes.
import { PLATFORM_EVENTS, type StoreMirrorData } from "../../common/bridge.js";
import type { MessageEndpoint } from "./endpoint.js";

/** `$EB.store`, for the page-side store client. */
export interface StoreMirrorClient {
  mirror(): StoreMirrorData;
  /** Returns the function that stops listening. */
  onChange(listener: (mirror: StoreMirrorData) => void): () => void;
}

function isMirror(value: unknown): value is StoreMirrorData {
  if (typeof value !== "object" || value === null) return false;
  const { version, values } = value as Partial<StoreMirrorData>;
  return typeof version === "number" && typeof values === "object" && values !== null;
}

export function createStoreMirrorClient(
  initial: StoreMirrorData,
  endpoint: MessageEndpoint,
): StoreMirrorClient {
  let current = initial;
  const listeners = new Set<(mirror: StoreMirrorData) => void>();
  endpoint.on(PLATFORM_EVENTS.store, (payload) => {
    // Pushes may overtake one another across processes; an older mirror never replaces a newer one.
    if (!isMirror(payload) || payload.version <= current.version) return;
    current = payload;
    for (const listener of [...listeners]) listener(current);
  });
  return {
    mirror: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
