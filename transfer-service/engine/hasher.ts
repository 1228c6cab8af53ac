// MD5 of a stream of chunks, computed in a worker thread so that hashing overlaps disk and network.
import { open } from "node:fs/promises";
import { Worker } from "node:worker_threads";

export interface Hasher {
  /** The chunk is copied; the caller may reuse it. */
  update(chunk: Uint8Array): void;
  /** The chunk's whole memory moves to the worker without a copy; the caller must not touch it again. */
  give(chunk: Buffer): void;
  /** The digest of everything so far; the hasher starts afresh after it. */
  digest(): Promise<string>;
  close(): Promise<void>;
}

// Plain script text, so that the same worker runs from sources under any loader and from the build.
const WORKER_SOURCE = `
const { createHash } = require("node:crypto");
const { parentPort } = require("node:worker_threads");
let hash = createHash("md5");
parentPort.on("message", (message) => {
  if (message === "end") {
    parentPort.postMessage(hash.digest("hex"));
    hash = createHash("md5");
    return;
  }
  hash.update(message);
});
`;

export function createHasher(): Hasher {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  worker.unref();
  return {
    update(chunk) {
      worker.postMessage(chunk);
    },
    give(chunk) {
      worker.postMessage(chunk, [chunk.buffer as ArrayBuffer]);
    },
    digest() {
      return new Promise((resolve, reject) => {
        const onError = (error: Error): void => reject(error);
        worker.once("error", onError);
        worker.once("message", (hex: string) => {
          worker.off("error", onError);
          resolve(hex);
        });
        worker.postMessage("end");
      });
    },
    async close() {
      await worker.terminate();
    },
  };
}

const READ_CHUNK = 1024 * 1024;

/** Feeds the first `length` bytes of a file to the hasher; `onBytes` sees the running count. */
export async function hashPrefix(
  path: string,
  length: number,
  hasher: Hasher,
  signal: AbortSignal,
  onBytes: (done: number) => void = () => undefined,
): Promise<void> {
  const file = await open(path, "r");
  try {
    let done = 0;
    while (done < length) {
      signal.throwIfAborted();
      // A buffer of its own per read, handed over whole: no copy on the way to the worker.
      const buffer = Buffer.allocUnsafeSlow(Math.min(READ_CHUNK, length - done));
      const { bytesRead } = await file.read(buffer, 0, buffer.length, done);
      if (bytesRead === 0) throw Object.assign(new Error("file shorter than expected"), { code: "ESHORT" });
      hasher.give(buffer.subarray(0, bytesRead));
      done += bytesRead;
      onBytes(done);
    }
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
