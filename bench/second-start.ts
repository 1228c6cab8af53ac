// A second start with a share link, from its launch to its exit 0, against `node -e 0` in the same run. The
// running instance is the real single-instance lock held in this process.
//   npx tsx bench/second-start.ts [--rounds 10]
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { defaultUserDataDir } from "../common/node/userDataDir.js";
import { requestSingleInstanceLock } from "../platform/single-instance.js";

const TARGET_RATIO = 5;
const ENTRY = join(import.meta.dirname, "..", "dist", "shell", "main.js");
const LINK = "quilbo:?shareKey=Ab3_x&sharePwd=12";

const { values } = parseArgs({ options: { rounds: { type: "string", default: "10" } } });
const rounds = Number(values.rounds);

// The road of a link the desktop hands over: no setting names the user-data folder, so it is the default one.
const home = mkdtempSync(join(tmpdir(), "quilbo-bench-second-start-"));
const userData = defaultUserDataDir({ HOME: home });
const locked = await requestSingleInstanceLock({ userData, runtimeDir: undefined, argv: [], cwd: home });
if (locked.kind !== "primary") throw new Error(`no lock: ${locked.kind}`);
let handed = 0;
locked.lock.onSecondInstance(() => void handed++);

const env = { PATH: process.env.PATH, HOME: home, QUILBO_HEADLESS: "1" };

async function run(args: string[]): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { env, stdio: "ignore" });
  const [code] = (await once(child, "exit")) as [number | null];
  if (code !== 0) throw new Error(`${args.join(" ")} exited ${String(code)}`);
  return performance.now() - started;
}

/** The median of the rounds, after one warm-up. */
async function median(args: string[]): Promise<number> {
  await run(args);
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(await run(args));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const node = await median(["-e", "0"]);
const second = await median([ENTRY, "--", LINK]);
await locked.lock.close();
const ratio = second / node;
console.log(`node -e 0: ${node.toFixed(1)} ms`);
console.log(`second start with a link: ${second.toFixed(1)} ms (${handed} hand-overs)`);
console.log(`ratio: ${ratio.toFixed(2)}×`);
const pass = ratio <= TARGET_RATIO;
console.log(`second-start bench: ${ratio.toFixed(2)}× node: ${pass ? "PASS" : "FAIL"}`);
process.exit(pass ? 0 : 1);
