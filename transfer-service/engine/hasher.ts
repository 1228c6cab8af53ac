// MD5 in a worker thread, so that hashing overlaps disk and network. Bytes reach the worker in a few large
// slabs that travel there and back without a copy; memory stays bounded however far the worker falls behind,
// and the slabs die with the worker on close instead of waiting for a collection.
import { open, type FileHandle } from "node:fs/promises";
import { Worker } from "node:worker_threads";

const SLAB_BYTES = 4 * 1024 * 1024;
const SLABS = 4;
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 16 };

export interface HasherOptions {
  /** Gets each filled slab of `update`'s bytes first, one at a time in order (the download's file write). */
  readonly onSlab?: (bytes: Buffer) => Promise<void>;
}

export interface Hasher {
  /** Copies the chunk in; waits only while every slab is still busy. */
  update(chunk: Uint8Array): Promise<void>;
  /** Copies the whole chunk in and says so when that needs no wait; else takes none of it. */
  updateNow(chunk: Uint8Array): boolean;
  /** Hashes `length` bytes of the file from `position`, read straight into the slabs (never to `onSlab`). */
  readFrom(
    file: FileHandle,
    position: number,
    length: number,
    signal: AbortSignal,
    onBytes?: (done: number) => void,
  ): Promise<void>;
  /** Passes on what `update` has gathered and waits until every `onSlab` has settled. */
  flush(): Promise<void>;
  /** The digest of every byte given; `onHashed` sees the worker's running count while it catches up. */
  digest(onHashed?: (hashed: number) => void): Promise<string>;
  close(): Promise<void>;
}

// Plain script text, so that the same worker runs from sources under any loader and from the build.
const WORKER_SOURCE = `
const { createHash } = require("node:crypto");
const { parentPort } = require("node:worker_threads");
let hash = createHash("md5");
let kept = [];
parentPort.on("message", (message) => {
  if (message.end) {
    parentPort.postMessage({ hex: hash.digest("hex") });
    hash = createHash("md5");
    return;
  }
  if (message.keep) return void kept.push(...message.keep);
  hash.update(new Uint8Array(message.slab, 0, message.length));
  parentPort.postMessage({ slab: message.slab, length: message.length }, [message.slab]);
});
`;

type WorkerReply = { slab: ArrayBuffer; length: number } | { hex: string };

