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
