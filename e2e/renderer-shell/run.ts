// `npm run test:renderer-shell`: the frame's bridge to the shell, local configuration and transfer client in
// the windows of a headless shell started as `npm start` starts it (the built entry as a child, against the
// local cloud and the real transfer service), with its page folder at a fixture build. A second start has a
// transfer service that cannot run and a decoy on the stored port. Last line:
// `renderer-shell: <n> passed, <m> failed`.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { z } from "zod";
import { readInstallSettings } from "../../common/node/installSettings.js";
import { closeServer, listen } from "../../local-cloud/listen.js";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/server.js";
import { buildFixture } from "../client/build.js";
import { preflightCases, tokenTraces, type CaseResult } from "../client/checks.js";
import type { Outcome } from "../client/outcome.js";
import { startRecorder, type Recorder } from "../client/recorder.js";
import { startShell, WORK_AREA } from "../harness/shellChild.js";
import { SHELL_FIXTURE_CONFIG_NAME, type CloudFile, type ShellFixtureConfig } from "./fixture.js";

const PAGE_ROOT = join(import.meta.dirname, "page");
const PAGE_TIMEOUT_MS = 45_000;
const USER = { phone: "13800000002", password: "renderer-shell-password" };
/** Slow enough that the larger transfers still run when the page operates them. */
const CLOUD_BYTES_PER_SECOND = 128 * 1024;
const SMALL_BYTES = 4 * 1024;
const LARGE_BYTES = 2 * 1024 * 1024;

function logFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => join(dir, name))
    .filter((path) => path.endsWith(".log") && statSync(path).isFile());
}

const detailOf = (outcomes: Outcome[], name: string) => outcomes.find((o) => o.name.endsWith(name))?.detail;

async function seedFile(cloud: LocalCloud, userId: number, name: string, bytes: number): Promise<CloudFile> {
  const info = await cloud.data.seedFile({ userId, name, content: Buffer.alloc(bytes, 7) });
  return { fileId: info.FileId, name, size: bytes, etag: info.Etag };
}

interface RunParts {
  cloud: LocalCloud;
  recorder: Recorder;
  work: string;
  userId: number;
}

/** The page's outcomes and the runner's cases made while the shell still runs. */
async function runShell(
  parts: RunParts,
  config: ShellFixtureConfig,
  env: Record<string, string>,
  whileRunning: (outcomes: Outcome[]) => Promise<CaseResult[]> = () => Promise.resolve([]),
): Promise<{ outcomes: Outcome[]; cases: CaseResult[] }> {
  const pagesDir = join(parts.work, `pages-${config.mode}`);
  await buildFixture(pagesDir, config, { root: PAGE_ROOT, configName: SHELL_FIXTURE_CONFIG_NAME });
  const shell = startShell(parts.cloud, parts.work, { QUILBO_PAGES_DIR: pagesDir, ...env });
  try {
    const outcomes = await parts.recorder.done(PAGE_TIMEOUT_MS);
    return { outcomes, cases: await whileRunning(outcomes) };
  } catch (err) {
    console.error(shell.output());
    console.error(JSON.stringify(parts.recorder.outcomes()));
    throw err;
  } finally {
    await shell.stop();
  }
}

const pageCases = (outcomes: Outcome[]): CaseResult[] =>
  outcomes
    .filter((o) => o.name !== "svc/clear sent" && !o.name.endsWith("svc/clear sent"))
    .map((o) => ({ name: o.name, ok: o.ok, detail: o.detail }));

