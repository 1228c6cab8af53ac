// Retries of one step: network failures three times with growing pauses, and a busy cloud until it answers.
import { setTimeout as sleep } from "node:timers/promises";

export const NET_RETRIES = 3;
const FIRST_PAUSE_MS = 500;
const BUSY_PAUSE_MS = 2000;

export function retryPause(attempt: number): number {
  return FIRST_PAUSE_MS * 2 ** attempt;
}

export async function pause(ms: number, signal: AbortSignal): Promise<void> {
  await sleep(ms, undefined, { signal });
}

export const busyPause = (signal: AbortSignal): Promise<void> => pause(BUSY_PAUSE_MS, signal);

type Settled<R> = Exclude<R, { kind: "busy" }>;

/**
 * An API call with the retry rules: a busy cloud until it answers, network and 5xx failures three times with
 * growing pauses. Gives the result that ends the step, for the caller to map to its own codes.
 */
export async function callWithRetries<R extends { kind: string }>(
  signal: AbortSignal,
  call: () => Promise<R>,
): Promise<Settled<R>> {
  for (let attempt = 0; ;) {
    const result = await call();
    if (result.kind === "busy") {
      await busyPause(signal);
      continue;
    }
    if ((result.kind === "server" || result.kind === "net") && attempt < NET_RETRIES) {
      await pause(retryPause(attempt++), signal);
      continue;
    }
    return result as Settled<R>;
  }
}
