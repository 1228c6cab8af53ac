// Tests: the page's client over a page store of a made-up start data, talking to the real local cloud through
// the real forwarding proxy; the collaborators record what they were handed.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import type { JsonValue } from "../../../common/bridge.js";
import type { LocalCloud } from "../../../local-cloud/server.js";
import { openTestNet, startTestCloud, type TestNet } from "../../../shell/net/net.fixture.js";
import { pageSettingsOf } from "../../../shell/pageSettings.js";
import { handleConfig, isAllowedServiceIp } from "../hosts.js";
import { createFakeShell, type FakeShell } from "../store/fakeShell.js";
import { createPageStore, type PageStore } from "../store/pageStore.js";
import type { ErrorLogRecord, PointRecord } from "./index.js";
import { createHttpClient, type HttpClient, type HttpClientDeps, type TransferFlags } from "./index.js";

export const PLATFORM = "linux";
export const APP_VERSION = "220";

export interface Recorded {
  warnings: string[];
  toLogin: number;
  errorLogs: ErrorLogRecord[];
  points: PointRecord[];
  setInfo: { exeErrorStatus: true; appInitError: boolean }[];
}

export interface TestPage {
  client: HttpClient;
  store: PageStore;
  shell: FakeShell;
  recorded: Recorded;
  /** The transfer flags the page's state holds. */
  flags: TransferFlags;
  /** Makes `toLogin` reject from now on. */
  rejectToLogin(): void;
}

export interface TestPageOptions {
  values?: { [key: string]: JsonValue };
  transferKey?: string;
  deps?: Partial<HttpClientDeps>;
}

export interface ClientWorld {
  cloud: LocalCloud;
  net: TestNet;
  proxyPort: number;
  signingConstant: string;
  page(options?: TestPageOptions): TestPage;
  close(): Promise<void>;
}

export async function startClientWorld(): Promise<ClientWorld> {
  const cloud = await startTestCloud();
  const net = openTestNet(cloud);
  const proxyPort = await net.startProxy();
  const settings = pageSettingsOf(net.settings);
  return {
    cloud,
    net,
    proxyPort,
    signingConstant: settings.signingConstant,
    page({ values = {}, transferKey, deps = {} } = {}) {
      const shell = createFakeShell({
        values: { dnsPort: proxyPort, platform: PLATFORM, "app-version": APP_VERSION, ...values },
        settings,
      });
      const store = createPageStore(shell.bridge);
      const recorded: Recorded = { warnings: [], toLogin: 0, errorLogs: [], points: [], setInfo: [] };
      const flags: TransferFlags = {};
      let toLoginFails = false;
      const client = createHttpClient({
        store,
        signingConstant: settings.signingConstant,
        hostPath: () => handleConfig({ store, settings }).hostPath,
        isAllowedServiceIp,
        transferKey: () => transferKey,
        state: {
          transferFlags: () => ({ ...flags }),
          setInfo: (patch) => {
            recorded.setInfo.push(patch);
            Object.assign(flags, patch);
          },
        },
        ...deps,
      });
      client.configureClient({
        warn: (text) => recorded.warnings.push(text),
        toLogin: () => {
          recorded.toLogin += 1;
          return toLoginFails ? Promise.reject(new Error("no login window")) : Promise.resolve();
        },
        handleErrorLog: (record) => recorded.errorLogs.push(record),
        getReporter: () => ({ handleEventPoint: (point) => recorded.points.push(point) }),
      });
      return {
        client,
        store,
        shell,
        recorded,
        flags,
        rejectToLogin: () => {
          toLoginFails = true;
        },
      };
    },
    async close() {
      await net.close();
      await cloud.close();
    },
  };
}

/** A signed-in user of the cloud: its token and the token's signins row. */
export function signedInUser(
  cloud: LocalCloud,
  phone: string,
): { userId: number; token: string; sid: number } {
  const { id } = cloud.data.seedUser({ phone });
  return { userId: id, ...cloud.data.issueToken(id) };
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Answer = { status?: number; body: string } | "hang";

export interface AnswerServer {
  /** "http://127.0.0.1:<port>/api/": a loopback override address the client accepts. */
  base: string;
  seen: SeenRequest[];
  answer(next: (request: SeenRequest) => Answer): void;
  close(): Promise<void>;
}

/** A loopback HTTP server that stands in for the service where a reply must be made to order. */
export async function startAnswerServer(): Promise<AnswerServer> {
  const seen: SeenRequest[] = [];
  let answer: (request: SeenRequest) => Answer = () => ({
    body: JSON.stringify({ code: 0, message: "", data: null }),
  });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      seen.push(request);
      const reply = answer(request);
      if (reply === "hang") return;
      res.writeHead(reply.status ?? 200, { "content-type": "application/json" }).end(reply.body);
    });
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api/`,
    seen,
    answer: (next) => {
      answer = next;
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

export const envelope = (code: number, data: unknown = null, message = ""): Answer => ({
  body: JSON.stringify({ code, message, data }),
});
