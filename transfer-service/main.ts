// The transfer service's entry: reads the start contract from the environment, serves on a free loopback
// port, announces it first and alone, and ends when the shell's pipe on standard input closes or on SIGTERM.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { rootCertificates } from "node:tls";
import { createDnsRace, realTimers } from "../common/node/dns-race.js";
import { readInstallSettings } from "../common/node/installSettings.js";
import { createLog } from "../common/node/log.js";
import { SERVICE_ENV, portAnnouncement } from "../common/transferServiceStart.js";
import { createCore } from "./core.js";
import { createCloudAgent, transferEngine } from "./engine/index.js";
import { sendFlowNotice } from "./flowNotice.js";
import { startServer } from "./server.js";
import { StoreWriteError } from "./store.js";

const RESOLVE_TIMEOUT_MS = 5000;
const LOG_FILE = "transfer-service.log";

const key = process.env[SERVICE_ENV.key];
const origin = process.env[SERVICE_ENV.origin];
const dataDir = process.env[SERVICE_ENV.data];
if (key === undefined || key === "" || origin === undefined || dataDir === undefined || dataDir === "") {
  process.stderr.write(
    `transfer service: ${SERVICE_ENV.key}, ${SERVICE_ENV.origin} and ${SERVICE_ENV.data} are required\n`,
  );
  process.exit(1);
}

const settings = readInstallSettings({ env: process.env });
const race = createDnsRace({
  publicServers: settings.dnsPublic,
  ownServer: settings.dnsOwn,
  now: Date.now,
  timers: realTimers,
});
const signingConstant = settings.signingConstant.reveal();
const ca =
  settings.extraCa === undefined
    ? [...rootCertificates]
    : [...rootCertificates, readFileSync(settings.extraCa, "utf8")];
const dispatcher = createCloudAgent({
  ca,
  resolve: async (host) => (await race.resolve(host, RESOLVE_TIMEOUT_MS)).ip,
});
const core = createCore({
  dataDir,
  signingConstant,
  engine: transferEngine,
  dispatcher,
  env: process.env,
  openLog: (folder) => createLog({ file: join(folder, LOG_FILE), name: "transfer-service", level: "info" }),
  notifyFlow: sendFlowNotice,
});
const server = await startServer({ key, origin, signingConstant, core, log: core.log });

/**
 * The last resort: a failure nobody handled is logged and the service goes on, unless it is a task file write,
 * after which memory and file may disagree: the files close and the exit code tells the shell.
 */
const lastResort = (error: unknown): void => {
  try {
    core.log()?.error(error, "unhandled failure");
  } catch {
    // Nothing more to tell with.
  }
  if (!(error instanceof StoreWriteError)) return;
  core.closeNow();
  process.exit(1);
};
process.on("unhandledRejection", lastResort);
process.on("uncaughtException", lastResort);

let ending = false;
const end = (): void => {
  if (ending) return;
  ending = true;
  void (async () => {
    try {
      await core.close();
      await server.close();
      race.close();
      await dispatcher.close();
    } catch (error) {
      core.log()?.error(error, "shutdown failed");
    }
    process.exit(0);
  })();
};
process.stdin.on("end", end);
process.stdin.on("close", end);
process.stdin.resume();
process.on("SIGTERM", end);
process.stdout.write(portAnnouncement(server.port));
