// Tests in jsdom: the local cloud in a child process (its certificates cannot be made in jsdom's realm), its
// controls over HTTP, and a page client that calls its plain listener directly, as the developer override does
// (the cloud's CORS admits jsdom's localhost origin).
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { JsonValue } from "../../common/bridge.js";
import { contextFreeDefault } from "../../common/node/installSettings.js";
import type { PageSettings } from "../../common/pageSettings.js";
import { handleConfig, isAllowedServiceIp } from "../frame/hosts.js";
import { createHttpClient, type HttpClient } from "../frame/http/index.js";
import { createFakeShell, type FakeShell } from "../frame/store/fakeShell.js";
import { createPageStore, type PageStore } from "../frame/store/pageStore.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const SIGNING_CONSTANT = contextFreeDefault("signingConstant");

export interface CloudRequest {
  method: string;
  url: string;
  finished?: boolean;
  requestBody?: string;
}

export interface SignInWorld {
  httpPort: number;
  base: string;
  /** A test control: POST of a JSON body under /__test/. */
  control<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>;
  page(values?: { [key: string]: JsonValue }): { client: HttpClient; store: PageStore; shell: FakeShell };
  close(): Promise<void>;
}

const SETTINGS: PageSettings = {
  signingConstant: SIGNING_CONSTANT,
  environments: Object.fromEntries(
    [
      "production",
      "canaryA",
      "canaryB",
      "testonlineA",
      "development",
      "development0",
      "development1",
      "development2",
      "development3",
    ].map((name) => [name, { host: "api.quilbo.test", port: 443 }]),
  ) as PageSettings["environments"],
  fileHostF1: "f1.quilbo.test",
  fileHostF2: "f2.quilbo.test",
  collectorHost: "metrics.quilbo.test",
  customerServiceEmail: "service@quilbo.test",
};

export async function startSignInWorld(): Promise<SignInWorld> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "local-cloud/main.ts"], {
    cwd: root,
    env: { ...process.env, QUILBO_CLOUD_DATA: mkdtempSync(join(tmpdir(), "quilbo-signin-cloud-")) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const [line] = (await once(createInterface({ input: child.stdout! }), "line")) as [string];
  const { httpPort } = JSON.parse(line) as { httpPort: number };
  const base = `http://127.0.0.1:${httpPort}`;
  return {
    httpPort,
    base,
    async control<T>(path: string, body: unknown = {}) {
      const reply = await fetch(`${base}/__test/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`control ${path}: ${reply.status} ${await reply.text()}`);
      return (await reply.json()) as T;
    },
    page(values = {}) {
      const shell = createFakeShell({
        values: { serviceIp: `${base}/api/`, platform: "linux", "app-version": "220", ...values },
        settings: SETTINGS,
        windowName: "api",
      });
      const store = createPageStore(shell.bridge);
      const client = createHttpClient({
        store,
        signingConstant: SIGNING_CONSTANT,
        hostPath: () => handleConfig({ store, settings: SETTINGS }).hostPath,
        isAllowedServiceIp,
        expiredHandsOn: true,
        transferKey: () => undefined,
        state: { transferFlags: () => ({}), setInfo: () => undefined },
      });
      return { client, store, shell };
    },
    async close() {
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    },
  };
}
