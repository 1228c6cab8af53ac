// `npm run local-cloud`: starts the local cloud, prints one JSON ready line, and stops on SIGINT or SIGTERM.
import { join } from "node:path";
import { z } from "zod";
import { readInstallSettings, SettingsError, type InstallSettings } from "../common/node/installSettings.js";
import { startLocalCloud } from "./server.js";

/**
 * Turns text into a port number. "70000" has five digits and passes the pattern, but then fails
 * the maximum.
 */
const port = z
  .string()
  .regex(/^\d{1,5}$/, "must be a port number")
  .transform(Number)
  .pipe(z.number().max(65535));
/**
 * An unset port becomes 0. The public DNS ports are one comma-separated text with exactly three
 * items; spaces around them are trimmed.
 */
const cloudEnv = z.object({
  QUILBO_CLOUD_DATA: z.string().optional(),
  QUILBO_CLOUD_HTTP_PORT: port.default(0),
  QUILBO_CLOUD_HTTPS_PORT: port.default(0),
  QUILBO_CLOUD_DNS_PUBLIC_PORTS: z
    .string()
    .transform((text) => text.split(",").map((item) => item.trim()))
    .pipe(z.tuple([port, port, port]))
    .default([0, 0, 0]),
  QUILBO_CLOUD_DNS_OWN_PORT: port.default(0),
  QUILBO_CLOUD_DISCOVERY_PORT: port.default(0),
  QUILBO_CLOUD_LOG_AGENT_PORT: port.default(0),
  QUILBO_CLOUD_CRASH_PORT: port.default(0),
});

/**
 * The return type `never` tells TypeScript that code after a call is not reached, so `settings`
 * counts as assigned below the catch.
 */
function fail(message: string): never {
  process.stderr.write(`local-cloud: ${message}\n`);
  process.exit(1);
}

let settings: InstallSettings;
try {
  settings = readInstallSettings({ env: process.env });
} catch (err) {
  // A settings error becomes one line on stderr; anything else is thrown on with its stack.
  if (!(err instanceof SettingsError)) throw err;
  fail(err.message);
}
const parsed = cloudEnv.safeParse(process.env);
if (!parsed.success) {
  // Reports the first issue only. In "5301,x,5303" the path names the variable and the item,
  // ending in ".1".
  const issue = parsed.error.issues[0];
  fail(`${issue?.path.join(".") ?? "environment"}: ${issue?.message ?? "invalid"}`);
}
const env = parsed.data;

const cloud = await startLocalCloud({
  dataDir: env.QUILBO_CLOUD_DATA ?? join(settings.userData, "local-cloud"),
  logAgentProof: settings.logAgentProof.reveal(),
  signingConstant: settings.signingConstant.reveal(),
  auth: {
    tokenExpireS: settings.tokenExpireS,
    tokenLoopS: settings.tokenLoopS,
    qrExpiryS: settings.qrExpiryS,
    crmUrl: settings.crmUrl,
    collectorHost: settings.collectorHost,
  },
  httpPort: env.QUILBO_CLOUD_HTTP_PORT,
  httpsPort: env.QUILBO_CLOUD_HTTPS_PORT,
  dnsPorts: { public: env.QUILBO_CLOUD_DNS_PUBLIC_PORTS, own: env.QUILBO_CLOUD_DNS_OWN_PORT },
  discoveryPort: env.QUILBO_CLOUD_DISCOVERY_PORT,
  logAgentPort: env.QUILBO_CLOUD_LOG_AGENT_PORT,
  crashPort: env.QUILBO_CLOUD_CRASH_PORT,
});

// Written only after the start has finished, and as a single line, so a parent process can read
// one line, parse it and connect.
process.stdout.write(
  `${JSON.stringify({
    ready: true,
    httpPort: cloud.httpPort,
    httpsPort: cloud.httpsPort,
    caPath: cloud.caPath,
    spkiDigest: cloud.spkiDigest,
    crashDsn: cloud.crashDsn,
    env: cloud.settingsEnv(),
  })}\n`,
);

// Once everything is closed nothing keeps the process alive, so it ends with code 0.
function stop(): void {
  // A failed close ends with code 1 instead of 0.
  cloud.close().catch((err: unknown) => fail(`closing failed: ${String(err)}`));
}
// `once` removes the handler after the first signal, so a second one of the same kind ends the
// process at once if closing hangs.
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
