// The token keep-alive: one request at a time, the next one the interval after the previous ended. Every
// start waits out a 1000 ms debounce, so starts close together send once. A transport failure is retried
// with growing waits; when the retries fail too, the keep-alive gives up until the next start.
import { CLOUD_CODES, type ApiReply } from "../../../common/cloud/api.js";

export const START_DEBOUNCE_MS = 1000;
export const FIRST_INTERVAL_S = 540;
export const MIN_INTERVAL_S = 30;
/** The waits before each retry of a request that failed in transport. */
export const RETRY_WAITS_MS = [1000, 2000, 4000] as const;
const EXPIRY_SHARE = 0.8;

const positive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/**
 * The next interval from a reply's `data`: `loop_time` while it is below `expire_sec`, else 0.8 × `expire_sec`,
 * else the current one; never below 30 s.
 */
export function nextIntervalS(currentS: number, data: unknown): number {
  if (typeof data !== "object" || data === null) return currentS;
  const { loop_time: loop, expire_sec: expire } = data as Record<string, unknown>;
  let next: number;
  if (positive(loop) && positive(expire) && loop < expire) next = loop;
  else if (positive(expire)) next = EXPIRY_SHARE * expire;
  else return currentS;
  return Math.max(next, MIN_INTERVAL_S);
}

export interface TokenDelay {
  /** Starts the polling; a start while it runs restarts it. */
  start: () => void;
  /** Stops the polling and any waiting retry; the interval is kept for the next start. */
  cancel: () => void;
}

export function createTokenDelay(fetchTokenDelayed: () => Promise<ApiReply<unknown>>): TokenDelay {
  let intervalS = FIRST_INTERVAL_S;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A reply of a run that was cancelled or restarted meanwhile schedules nothing.
  let run = 0;

  const wait = (ms: number, then: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(then, ms);
  };

  async function send(own: number, failures: number): Promise<void> {
    let reply: ApiReply<unknown>;
    try {
      reply = await fetchTokenDelayed();
    } catch {
      if (own !== run) return;
      const retryWait = RETRY_WAITS_MS[failures];
      if (retryWait !== undefined) wait(retryWait, () => void send(own, failures + 1));
      return;
    }
    if (own !== run) return;
    if (reply.code === CLOUD_CODES.ok) intervalS = nextIntervalS(intervalS, reply.data);
    wait(intervalS * 1000, () => void send(own, 0));
  }

  function cancel(): void {
    run += 1;
    clearTimeout(timer);
    timer = undefined;
  }

  return {
    start() {
      cancel();
      const own = run;
      wait(START_DEBOUNCE_MS, () => void send(own, 0));
    },
    cancel,
  };
}
