// The renderer's HTTP client against bare axios: `get("empty")` through the whole client (signature, store
// reads, headers, reply check, interceptor) and the same request through a bare axios instance with one
// precomputed signature, interleaved one by one, both through the shell's proxy to the local cloud. The client
// runs in Node: the page's store client sits on a stand-in of the page script's bridge, and axios takes its
// Node adapter on both sides. The cloud and the proxy run in a child process, as they would beside a shell.
//   npm run bench:client -- --requests 2000
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import axios from "axios";
import { z } from "zod";
import type { StoreMirrorData } from "../common/bridge.js";
import { sign } from "../common/signing.js";
import { readInstallSettings } from "../common/node/installSettings.js";
import { startLocalCloud } from "../local-cloud/server.js";
import { handleConfig, isAllowedServiceIp } from "../renderer/frame/hosts.js";
import { createHttpClient } from "../renderer/frame/http/index.js";
import { createPageStore } from "../renderer/frame/store/index.js";
import { startShellProxy } from "./shellProxy.js";

const SCRIPT = import.meta.filename;
const TARGET_RATIO = 1.15;
const WARM_UP = 200;
const PATH = "empty";
const PLATFORM = "pc_darwin_amd64";
const APP_VERSION = "220";

const readySchema = z.object({ proxyPort: z.number().int(), token: z.string() });
type Ready = z.infer<typeof readySchema>;

/** The child: the local cloud with one signed-in user, and the shell's proxy in front of it. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "client-bench-"));
  const settingsBase = readInstallSettings({ env: {} });
  const cloud = await startLocalCloud({
    dataDir: join(dir, "cloud"),
    logAgentProof: settingsBase.logAgentProof.reveal(),
  });
  const { id } = cloud.data.seedUser({ username: "bench" });
  const { token } = cloud.data.issueToken(id);
  const settings = readInstallSettings({ env: { ...cloud.settingsEnv(), QUILBO_USER_DATA: dir } });
  const proxy = await startShellProxy(settings, dir);
  process.stdout.write(`${JSON.stringify({ proxyPort: proxy.port, token } satisfies Ready)}\n`);
  process.once("SIGTERM", () => {
    void proxy
      .close()
      .then(() => cloud.close())
      .finally(() => rmSync(dir, { recursive: true, force: true }));
  });
}

function startServers(): { ready: Promise<Ready>; stop: () => void } {
  const child = spawn(process.execPath, ["--import", "tsx", SCRIPT, "--serve"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const ready = new Promise<Ready>((resolve, reject) => {
    let out = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      const end = out.indexOf("\n");
      if (end !== -1) resolve(readySchema.parse(JSON.parse(out.slice(0, end))));
    });
    child.once("exit", (code) => reject(new Error(`bench servers exited with ${String(code)}`)));
  });
  return {
    ready,
    stop: () => {
      child.removeAllListeners("exit");
      child.kill("SIGTERM");
    },
  };
}

/** A page's store client over a stand-in of the page script's bridge that holds the values given. */
function pageStore(values: StoreMirrorData["values"]) {
  const mirror: StoreMirrorData = { version: 1, values };
  return createPageStore({
    ipc: { invoke: () => Promise.resolve(null) },
    store: { mirror: () => mirror, onChange: () => () => undefined },
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(call: () => Promise<{ code: number }>): Promise<number> {
  const start = performance.now();
  const reply = await call();
  const ms = performance.now() - start;
  if (reply.code !== 0) throw new Error(`${PATH} answered code ${reply.code}`);
  return ms;
}

async function main(requests: number): Promise<boolean> {
  const servers = startServers();
  try {
    const { proxyPort, token } = await servers.ready;
    const settings = readInstallSettings({ env: {} });
    const constant = settings.signingConstant.reveal();
    const store = pageStore({
      dnsPort: proxyPort,
      authorToken: token,
      platform: PLATFORM,
      "app-version": APP_VERSION,
      mac: "bench-device",
      hostName: "bench",
    });
    const hostSettings = {
      environments: settings.environments,
      fileHostF1: settings.fileHostUpload,
      fileHostF2: settings.fileHostDownload,
    };
    const client = createHttpClient({
      store,
      signingConstant: constant,
      hostPath: () => handleConfig({ store, settings: hostSettings }).hostPath,
      isAllowedServiceIp,
      transferKey: () => undefined,
      state: { transferFlags: () => ({}), setInfo: () => undefined },
    });

    const hostPath = handleConfig({ store, settings: hostSettings }).hostPath;
    const authKey = sign(`${hostPath}${PATH}`, { platform: PLATFORM, appVersion: APP_VERSION, constant });
    const bare = axios.create({ timeout: 40_000 });
    const bareUrl = `http://127.0.0.1:${proxyPort}${hostPath}${PATH}?auth-key=${authKey}`;
    const bareHeaders = {
      platform: PLATFORM,
      "app-version": APP_VERSION,
      LoginUuid: "bench-device",
      devicename: "bench",
      Authorization: `Bearer ${token}`,
    };
    const sides = {
      client: () => client.get(PATH),
      bare: async () => (await bare.get<{ code: number }>(bareUrl, { headers: bareHeaders })).data,
    };

    const times = { client: [] as number[], bare: [] as number[] };
    for (let i = 0; i < WARM_UP + requests; i++) {
      // Each pair in turn goes first, so neither side always meets a warmer connection.
      const order = i % 2 === 0 ? (["client", "bare"] as const) : (["bare", "client"] as const);
      for (const side of order) {
        const ms = await timed(sides[side]);
        if (i >= WARM_UP) times[side].push(ms);
      }
    }
    const client50 = median(times.client);
    const bare50 = median(times.bare);
    const ratio = client50 / bare50;
    console.log(
      `${requests} requests each: client p50 ${client50.toFixed(3)} ms, bare axios p50 ${bare50.toFixed(3)} ms`,
    );
    const pass = ratio <= TARGET_RATIO;
    console.log(`client bench: ${ratio.toFixed(2)}× bare axios: ${pass ? "PASS" : "FAIL"}`);
    return pass;
  } finally {
    servers.stop();
  }
}

const { values } = parseArgs({
  options: { requests: { type: "string", default: "2000" }, serve: { type: "boolean" } },
});
if (values.serve === true) {
  await serve();
} else {
  const requests = z.coerce.number().int().min(1).parse(values.requests);
  let pass = false;
  try {
    pass = await main(requests);
  } catch (err) {
    console.error(err);
    console.log("client bench: ? × bare axios: FAIL");
  }
  process.exit(pass ? 0 : 1);
}