async function normalRun(parts: RunParts, base: Omit<ShellFixtureConfig, "mode">): Promise<CaseResult[]> {
  const userData = join(parts.work, "user-data");
  const openerLog = join(parts.work, "opener.log");
  writeFileSync(openerLog, "");
  parts.cloud.data.throttle(CLOUD_BYTES_PER_SECOND);
  const run = await runShell(
    parts,
    { ...base, mode: "normal" },
    { QUILBO_USER_DATA: userData, QUILBO_OPENER_LOG: openerLog },
    async (outcomes) => {
      const late = z
        .object({ proxyPort: z.number().int(), origin: z.string() })
        .safeParse(detailOf(outcomes, "late domeReady"));
      const [granted] = late.success ? await preflightCases(late.data) : [];
      return [
        {
          name: "the late subscriber's port is this start's proxy",
          ok: granted?.ok ?? false,
          detail: granted,
        },
      ];
    },
  );
  parts.cloud.data.throttle(null);
  const { outcomes } = run;
  const cases = [...pageCases(outcomes), ...run.cases];

  const clears = outcomes.filter((o) => o.name.endsWith("svc/clear sent")).length;
  cases.push({ name: "toLogin sends exactly one svc/clear", ok: clears === 1, detail: { clears } });

  const expected = z.object({ expected: z.array(z.string()) }).safeParse(detailOf(outcomes, "openers"));
  // Each open is its own request, so the lines may come in any order.
  const opened = readFileSync(openerLog, "utf8")
    .split("\n")
    .filter((line) => line !== "");
  cases.push({
    name: "the recording opener gets the web addresses only, file: and custom schemes nothing",
    ok:
      expected.success &&
      JSON.stringify(opened.toSorted()) === JSON.stringify(expected.data.expected.toSorted()),
    detail: { opened, expected: expected.data?.expected },
  });

  const signIn = z.object({ token: z.string(), key: z.string() }).safeParse(detailOf(outcomes, "sign-in"));
  const logs = logFiles(userData).map((path) => ({ path, text: readFileSync(path, "utf8") }));
  const traces = tokenTraces(signIn.data?.token, {
    collector: parts.cloud.auth.collectorRecords(),
    logs,
    requestUrls: parts.cloud.requests().map((entry) => entry.path),
  });
  cases.push(...traces.cases);
  const refusedLines = logs
    .filter(({ path }) => path.endsWith("main.log"))
    .flatMap(({ text }) => text.split("\n"))
    .filter((line) => line.includes("not opened, this one kept: no handler for no-such-window"));
  cases.push({
    name: "the refused window is one line in main.log",
    ok: refusedLines.length === 1,
    detail: { lines: refusedLines.length },
  });
  const key = signIn.data?.key ?? "";
  const agent = JSON.stringify(parts.cloud.agentRecords());
  const keyHits =
    key === "" ? -1 : logs.filter(({ text }) => text.includes(key)).length + (agent.includes(key) ? 1 : 0);
  const tokenInAgent = signIn.success && agent.includes(signIn.data.token);
  cases.push({
    name: "the service's key is in no log and no log agent record",
    ok: keyHits === 0,
    detail: { keyHits },
  });
  cases.push({ name: "the token is in no log agent record", ok: signIn.success && !tokenInAgent });
  return cases;
}

async function spawnFailsRun(
  parts: RunParts,
  base: Omit<ShellFixtureConfig, "mode">,
  decoy: Decoy,
): Promise<CaseResult[]> {
  const notRunnable = join(parts.work, "not-runnable");
  writeFileSync(notRunnable, "not a program\n");
  chmodSync(notRunnable, 0o644);
  const { outcomes } = await runShell(
    parts,
    { ...base, mode: "spawnFails" },
    {
      QUILBO_USER_DATA: join(parts.work, "user-data-failing"),
      QUILBO_SERVICE_EXE: notRunnable,
      QUILBO_PLATFORM_PROFILE: "win10",
    },
  );
  return [
    ...pageCases(outcomes),
    {
      name: "the decoy on the stored port gets no request",
      ok: decoy.requests() === 0,
      detail: { requests: decoy.requests() },
    },
  ];
}

