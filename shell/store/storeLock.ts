// A lock between processes: a lock file made with O_EXCL, holding its owner's pid and a random nonce.
// Waiters sleep briefly and try again; a lock whose owner died, or that is too old, is broken by one of them.
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, fstatSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";

/** Nobody holds the lock this long, so an older lock (or a leftover file) belongs to a dead or stuck writer. */
export const STALE_AFTER_MS = 10_000;
// Waiters retry unfairly, so under a heavily loaded machine one may wait behind many writers in a row.
const WAIT_LIMIT_MS = 5_000;
/** How often a waiter looks whether the lock it waits for has gone stale. */
const STALE_CHECK_MS = 100;

export class LockTimeoutError extends Error {
  override name = "LockTimeoutError";
  readonly code = "ELOCKTIMEOUT";
}

export type StaleReason = "owner dead" | "too old";

export interface FileLock {
  /** Runs work while holding the lock; throws LockTimeoutError when the lock stays taken too long. */
  hold<T>(work: () => T): T;
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));

/** Blocks the thread: every store operation finishes before it returns. */
export function sleep(ms: number): void {
  Atomics.wait(sleepCell, 0, 0, ms);
}

export function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

export function isPidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return errorCode(err) === "EPERM";
  }
}

export function uniqueSuffix(): string {
  return `${process.pid}.${randomBytes(6).toString("hex")}`;
}

interface Seen {
  ino: number;
  mtimeMs: number;
  text: string;
}

/** Inode, time and content from one open file, so they describe the same lock. */
function look(path: string): Seen | undefined {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch (err) {
    if (errorCode(err) === "ENOENT") return undefined;
    throw err;
  }
  try {
    const { ino, mtimeMs } = fstatSync(fd);
    return { ino, mtimeMs, text: readFileSync(fd, "utf8") };
  } finally {
    closeSync(fd);
  }
}

function ownerPid(text: string): number | undefined {
  try {
    const { pid } = JSON.parse(text) as { pid?: unknown };
    return Number.isSafeInteger(pid) && (pid as number) > 0 ? (pid as number) : undefined;
  } catch {
    return undefined;
  }
}

/** Unreadable content (an owner that died between creating and writing) counts only by age. */
function staleReason(seen: Seen): StaleReason | undefined {
  if (Date.now() - seen.mtimeMs > STALE_AFTER_MS) return "too old";
  const pid = ownerPid(seen.text);
  return pid !== undefined && !isPidAlive(pid) ? "owner dead" : undefined;
}

function sameLock(a: Seen, b: Seen): boolean {
  return a.ino === b.ino && a.mtimeMs === b.mtimeMs && a.text === b.text;
}

export function unlinkIfPresent(path: string): void {
  try {
    unlinkSync(path);
  } catch (err) {
    if (errorCode(err) !== "ENOENT") throw err;
  }
}

export function createFileLock(path: string, onStaleBroken: (reason: StaleReason) => void): FileLock {
  /** Held by the one waiter that breaks a stale lock, so no two waiters ever break one between them. */
  const breakPath = `${path}.break`;

  function tryCreate(file: string, owner: string): boolean {
    let fd: number;
    try {
      fd = openSync(file, "wx", 0o600);
    } catch (err) {
      if (errorCode(err) === "EEXIST") return false;
      throw err;
    }
    try {
      writeSync(fd, owner);
    } catch (err) {
      closeSync(fd);
      unlinkIfPresent(file);
      throw err;
    }
    closeSync(fd);
    return true;
  }

  /** Deletes the file only while it is the one that was judged, not one made since. */
  function unlinkIfSame(file: string, judged: Seen): boolean {
    const now = look(file);
    if (now === undefined || !sameLock(now, judged)) return false;
    unlinkIfPresent(file);
    return true;
  }

  /** A holder deletes only its own file: one judged stale and replaced is someone else's now. */
  function release(file: string, owner: string): void {
    if (look(file)?.text === owner) unlinkIfPresent(file);
  }

  /** True when this waiter broke it. Whoever loses the race for the break file leaves it to the winner. */
  function breakStale(judged: Seen, reason: StaleReason, owner: string): boolean {
    if (!tryCreate(breakPath, owner)) {
      // A waiter that died while breaking leaves its break file behind.
      const breaker = look(breakPath);
      if (breaker !== undefined && staleReason(breaker) !== undefined) unlinkIfSame(breakPath, breaker);
      return false;
    }
    try {
      const broken = unlinkIfSame(path, judged);
      if (broken) onStaleBroken(reason);
      return broken;
    } finally {
      release(breakPath, owner);
    }
  }

  function acquire(owner: string): void {
    const deadline = performance.now() + WAIT_LIMIT_MS;
    let nextStaleCheck = 0;
    for (;;) {
      if (tryCreate(path, owner)) return;
      if (performance.now() >= nextStaleCheck) {
        const seen = look(path);
        if (seen === undefined) continue;
        const reason = staleReason(seen);
        if (reason !== undefined && breakStale(seen, reason, owner)) continue;
        nextStaleCheck = performance.now() + STALE_CHECK_MS;
      }
      // A live holder lets go within milliseconds: until the next stale check, only look whether it has.
      do {
        if (performance.now() >= deadline) {
          throw new LockTimeoutError(`${path} stayed locked for ${WAIT_LIMIT_MS} ms`);
        }
        sleep(1 + Math.random());
      } while (existsSync(path) && performance.now() < nextStaleCheck);
    }
  }

  return {
    hold(work) {
      const owner = JSON.stringify({ pid: process.pid, nonce: randomBytes(8).toString("hex") });
      acquire(owner);
      try {
        return work();
      } finally {
        release(path, owner);
      }
    },
  };
}
