// Progress figures of a running transfer: a moving speed over about 3 s and the time left from it.
import type { Progress } from "./types.js";

const WINDOW_MS = 3000;
const REPORT_EVERY_MS = 250;

export interface ProgressMeter {
  /** Bytes confirmed so far; reports at most every quarter second. */
  bytes(done: number): void;
  /** A check under way, 0..100. */
  checking(percent: number): void;
  snapshot(): Progress;
}

export function createProgressMeter(
  total: number,
  emit: (progress: Progress) => void,
  now = Date.now,
): ProgressMeter {
  const samples: { at: number; done: number }[] = [];
  let done = 0;
  let encryptProgress = 0;
  let lastEmit = 0;

  const snapshot = (): Progress => {
    const first = samples[0];
    const last = samples[samples.length - 1];
    const span = first !== undefined && last !== undefined ? last.at - first.at : 0;
    const speed =
      span > 0 && first !== undefined && last !== undefined ? ((last.done - first.done) * 1000) / span : 0;
    const secondsLeft = speed > 0 ? Math.ceil((total - done) / speed) : 0;
    return { done, total, speed: Math.round(speed), secondsLeft, encryptProgress };
  };
  const maybeEmit = (): void => {
    const at = now();
    if (at - lastEmit < REPORT_EVERY_MS) return;
    lastEmit = at;
    emit(snapshot());
  };

  return {
    bytes(value) {
      done = value;
      encryptProgress = 0;
      const at = now();
      samples.push({ at, done: value });
      while (samples.length > 2 && at - (samples[0]?.at ?? at) > WINDOW_MS) samples.shift();
      maybeEmit();
    },
    checking(percent) {
      encryptProgress = percent;
      maybeEmit();
    },
    snapshot,
  };
}
