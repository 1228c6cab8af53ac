// What the network tests share: the local cloud, a Net over a fresh store, timers fired by hand, and a
// small HTTPS server of our own for replies the cloud has no hook for.
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { EnvironmentTable } from "../../common/environments.js";
import type { Timers } from "../../common/node/dns-race.js";
import { readInstallSettings, type InstallSettings } from "../../common/node/installSettings.js";
import { createLog } from "../../common/node/log.js";
import { loadOrCreateCertificates } from "../../local-cloud/certs.js";
import { defaultCertificateNames } from "../../local-cloud/hosts.js";
import type { LocalCloud } from "../../local-cloud/server.js";
import { createSecretProtection } from "../../platform/secret-protection.js";
import { followFile, openConfigStore, type ConfigStore } from "../store/configStore.js";
import { createNet, type Net, type ProxyStartOptions } from "./net.js";

export const TEST_UA = "QuilboTest/1.0";
/** The local server's port in these tests; nothing listens there. */
export const PAGE_PORT = 6451;
export const PAGE_ORIGIN = `http://localhost:${PAGE_PORT}`;

function freshDir(name: string): string {
  return mkdtempSync(join(process.env.HOME ?? "/tmp", `${name}-`));
}

export { startTestCloud } from "../testing/shellTesting.js";

export function cloudSettings(cloud: LocalCloud, table?: Partial<EnvironmentTable>): InstallSettings {
  const env: NodeJS.ProcessEnv = { ...process.env, ...cloud.settingsEnv() };
  if (table !== undefined) {
    const base = JSON.parse(env.QUILBO_ENVIRONMENTS ?? "{}") as EnvironmentTable;
    env.QUILBO_ENVIRONMENTS = JSON.stringify({ ...base, ...table });
  }
  return readInstallSettings({ env });
}

export interface TestNet {
  net: Net;
  store: ConfigStore;
  settings: InstallSettings;
  /** The log's lines so far, as parsed records. */
  logRecords(): { msg: string; [field: string]: unknown }[];
  /** Starts the proxy on a free port and returns it. */
  startProxy(options?: Partial<ProxyStartOptions>): Promise<number>;
  close(): Promise<void>;
}

export interface TestNetOptions {
  table?: Partial<EnvironmentTable>;
  now?: () => number;
  timers?: Timers;
}

export function openTestNet(cloud: LocalCloud, { table, now, timers }: TestNetOptions = {}): TestNet {
  const settings = cloudSettings(cloud, table);
  const dir = freshDir("user-data");
  const logFile = join(dir, "main.log");
  const log = createLog({ file: logFile, name: "shell", level: "info" });
  const store = openConfigStore({
    dir,
    storeKey: settings.storeKey,
    log,
    protection: createSecretProtection(dir),
  });
  // As the shell's own store does.
  const following = followFile(store);
  const net = createNet({ settings, store, log, now, timers });
  return {
    net,
    store,
    settings,
    logRecords: () =>
      readFileSync(logFile, "utf8")
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => JSON.parse(line) as { msg: string }),
    startProxy: (options) => net.handleHttpProxy(0, { ua: () => TEST_UA, pagePort: PAGE_PORT, ...options }),
    close: async () => {
      await net.close();
      following.dispose();
      store.close();
    },
  };
}

/** Timers that run only when a test fires them. */
export function manualTimers() {
  const pending = new Set<{ ms: number; run: () => void }>();
  const timers: Timers = {
    after(ms, run) {
      const timer = { ms, run };
      pending.add(timer);
      return () => pending.delete(timer);
    },
  };
  return {
    timers,
    /** Runs every pending timer set for ms. */
    fire: (ms: number) => {
      for (const timer of [...pending]) {
        if (timer.ms !== ms) continue;
        pending.delete(timer);
        timer.run();
      }
    },
    pending: () => [...pending].map((timer) => timer.ms),
  };
}

/** Our own HTTPS server with the cloud's certificate; `handle` answers every request. */
export async function startReplyServer(
  cloud: LocalCloud,
  handle: Parameters<typeof createServer>[1],
): Promise<{ port: number; requests(): number; close(): Promise<void> }> {
  const certs = await loadOrCreateCertificates(join(cloud.caPath, ".."), defaultCertificateNames());
  let requests = 0;
  const server: Server = createServer({ key: certs.keyPem, cert: certs.certPem }, (req, res) => {
    requests += 1;
    handle?.(req, res);
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  return {
    port: (server.address() as AddressInfo).port,
    requests: () => requests,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** A port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}
