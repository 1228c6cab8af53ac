// `npm run bench:transfer-client`: in one window of a headless shell with the real transfer service,
// `getExeTaskNum` through the page's client (port rule, signature, secret, reply checks) against a bare
// `fetch` of `svc/count` with the same headers, signed per call, interleaved one by one.
//   npm run bench:transfer-client -- --calls 2000
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { z } from "zod";
import { readInstallSettings } from "../common/node/installSettings.js";
import { startLocalCloud } from "../local-cloud/server.js";
import { buildFixture } from "../e2e/client/build.js";
import { startRecorder } from "../e2e/client/recorder.js";
import { startShell } from "../e2e/harness/shellChild.js";

/**
 * An upper bound, inclusive: with 1000 ms of bare fetches, the client may take up to 1250 ms.
 */
const TARGET_RATIO = 1.25;
/**
 * The page leaves these first pairs out of both sums, so 2000 calls mean 2100 rounds.
 */
const WARM_UP = 100;
const PAGE_TIMEOUT_MS = 120_000;
/**
 * Must match the global that the page declares and reads its settings from.
 */
const CONFIG_NAME = "__TRANSFER_CLIENT_BENCH__";

const resultSchema = z.object({ clientMs: z.number(), fetchMs: z.number(), calls: z.number() });

const { values } = parseArgs({ options: { calls: { type: "string", default: "2000" } } });
const calls = Number(values.calls);

const work = mkdtempSync(join(tmpdir(), "quilbo-transfer-client-bench-"));
/**
 * Stays false unless a valid result meets the target, so any throw ends in exit code 1.
 */
let passed = false;
try {
  const cloud = await startLocalCloud({
    dataDir: join(work, "cloud"),
    logAgentProof: readInstallSettings({ env: {} }).logAgentProof.reveal(),
  });
  // Started before the build because its address is built into the page.
  const recorder = await startRecorder();
  const pagesDir = join(work, "pages");
  await buildFixture(
    pagesDir,
    { outcomeUrl: recorder.url, calls, warmUp: WARM_UP },
    { root: join(import.meta.dirname, "transfer-client-page"), configName: CONFIG_NAME },
  );
  const shell = startShell(cloud, work, {
    QUILBO_PAGES_DIR: pagesDir,
    QUILBO_USER_DATA: join(work, "user-data"),
  });
  try {
    const [outcome] = await recorder.done(PAGE_TIMEOUT_MS);
    const result = resultSchema.safeParse(outcome?.detail);
    // The page reports a failed run with `ok: true` and an `error` in the detail, so only the
    // shape of the detail tells failure from success.
    if (!result.success) throw new Error(`the page gave no result: ${JSON.stringify(outcome?.detail)}`);
    const { clientMs, fetchMs } = result.data;
    // Both sums cover the same number of calls, so their ratio equals the ratio of the mean times.
    const ratio = clientMs / fetchMs;
    passed = ratio <= TARGET_RATIO;
    console.log(`client: ${clientMs.toFixed(0)} ms for ${calls} getExeTaskNum calls`);
    console.log(`fetch:  ${fetchMs.toFixed(0)} ms for ${calls} bare fetch calls`);
    console.log(`transfer-client bench: ${ratio.toFixed(2)}× fetch: ${passed ? "PASS" : "FAIL"}`);
  } finally {
    await shell.stop();
    await recorder.close();
    await cloud.close();
  }
} catch (err) {
  console.error(err);
  console.log("transfer-client bench: ?× fetch: FAIL");
} finally {
  rmSync(work, { recursive: true, force: true });
}
// Comes after the finally blocks because `process.exit` inside them would skip the remaining
// cleanup.
process.exit(passed ? 0 : 1);