export function createHasher({ onSlab }: HasherOptions = {}): Hasher {
  // The worker only holds slabs in flight: a small heap of its own is plenty.
  const worker = new Worker(WORKER_SOURCE, { eval: true, resourceLimits: WORKER_LIMITS });
  worker.unref();
  const free = Array.from({ length: SLABS }, () => new ArrayBuffer(SLAB_BYTES));
  let waiters: (() => void)[] = [];
  let gathering: { slab: ArrayBuffer; filled: number } | undefined;
  /** Slabs of `update` pass `onSlab` and then the worker in this chain, so the worker sees them in order. */
  let passing: Promise<void> = Promise.resolve();
  let passingCount = 0;
  let given = 0;
  let hashed = 0;
  let failed: Error | undefined;
  let hex: string | undefined;
  let onHashed: ((hashed: number) => void) | undefined;

  const changed = (): void => {
    const woken = waiters;
    waiters = [];
    for (const resume of woken) resume();
  };
  /** Waits for `ready`, rechecked after every change; throws once the worker or an `onSlab` failed. */
  const until = async <T>(ready: () => T | undefined): Promise<T> => {
    for (;;) {
      if (failed !== undefined) throw failed;
      const value = ready();
      if (value !== undefined) return value;
      await new Promise<void>((resume) => waiters.push(resume));
    }
  };
  const fail = (error: unknown): void => {
    failed ??= error instanceof Error ? error : new Error(String(error));
    changed();
  };
  worker.on("message", (reply: WorkerReply) => {
    if ("hex" in reply) hex = reply.hex;
    else {
      hashed += reply.length;
      onHashed?.(hashed);
      free.push(reply.slab);
    }
    changed();
  });
  worker.on("error", fail);
  worker.on("exit", () => fail(new Error("hasher ended")));

  const take = (): Promise<ArrayBuffer> => until(() => free.pop());
  const toWorker = (slab: ArrayBuffer, length: number): void => {
    worker.postMessage({ slab, length }, [slab]);
  };
  const giveGathered = (): void => {
    if (gathering === undefined) return;
    const { slab, filled } = gathering;
    gathering = undefined;
    given += filled;
    if (onSlab === undefined) return toWorker(slab, filled);
    passingCount++;
    passing = passing
      .then(() => onSlab(Buffer.from(slab, 0, filled)))
      .then(() => {
        passingCount--;
        toWorker(slab, filled);
        changed();
      });
    passing.catch(fail);
  };
  /** Copies the chunk from `from` on as far as the slabs at hand have room; says where it stopped. */
  const gatherFree = (chunk: Uint8Array, from: number): number => {
    while (from < chunk.length) {
      if (gathering === undefined) {
        // A new slab only while nothing failed, so that the failure surfaces from the wait.
        const slab = failed === undefined ? free.pop() : undefined;
        if (slab === undefined) break;
        gathering = { slab, filled: 0 };
      }
      const copied = Math.min(chunk.length - from, SLAB_BYTES - gathering.filled);
      new Uint8Array(gathering.slab, gathering.filled, copied).set(chunk.subarray(from, from + copied));
      gathering.filled += copied;
      from += copied;
      if (gathering.filled === SLAB_BYTES) giveGathered();
    }
    return from;
  };
  const flush = async (): Promise<void> => {
    giveGathered();
    await until(() => (passingCount === 0 ? true : undefined));
  };

  return {
    async update(chunk) {
      let from = gatherFree(chunk, 0);
      while (from < chunk.length) {
        await until(() => (free.length > 0 ? true : undefined));
        from = gatherFree(chunk, from);
      }
    },
    updateNow(chunk) {
      const room = (gathering === undefined ? 0 : SLAB_BYTES - gathering.filled) + free.length * SLAB_BYTES;
      if (failed !== undefined || room < chunk.length) return false;
      gatherFree(chunk, 0);
      return true;
    },
    async readFrom(file, position, length, signal, onBytes = () => undefined) {
      let done = 0;
      while (done < length) {
        signal.throwIfAborted();
        const slab = await take();
        const wanted = Math.min(SLAB_BYTES, length - done);
        const { bytesRead } = await file.read(new Uint8Array(slab), 0, wanted, position + done);
        if (bytesRead === 0) {
          free.push(slab);
          throw Object.assign(new Error("file shorter than expected"), { code: "ESHORT" });
        }
        given += bytesRead;
        toWorker(slab, bytesRead);
        done += bytesRead;
        onBytes(done);
      }
    },
    flush,
    async digest(watch) {
      await flush();
      onHashed = watch;
      watch?.(hashed);
      try {
        await until(() => (hashed === given ? true : undefined));
      } finally {
        onHashed = undefined;
      }
      hex = undefined;
      worker.postMessage({ end: true });
      const digest = await until(() => hex);
      given = 0;
      hashed = 0;
      return digest;
    },
    async close() {
      // The slabs at hand go to the worker, so that ending it frees them at once.
      const kept = free.splice(0);
      if (gathering !== undefined) kept.push(gathering.slab);
      gathering = undefined;
      if (failed === undefined) worker.postMessage({ keep: kept }, kept);
      await worker.terminate();
    },
  };
}

/** Feeds the first `length` bytes of a file to the hasher; `onBytes` sees the running count. */
export async function hashPrefix(
  path: string,
  length: number,
  hasher: Hasher,
  signal: AbortSignal,
  onBytes?: (done: number) => void,
): Promise<void> {
  const file = await open(path, "r");
  try {
    await hasher.readFrom(file, 0, length, signal, onBytes);
  } finally {
    await file.close();
  }
}

/** MD5 of a whole file. */
export async function md5File(path: string, size: number, signal: AbortSignal): Promise<string> {
  const hasher = createHasher();
  try {
    await hashPrefix(path, size, hasher, signal);
    return await hasher.digest();
  } finally {
    await hasher.close();
  }
}
