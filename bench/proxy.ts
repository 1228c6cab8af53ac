// The forwarding proxy against talking HTTPS to the local cloud directly: latency of a small reply at one
// connection, and download and upload throughput of 1 MiB bodies at eight. The cloud and the proxy each run
// in a process of their own, as they would beside a real shell; the load comes from this one.
//   npx tsx bench/proxy.ts
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { readInstallSettings } from "../common/node/installSettings.js";
import { startLocalCloud } from "../local-cloud/server.js";
import { startShellProxy } from "./shellProxy.js";

const SCRIPT = fileURLToPath(import.meta.url);
const ROOT = join(dirname(SCRIPT), "..");
const HOST = "www.quilbo.test";
/**
 * Three loads, two sides and two rounds of 3 seconds make 36 seconds of measured load, after 4
 * seconds of warm-up.
 */
const RUN_SECONDS = 3;
const WARM_UP_SECONDS = 1;
const ROUNDS = 2;
const MIB = 1024 * 1024;
const SMALL_REPLY = 256;
/**
 * Latency is allowed a fixed extra in milliseconds, while throughput is judged as a share of the
 * direct figure.
 */
const LATENCY_SLACK_MS = 1;
const THROUGHPUT_SHARE = 0.9;

/**
 * What the cloud's process hands to the parent as JSON. The port and the CA file serve the direct
 * side; `env` goes into the proxy's environment.
 */
interface CloudReady {
  httpsPort: number;
  caPath: string;
  env: Record<string, string>;
}

/** A child process: the cloud or the proxy, reporting one JSON line once ready and closing on SIGTERM. */
async function serveCloud(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "proxy-bench-cloud-"));
  const cloud = await startLocalCloud({ dataDir, logAgentProof: "quilbo-dev-log-agent-proof-00032" });
  const ready: CloudReady = { httpsPort: cloud.httpsPort, caPath: cloud.caPath, env: cloud.settingsEnv() };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.once("SIGTERM", () => {
    // The data directory goes only after the cloud has finished closing, and also when closing
    // fails.
    void cloud.close().finally(() => rmSync(dataDir, { recursive: true, force: true }));
  });
}

async function serveProxy(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "proxy-bench-shell-"));
  // The settings come from the environment that `main` filled with the cloud's values, so this
  // process can start only after the cloud has reported.
  const settings = readInstallSettings({ env: process.env });
  const proxy = await startShellProxy(settings, dir);
  process.stdout.write(`${JSON.stringify({ port: proxy.port })}\n`);
  process.once("SIGTERM", () => {
    void proxy.close().finally(() => rmSync(dir, { recursive: true, force: true }));
  });
}

/**
 * Runs this same script in another role. `ready` settles once: the first line of output resolves
 * it, while a spawn error or an exit before that line rejects it, so a child that dies early fails
 * the bench instead of hanging it. Errors the child prints go straight to the terminal.
 */
function startChild(role: string, env: NodeJS.ProcessEnv): { child: ChildProcess; ready: Promise<unknown> } {
  const child = spawn(process.execPath, ["--import", "tsx", SCRIPT, role], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ready = new Promise<unknown>((resolve, reject) => {
    let out = "";
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      const line = out.split("\n")[0];
      // A chunk may end in the middle of the line, so nothing is parsed until a newline has
      // arrived. Later output parses the same first line again, and the second resolve changes
      // nothing.
      if (out.includes("\n") && line !== undefined) resolve(JSON.parse(line));
    });
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`bench ${role} exited with ${code}`)));
  });
  return { child, ready };
}

interface Target {
  url: string;
  options: Partial<autocannon.Options>;
}

interface Load {
  name: string;
  path: string;
  connections: number;
  method?: "POST";
  body?: Buffer;
  /** Payload bytes per request, for the throughput. */
  bytes: number;
}

interface Figures {
  p50Ms: number;
  bytesPerSecond: number;
}

/**
 * For an even count it averages the middle two: 1, 2, 3, 10 gives 2.5. An empty list would give
 * NaN; `run` throws before that when no request succeeded.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Puts one load on one target for the given time. The median comes from the response times
 * collected here, the throughput from the count of 2xx replies.
 */
async function run(target: Target, load: Load, seconds: number): Promise<Figures> {
  const times: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        ...target.options,
        url: `${target.url}${load.path}`,
        connections: load.connections,
        duration: seconds,
        method: load.method ?? "GET",
        body: load.body,
        headers: { ...target.options.headers, "content-type": "application/octet-stream" },
      },
      (err: Error | null, done) => (err ? reject(err) : resolve(done)),
    );
    instance.on("response", (_client, statusCode, _bytes, responseTime) => {
      if (statusCode >= 200 && statusCode < 300) times.push(responseTime);
    });
  });
  // One error or one non-2xx reply fails the whole bench, so quick refusals cannot pass for speed.
  if (result.errors > 0 || result.non2xx > 0 || result["2xx"] === 0) {
    throw new Error(
      `${load.name} to ${target.url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`,
    );
  }
  // Counts the load's payload once per reply, without headers: 600 replies of 1 MiB in 3 seconds
  // is 200 MiB/s.
  return { p50Ms: median(times), bytesPerSecond: (result["2xx"] * load.bytes) / result.duration };
}

