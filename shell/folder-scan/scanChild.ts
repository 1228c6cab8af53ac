// The folder scan's child: `fork(scanChild, [path])`, one message with the record, then it ends. The main
// thread lists the folders; sizing files, the costly part, goes in batches to worker threads once a tree is
// big enough to pay for them.
import { statSync } from "node:fs";
import { availableParallelism } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import {
  addTally,
  buildScanRecord,
  emptyTally,
  NAME_FORM_ENV,
  SCAN_FAILED,
  type ScanResult,
  type Tally,
} from "./scanRecord.js";
import { emptyFound, readFolder, sizeFiles, type Found } from "./walk.js";

/** Paths per batch; a tree with fewer files than one batch is sized on the main thread alone. */
const BATCH = 4096;
const MAX_WORKERS = 8;
const WORKER_MARK = "quilbo-scan-worker";
/** Worker threads cannot load TypeScript sources, so a child run from them sizes on its main thread. */
const CAN_SPLIT = !import.meta.url.endsWith(".ts");

interface Batch {
  files: string[];
  links: string[];
}

function runWorker(): void {
  parentPort?.on("message", ({ files, links }: Batch) => {
    const tally = emptyTally();
    sizeFiles(files, links, tally);
    parentPort?.postMessage(tally);
  });
}

interface Pool {
  send(batch: Batch): void;
  /** Every batch's tally, once all are in; the workers end. */
  finish(): Promise<Tally>;
}

function startPool(size: number): Pool {
  const workers = Array.from(
    { length: size },
    () => new Worker(new URL(import.meta.url), { workerData: WORKER_MARK }),
  );
  const total = emptyTally();
  let sent = 0;
  let received = 0;
  let allIn: (() => void) | undefined;
  for (const worker of workers) {
    worker.on("message", (tally: Tally) => {
      addTally(total, tally);
      received += 1;
      if (received === sent) allIn?.();
    });
  }
  return {
    send(batch) {
      workers[sent % workers.length]?.postMessage(batch);
      sent += 1;
    },
    async finish() {
      if (received < sent) await new Promise<void>((resolve) => (allIn = resolve));
      await Promise.all(workers.map((worker) => worker.terminate()));
      return total;
    },
  };
}

/** Undefined when the root cannot be read. */
async function walkTree(root: string): Promise<Tally | undefined> {
  const tally = emptyTally();
  let pool: Pool | undefined;
  let found: Found = emptyFound();
  if (!readFolder(root, tally, found)) return undefined;
  const folders: string[] = [];
  for (;;) {
    for (const folder of found.folders) folders.push(folder);
    found.folders.length = 0;
    if (CAN_SPLIT && found.files.length + found.links.length >= BATCH) {
      pool ??= startPool(Math.min(MAX_WORKERS, Math.max(1, availableParallelism() - 1)));
      pool.send({ files: found.files, links: found.links });
      found = emptyFound();
    }
    const dir = folders.pop();
    if (dir === undefined) break;
    // An unreadable folder below the root is left out, as the upload reports it apart.
    readFolder(dir, tally, found);
  }
  if (pool === undefined) {
    sizeFiles(found.files, found.links, tally);
    return tally;
  }
  pool.send({ files: found.files, links: found.links });
  addTally(tally, await pool.finish());
  return tally;
}

async function scan(path: string | undefined): Promise<ScanResult> {
  if (path === undefined) return SCAN_FAILED;
  const nameForm = process.env[NAME_FORM_ENV] === "path" ? "path" : "base";
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return SCAN_FAILED;
  }
  if (stats.isFile()) {
    const tally: Tally = { files: 1, totalSize: stats.size, largestFile: stats.size, longestName: 0 };
    return buildScanRecord(path, 0, tally, nameForm);
  }
  const tally = stats.isDirectory() ? await walkTree(path) : undefined;
  return tally === undefined ? SCAN_FAILED : buildScanRecord(path, 1, tally, nameForm);
}

if (!isMainThread && workerData === WORKER_MARK) {
  runWorker();
} else if (isMainThread) {
  const result = await scan(process.argv[2]).catch(() => SCAN_FAILED);
  process.send?.(result, () => process.disconnect());
}
