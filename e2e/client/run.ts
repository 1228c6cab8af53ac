// `npm run e2e:client`: the real renderer client in a window of the shell, started headless as `npm start`
// starts it (the built entry as a child, against the local cloud), with its page folder at a fixture build.
// The page runs the cases and posts each outcome here; this side checks the preflights and, once the shell is
// gone, that the token left no trace. Last line: `client e2e: ... : PASS`, or FAIL with exit 1.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { z } from "zod";
import { readInstallSettings } from "../../common/node/installSettings.js";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/server.js";
import { startShell, type Shell } from "../harness/shellChild.js";
import { buildFixture } from "./build.js";
import type { Outcome } from "./outcome.js";
import { startRecorder, type Recorder } from "./recorder.js";
import { collectorCase, preflightCases, tokenTraces, type CaseResult, type PageFacts } from "./checks.js";

/**
 * The run is a chain of start-ups in which each step feeds the next: the cloud gives the seeded
 * user's id, the recorder gives its URL, the fixture build takes both, and the shell takes the
 * cloud and the built pages. The page's outcomes then serve twice, as cases to report and, looked
 * up by name, as carriers of data such as the proxy port, the token and the number of points sent.
 * Checks on this side add to the same list of cases, and the code at the end prints the list and
 * turns it into the exit code.
 */
const PAGE_TIMEOUT_MS = 35_000;
const pageFactsSchema: z.ZodType<PageFacts> = z.object({ origin: z.string(), proxyPort: z.number().int() });
const USER = { phone: "13800000001", password: "e2e-client-password" };
/** How long the points the page sent last may take to reach the collector. */
const POINTS_WAIT_MS = 3_000;

/** Every file under the folder whose name ends in ".log". */
function logFiles(dir: string): string[] {
  // The recursive listing gives paths relative to the folder, so they are joined to it again; the
  // stat drops a folder whose own name ends in ".log".
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => join(dir, name))
    .filter((path) => path.endsWith(".log") && statSync(path).isFile());
}

/**
 * "done" only marks the end and carries the points count, so it is no case; "ready" and "sign-in"
 * carry data too but stay in the list.
 */
function pageCases(outcomes: Outcome[]): CaseResult[] {
  return outcomes.filter((o) => o.name !== "done").map((o) => ({ name: o.name, ok: o.ok, detail: o.detail }));
}

async function run(): Promise<{ cases: CaseResult[]; latch: string; tokenHits: number }> {
  const work = mkdtempSync(join(tmpdir(), "quilbo-e2e-client-"));
  const proof = readInstallSettings({ env: {} }).logAgentProof.reveal();
  // Declared outside the try so that the finally block can close whatever had started when a later
  // step threw.
  let cloud: LocalCloud | undefined;
  let recorder: Recorder | undefined;
  let shell: Shell | undefined;
  try {
    cloud = await startLocalCloud({ dataDir: join(work, "cloud"), logAgentProof: proof });
    const { id } = cloud.data.seedUser(USER);
    recorder = await startRecorder();
    const pagesDir = join(work, "pages");
    const userData = join(work, "user-data");
    await buildFixture(pagesDir, { outcomeUrl: recorder.url, user: { ...USER, id }, userData });
    shell = startShell(cloud, work, { QUILBO_USER_DATA: userData, QUILBO_PAGES_DIR: pagesDir });
    let outcomes: Outcome[];
    try {
      outcomes = await recorder.done(PAGE_TIMEOUT_MS);
    } catch (err) {
      // Printed before the rethrow because the finally block deletes the work folder, and the
      // shell's logs with it.
      console.error(shell.output());
      console.error(JSON.stringify(recorder.outcomes()));
      throw err;
    }
    const cases = pageCases(outcomes);
    // A missing "ready" outcome parses as undefined and fails here without throwing, so the gap
    // becomes a failed case below.
    const facts = pageFactsSchema.safeParse(outcomes.find((o) => o.name === "ready")?.detail);
    if (facts.success) cases.push(...(await preflightCases(facts.data)));
    else cases.push({ name: "the page told its origin and the proxy's port", ok: false });
    const done = z.object({ points: z.number() }).safeParse(outcomes.find((o) => o.name === "done")?.detail);
    const sent = done.data?.points ?? 0;
    const auth = cloud.auth;
    // With 5 points sent, 3 records keep the polling going and 5 end it. With none sent, or no
    // readable count, the condition never holds and the full wait passes.
    const collector = await settled(
      () => auth.collectorRecords(),
      (r) => sent > 0 && r.length >= sent,
    );
    // The shell must have ended before its logs are read, or lines written while it quits would
    // escape the token search.
    await shell.stop();
    cases.push(collectorCase(collector, sent));
    const token = z
      .object({ token: z.string() })
      .safeParse(outcomes.find((o) => o.name === "sign-in")?.detail);
    const traces = tokenTraces(token.success ? token.data.token : undefined, {
      collector,
      logs: logFiles(userData).map((path) => ({ path, text: readFileSync(path, "utf8") })),
      requestUrls: cloud.requests().map((entry) => entry.path),
    });
    cases.push(...traces.cases);
    const latch = outcomes.find((o) => o.name === "401 latch");
    return { cases, latch: latchText(latch?.detail), tokenHits: traces.pointHits };
  } finally {
    // After a normal run this second stop returns at once, since the child has already exited. The
    // folder goes last, when nothing started here still uses it.
    await shell?.stop();
    await recorder?.close();
    await cloud?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Reads at least once and returns the last value even when time runs out, so the caller's check
 * decides whether it is enough.
 */
async function settled<T>(read: () => T, enough: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + POINTS_WAIT_MS;
  let value = read();
  while (!enough(value) && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
    value = read();
  }
  return value;
}

const latchSchema = z.object({ toLogin: z.number(), replies: z.number() });

function latchText(detail: unknown): string {
  const latch = latchSchema.safeParse(detail);
  return latch.success ? `${latch.data.toLogin} of ${latch.data.replies}` : "? of ?";
}

const started = Date.now();
let passed = false;
try {
  const { cases, latch, tokenHits } = await run();
  for (const c of cases) {
    const extra = c.ok || c.detail === undefined ? "" : `: ${JSON.stringify(c.detail)}`;
    console.log(`${c.ok ? "ok  " : "FAIL"} ${c.name}${extra}`);
  }
  // `every` is true for an empty list, so the length check keeps a run without cases from passing.
  passed = cases.length > 0 && cases.every((c) => c.ok);
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
  console.log(
    `client e2e: ${cases.length} cases, 401 latch ${latch}, token in points ${tokenHits}: ${passed ? "PASS" : "FAIL"}`,
  );
} catch (err) {
  console.error(err);
  console.log("client e2e: 0 cases, 401 latch ? of ?, token in points ?: FAIL");
}
process.exit(passed ? 0 : 1);
