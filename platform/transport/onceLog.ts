// Dropped messages are logged once per window and reason, so a misbehaving page cannot flood the log.
import type { Log } from "../../common/node/log.js";

export type OnceLog = (reason: string, details?: Record<string, unknown>) => void;

export function createOnceLog(log: Log, windowName: string): OnceLog {
  const logged = new Set<string>();
  return (reason, details = {}) => {
    if (logged.has(reason)) return;
    logged.add(reason);
    log.warn({ window: windowName, ...details }, `window ${windowName}: ${reason} (logged once)`);
  };
}
