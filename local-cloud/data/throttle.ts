// A shared byte rate for the data endpoints, so tests can catch transfers half-way, and a cut connection.
import { setTimeout as sleep } from "node:timers/promises";

export interface Throttle {
  /** Bytes per second; null: no limit. */
  set(bytesPerSecond: number | null): void;
  /** A pacer for one request: await it after each chunk. */
  pacer(): (bytes: number) => Promise<void>;
  /** The next download body drops its connection after this many bytes, as a failing network would. */
  cutNextBody(afterBytes: number): void;
  /** The pending cut, taken by the one body it applies to. */
  takeCut(): number | undefined;
}

export function createThrottle(): Throttle {
  let rate: number | null = null;
  let cut: number | undefined;
  return {
    cutNextBody(afterBytes) {
      cut = afterBytes;
    },
    takeCut() {
      const taken = cut;
      cut = undefined;
      return taken;
    },
    set(bytesPerSecond) {
      rate = bytesPerSecond;
    },
    pacer() {
      const started = Date.now();
      let sent = 0;
      return async (bytes) => {
        sent += bytes;
        if (rate === null) return;
        const due = started + (sent / rate) * 1000 - Date.now();
        if (due > 0) await sleep(due);
      };
    },
  };
}
