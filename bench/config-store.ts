// Several processes writing through the config store at once, against one process making the same number
// of writes alone (before and after). Every write is a locked read-modify-write of the whole file, so this
// measures the lock.
//   npx tsx bench/config-store.ts [--procs 8] [--writes 500]
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { createLog } from "../common/node/log.js";
import { Secret } from "../common/node/secret.js";
import type { UserIdKey } from "../common/storeKeys.js";
import { createSecretProtection } from "../platform/secret-protection.js";
import { openConfigStore } from "../shell/store/configStore.js";
import { sleep } from "../shell/store/storeLock.js";

const SCRIPT = fileURLToPath(import.meta.url);
const ROOT = join(dirname(SCRIPT), "..");
const STORE_KEY = "bench-key-1";
const VALUE_PREFIX = "bench-value-";
const TARGET_RATIO = 0.8;

interface Timing {
  started: number;
  finished: number;
}

const now = (): number => performance.timeOrigin + performance.now();
const keyOf = (proc: number, n: number): UserIdKey => `${(proc + 1) * 1_000_000 + n}`;
const valueOf = (proc: number, n: number): string => `${VALUE_PREFIX}${proc}-${n}`;

function openStore(dir: string, logFile: string) {
  return openConfigStore({
    dir,
    storeKey: new Secret(STORE_KEY),
    log: createLog({ file: logFile, name: "bench", level: "warn" }),
    protection: createSecretProtection(dir),
  });
}

/** In a child: wait for the start file, make the writes one after another, report the times. */
function runChild([dir, logFile, startFile, procText, writesText]: string[]): void {
  const proc = Number(procText);
  const store = openStore(dir!, logFile!);
  // As a page does when it starts: the cache is filled (and the file's key derived) before any write.
  store.loadAll();
  process.stdout.write("ready\n");
  while (!existsSync(startFile!)) sleep(1);
  const started = now();
  for (let n = 0; n < Number(writesText); n++) store.save(keyOf(proc, n), valueOf(proc, n));
  const timing: Timing = { started, finished: now() };
  process.stdout.write(`${JSON.stringify(timing)}\n`);
}

function startChild(args: string[]): { ready: Promise<void>; done: Promise<Timing> } {
  const child = spawn(process.execPath, ["--import", "tsx", SCRIPT, "--child", ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  let markReady: () => void = () => undefined;
  const readyLine = new Promise<void>((resolve) => (markReady = resolve));
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    out += chunk;
    if (out.includes("ready\n")) markReady();
  });
  const done = new Promise<Timing>((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (code) => {
      const last = out.trim().split("\n").at(-1) ?? "";
      if (code === 0 && last.startsWith("{")) resolve(JSON.parse(last) as Timing);
      else reject(new Error(`bench child exited with ${code}`));
    });
  });
  // A child that dies before it is ready fails the run instead of leaving it waiting.
  const ready = Promise.race([readyLine, done.then(() => undefined)]);
  return { ready, done };
}

interface Run {
  dir: string;
  writes: number;
  seconds: number;
  rate: number;
}

async function run(root: string, procs: number, writesEach: number): Promise<Run> {
  const base = mkdtempSync(join(root, `run-${procs}-`));
  const dir = join(base, "user-data");
  const startFile = join(base, "start");
  openStore(dir, join(base, "setup.log")).save("app-version", "220");
  const children = Array.from({ length: procs }, (_, proc) =>
    startChild([dir, join(base, `child-${proc}.log`), startFile, String(proc), String(writesEach)]),
  );
  await Promise.all(children.map((c) => c.ready));
  writeFileSync(startFile, "");
  const timings = await Promise.all(children.map((c) => c.done));
  const seconds =
    (Math.max(...timings.map((t) => t.finished)) - Math.min(...timings.map((t) => t.started))) / 1000;
  const writes = procs * writesEach;
  return { dir, writes, seconds, rate: writes / seconds };
}

/** Reads the file back through a fresh store: every key must hold its value, and none may show in the raw file. */
function check(run: Run, procs: number, writesEach: number): { lost: number; encrypted: boolean } {
  const store = openStore(run.dir, join(run.dir, "..", "check.log"));
  store.loadAll();
  const raw = readFileSync(store.path());
  let lost = 0;
  let encrypted = !raw.includes(VALUE_PREFIX);
  for (let proc = 0; proc < procs; proc++) {
    for (let n = 0; n < writesEach; n++) {
      if (store.load(keyOf(proc, n)) !== valueOf(proc, n)) lost += 1;
      if (raw.includes(`"${keyOf(proc, n)}"`)) encrypted = false;
    }
  }
  return { lost, encrypted };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { procs: { type: "string", default: "8" }, writes: { type: "string", default: "500" } },
  });
  const procs = Number(values.procs);
  const writesEach = Number(values.writes);
  if (!(Number.isInteger(procs) && procs > 0 && Number.isInteger(writesEach) && writesEach > 0)) {
    throw new Error("--procs and --writes take positive whole numbers");
  }
  const root = mkdtempSync(join(tmpdir(), "config-store-bench-"));
  const report = (label: string, r: Run) =>
    console.log(`${label}: ${r.writes} writes in ${r.seconds.toFixed(2)} s, ${Math.round(r.rate)} writes/s`);
  try {
    // The reference runs before and after, so a machine that slows down or speeds up meanwhile weighs on both.
    const before = await run(root, 1, procs * writesEach);
    report("one process", before);
    const together = await run(root, procs, writesEach);
    report(`${procs} processes`, together);
    const after = await run(root, 1, procs * writesEach);
    report("one process again", after);
    const alone = { rate: (before.rate + after.rate) / 2 };
    const { lost, encrypted } = check(together, procs, writesEach);
    const ratio = together.rate / alone.rate;
    const pass = ratio >= TARGET_RATIO && lost === 0 && encrypted;
    console.log(
      `config-store bench: ${procs} processes, ${together.writes} writes, ${Math.round(together.rate)} writes/s ` +
        `(${ratio.toFixed(2)}× one process), ${lost} lost, encrypted ${encrypted ? "yes" : "no"}: ${pass ? "PASS" : "FAIL"}`,
    );
    process.exitCode = pass ? 0 : 1;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === "--child") runChild(process.argv.slice(3));
else await main();