async function main(): Promise<void> {
  const cloudChild = startChild("--cloud", process.env);
  // Grows as children start, so the cleanup reaches the cloud even when the proxy never came up.
  const children = [cloudChild.child];
  try {
    const cloud = (await cloudChild.ready) as CloudReady;
    // The cloud's values are spread last and win over the same names in this process's
    // environment.
    const proxyChild = startChild("--proxy", { ...process.env, ...cloud.env });
    children.push(proxyChild.child);
    const { port } = (await proxyChild.ready) as { port: number };

    // Connects to the loopback address but gives the host name for TLS and in the `host` header,
    // and checks the certificate against the cloud's own CA.
    const direct: Target = {
      url: `https://127.0.0.1:${cloud.httpsPort}`,
      options: { servername: HOST, headers: { host: HOST }, tlsOptions: { ca: readFileSync(cloud.caPath) } },
    };
    const proxy: Target = { url: `http://127.0.0.1:${port}`, options: {} };
    const loads: Load[] = [
      { name: "latency", path: `/__test/bytes?n=${SMALL_REPLY}`, connections: 1, bytes: SMALL_REPLY },
      { name: "down", path: `/__test/bytes?n=${MIB}`, connections: 8, bytes: MIB },
      {
        name: "up",
        path: "/__test/echo",
        connections: 8,
        method: "POST",
        body: randomBytes(MIB),
        bytes: MIB,
      },
    ];

    // The small reply and the download are run once on each side and their figures dropped.
    for (const load of [loads[0]!, loads[1]!]) {
      await run(direct, load, WARM_UP_SECONDS);
      await run(proxy, load, WARM_UP_SECONDS);
    }
    const figures = new Map<string, { direct: Figures[]; proxy: Figures[] }>();
    for (let round = 1; round <= ROUNDS; round++) {
      for (const load of loads) {
        const seen = figures.get(load.name) ?? { direct: [], proxy: [] };
        figures.set(load.name, seen);
        // Both sides of a load run back to back, so they meet the machine in a similar state.
        for (const [side, target] of [
          ["direct", direct],
          ["proxy", proxy],
        ] as const) {
          const got = await run(target, load, RUN_SECONDS);
          seen[side].push(got);
          console.log(
            `round ${round} ${load.name.padEnd(7)} ${side.padEnd(6)} p50 ${got.p50Ms.toFixed(3)} ms, ` +
              `${(got.bytesPerSecond / MIB).toFixed(1)} MiB/s`,
          );
        }
      }
    }

    // Takes one figure from each round and returns their median, which for two rounds is the mean:
    // 10 and 14 give 12.
    const of = (name: string, side: "direct" | "proxy", pick: (f: Figures) => number) =>
      median(figures.get(name)![side].map(pick));
    const p50 = {
      proxy: of("latency", "proxy", (f) => f.p50Ms),
      direct: of("latency", "direct", (f) => f.p50Ms),
    };
    // Proxy over direct, so 180 MiB/s against 200 gives 0.90, the lowest share that passes.
    const ratio = (name: string) =>
      of(name, "proxy", (f) => f.bytesPerSecond) / of(name, "direct", (f) => f.bytesPerSecond);
    const down = ratio("down");
    const up = ratio("up");
    // All three conditions must hold. With a direct p50 of 0.4 ms the proxy may take up to 1.4 ms.
    const pass =
      p50.proxy <= p50.direct + LATENCY_SLACK_MS && down >= THROUGHPUT_SHARE && up >= THROUGHPUT_SHARE;
    console.log(
      `proxy bench: p50 ${p50.proxy.toFixed(3)} ms vs ${p50.direct.toFixed(3)} ms direct, ` +
        `down ${down.toFixed(2)}×, up ${up.toFixed(2)}×: ${pass ? "PASS" : "FAIL"}`,
    );
    process.exitCode = pass ? 0 : 1;
  } finally {
    // The proxy is signalled before the cloud it forwards to. The exit listeners go first, so a
    // stop asked for here does not count as a child that failed.
    for (const child of children.reverse()) {
      child.removeAllListeners("exit");
      child.kill("SIGTERM");
    }
  }
}

switch (process.argv[2]) {
  case "--cloud":
    await serveCloud();
    break;
  case "--proxy":
    await serveProxy();
    break;
  default:
    await main();
}
