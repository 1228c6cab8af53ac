// Progress figures of a running transfer: a moving speed over about 3 s and the time left from it.
import type { Progress } from "./types.js";

const WINDOW_MS = 3000;
const REPORT_EVERY_MS = 250;
/** Samples closer than this replace the newest one, so the window holds a few dozen at any speed. */
const SAMPLE_MS = 100;

export interface ProgressMeter {
  /** Bytes confirmed so far; reports at most every quarter second. */
  bytes(done: number): void;
  /** A check under way, 0..100; its start and its end are reported at once. */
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
  let checkActive = false;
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
  const maybeEmit = (force = false): void => {
    const at = now();
    if (!force && at - lastEmit < REPORT_EVERY_MS) return;
    lastEmit = at;
    emit(snapshot());
  };

  return {
    bytes(value) {
      done = value;
      encryptProgress = 0;
      checkActive = false;
      const at = now();
      const newest = samples[samples.length - 1];
      const before = samples[samples.length - 2];
      if (newest !== undefined && before !== undefined && at - before.at < SAMPLE_MS) {
        newest.at = at;
        newest.done = value;
      } else samples.push({ at, done: value });
      while (samples.length > 2 && at - (samples[0]?.at ?? at) > WINDOW_MS) samples.shift();
      maybeEmit();
    },
    checking(percent) {
      const starting = !checkActive;
      checkActive = true;
      encryptProgress = percent;
      maybeEmit(starting || percent >= 100);
    },
    snapshot,
  };
}
