// The folder scan (fork to result) against `find` doing the same work: listing every file, and listing it
// with its size. The scan must be at least half as fast as the `find` that reads sizes.
//   npx tsx bench/folder-scan.ts [--files 100000]
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { parseArgs } from "node:util";
import { build } from "esbuild";
import { createLog } from "../common/node/log.js";
import { scanFolder } from "../shell/folder-scan/index.js";

/**
 * At the default 100000 files these two constants give 1000 folders spread over 10 top folders.
 */
const FILES_PER_FOLDER = 100;
const FOLDERS_PER_TOP = 100;
const MAX_FILE_BYTES = 16;
const ROUNDS = 5;
const TARGET_RATIO = 0.5;

const run = promisify(execFile);
const { values } = parseArgs({ options: { files: { type: "string", default: "100000" } } });
const fileCount = Number(values.files);
// Text that is not a number becomes NaN and is refused here too. Fewer than 100 files would round
// down to no folders at all, so no tree would exist to scan. The exit comes before the temporary
// directory is made, and its code 2 differs from the 1 of a failed bench.
if (!Number.isInteger(fileCount) || fileCount < FILES_PER_FOLDER) {
  console.error(`--files must be an integer of at least ${FILES_PER_FOLDER}`);
  process.exit(2);
}

const work = mkdtempSync(join(tmpdir(), "quilbo-bench-scan-"));
const tree = join(work, "tree");

/** Folders of 100 files two levels deep, sizes 0 to 16 bytes; returns the total size. */
function generateTree(): number {
  let total = 0;
  // Only whole folders are made: 250 files asked for gives 2 folders and 200 files. The count
  // check in the rounds rounds down the same way.
  const folders = Math.floor(fileCount / FILES_PER_FOLDER);
  for (let folder = 0; folder < folders; folder++) {
    const dir = join(tree, `top${Math.floor(folder / FOLDERS_PER_TOP)}`, `folder${folder}`);
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < FILES_PER_FOLDER; file++) {
      // The size follows from the two indexes, so every run builds the same tree: folder 3, file
      // 20 gets 23 % 17 = 6 bytes.
      const size = (folder + file) % (MAX_FILE_BYTES + 1);
      writeFileSync(join(dir, `file${file}.txt`), "x".repeat(size));
      total += size;
    }
  }
  return total;
}

/** The child as the build ships it: worker threads cannot load TypeScript sources. */
async function bundleChild(): Promise<string> {
  const script = join(work, "scanChild.mjs");
  await build({
    entryPoints: [join(import.meta.dirname, "..", "shell", "folder-scan", "scanChild.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: script,
    logLevel: "warning",
  });
  return script;
}

async function timed<T>(task: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await task();
  return { ms: performance.now() - started, value };
}

/**
 * Sorts a copy, so the samples keep their order. With five rounds it takes index 2, the middle
 * one.
 */
const median = (samples: number[]): number =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

async function findCount(printSizes: boolean): Promise<number> {
  // The doubled backslash leaves `\n` for `find` itself to expand, so each file prints one line
  // either way and `wc -l` counts files. Only that number comes back to this process, not the
  // listing.
  const listing = printSizes ? `-printf '%s\\n'` : "";
  const { stdout } = await run("sh", ["-c", `find '${tree}' -type f ${listing} | wc -l`]);
  return Number(stdout.trim());
}

try {
  const total = generateTree();
  const script = await bundleChild();
  const log = createLog({ file: join(work, "bench.log"), name: "bench", level: "warn" });
  const scan = () =>
    scanFolder(tree, { child: { script, execArgv: [] }, timeoutMs: 60_000, nameForm: "base", log });

  // Warm the cache and the programs.
  await findCount(true);
  await scan();

  const times = { scan: [] as number[], find: [] as number[], findSizes: [] as number[] };
  let correct = true;
  for (let round = 0; round < ROUNDS; round++) {
    const scanned = await timed(scan);
    times.scan.push(scanned.ms);
    const record = scanned.value;
    // The scan must report exactly the bytes written. A wrong record does not stop the rounds; it
    // is printed and fails the verdict at the end.
    if (record.status !== 0 || record.totalSize !== total || !record.numVisible) {
      console.error(`round ${round + 1}: scan record ${JSON.stringify(record)}, expected totalSize ${total}`);
      correct = false;
    }
    for (const [name, sizes] of [
      ["find", false],
      ["findSizes", true],
    ] as const) {
      const found = await timed(() => findCount(sizes));
      times[name].push(found.ms);
      if (found.value !== fileCount - (fileCount % FILES_PER_FOLDER)) correct = false;
    }
  }

  const scanMs = median(times.scan);
  const findMs = median(times.find);
  const findSizesMs = median(times.findSizes);
  // Time of `find` over time of the scan, so higher means a faster scan: 100 ms against 200 ms
  // gives 0.50, which just passes.
  const ratio = findSizesMs / scanMs;
  const pass = correct && ratio >= TARGET_RATIO;
  console.log(`files: ${fileCount}, total size ${total} bytes, ${ROUNDS} rounds, medians`);
  console.log(
    `folder-scan bench: scan ${scanMs.toFixed(0)} ms, find ${findMs.toFixed(0)} ms (${(findMs / scanMs).toFixed(2)}×), ` +
      `find with sizes ${findSizesMs.toFixed(0)} ms (${ratio.toFixed(2)}×): ${pass ? "PASS" : "FAIL"}`,
  );
  // Setting the code instead of calling `process.exit` lets the cleanup below run first.
  process.exitCode = pass ? 0 : 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