/** What a page of another origin does with the service's port, key and a signature posted to it. */
const FOREIGN_PAGE = `<!doctype html><meta charset="utf-8"><script>
addEventListener("message", async ({ data }) => {
  const { port, key, sing, outcomeUrl } = data;
  const headers = { sing, "x-quilbo-svc-key": key };
  const calls = {
    "svc/count": { headers },
    "svc/config": { method: "POST", headers: { ...headers, "content-type": "application/json" }, body: "{}" },
  };
  const results = {};
  for (const [path, init] of Object.entries(calls)) {
    try {
      results[path] = (await fetch("http://127.0.0.1:" + port + "/" + path, init)).status;
    } catch {
      results[path] = "refused";
    }
  }
  const ok = typeof port === "number" && Object.values(results).every((r) => r === "refused" || r >= 400);
  await fetch(outcomeUrl, { method: "POST", mode: "no-cors", body: JSON.stringify({
    name: "start: from a page at 127.0.0.1 the same calls fail, even given the key", ok, detail: results }) });
});
parent.postMessage("ready", "*");
</script>`;

async function startForeignPage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(FOREIGN_PAGE);
  });
  const port = await listen(server, 0);
  return { url: `http://127.0.0.1:${port}/foreign`, close: () => closeServer(server) };
}

interface Decoy {
  port: number;
  requests(): number;
  close(): Promise<void>;
}

async function startDecoy(): Promise<Decoy> {
  let requests = 0;
  const server = createServer((_req, res) => {
    requests += 1;
    res.writeHead(200, { "content-type": "application/json" }).end('{"code":0,"message":"","data":{}}');
  });
  const port = await listen(server, 0);
  return { port, requests: () => requests, close: () => closeServer(server) };
}

async function run(): Promise<CaseResult[]> {
  const work = mkdtempSync(join(tmpdir(), "quilbo-renderer-shell-"));
  const proof = readInstallSettings({ env: {} }).logAgentProof.reveal();
  let cloud: LocalCloud | undefined;
  let recorder: Recorder | undefined;
  let decoy: Decoy | undefined;
  let foreign: Awaited<ReturnType<typeof startForeignPage>> | undefined;
  try {
    cloud = await startLocalCloud({ dataDir: join(work, "cloud"), logAgentProof: proof });
    const { id } = cloud.data.seedUser(USER);
    decoy = await startDecoy();
    foreign = await startForeignPage();
    const local = join(work, "local");
    const failingFolder = join(local, "failing");
    mkdirSync(failingFolder, { recursive: true });
    symlinkSync(join(work, "nowhere"), join(failingFolder, "gone"));
    // The service downloads only into a folder that exists.
    mkdirSync(join(work, "downloads", "ops"), { recursive: true });
    writeFileSync(join(local, "small.bin"), Buffer.alloc(SMALL_BYTES, 3));
    writeFileSync(join(local, "large.bin"), Buffer.alloc(LARGE_BYTES, 5));
    recorder = await startRecorder();
    const base = {
      outcomeUrl: recorder.url,
      user: { ...USER, id },
      download: await seedFile(cloud, id, "small-download.bin", SMALL_BYTES),
      opsDownload: await seedFile(cloud, id, "large-download.bin", LARGE_BYTES),
      uploadFile: join(local, "small.bin"),
      opsUploadFile: join(local, "large.bin"),
      failingFolder,
      downloadFolder: join(work, "downloads"),
      decoyPort: decoy.port,
      workArea: WORK_AREA,
      foreignPageUrl: foreign.url,
    };
    const parts = { cloud, recorder, work, userId: id };
    const cases = await normalRun(parts, base);
    await recorder.close();
    const second = await startRecorder();
    recorder = second;
    cases.push(
      ...(await spawnFailsRun({ ...parts, recorder: second }, { ...base, outcomeUrl: second.url }, decoy)),
    );
    return cases;
  } finally {
    await recorder?.close();
    await decoy?.close();
    await foreign?.close();
    await cloud?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const started = Date.now();
let passed = 0;
let failed = 0;
try {
  for (const c of await run()) {
    const extra = c.ok || c.detail === undefined ? "" : `: ${JSON.stringify(c.detail)}`;
    console.log(`${c.ok ? "ok  " : "FAIL"} ${c.name}${extra}`);
    if (c.ok) passed += 1;
    else failed += 1;
  }
} catch (err) {
  console.error(err);
  failed += 1;
}
console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
console.log(`renderer-shell: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
