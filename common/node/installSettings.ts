// The settings of the installation: one table, read once by each program's entry and handed on.
// Sources, first wins: the environment (QUILBO_<NAME>), the settings file, the row's default.
import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { z } from "zod";
import { ENVIRONMENT_NAMES, type EEnvironment, type ServiceAddress } from "../environments.js";
import { isHostName } from "../hostName.js";
import { LOG_LEVELS } from "./log.js";
import { Secret } from "./secret.js";
import { projectRoot, settingsFilePath } from "./settingsFile.js";
import { defaultUserDataDir } from "./userDataDir.js";

export { SETTINGS_FILE_NAME } from "./settingsFile.js";
export const PLATFORM_PROFILES = ["win10", "win7", "mac", "linux"] as const;
export type PlatformProfileName = (typeof PLATFORM_PROFILES)[number];

interface DefaultContext {
  env: NodeJS.ProcessEnv;
  projectRoot: string;
  /** The rows above this one, already read. */
  earlier: Readonly<Record<string, unknown>>;
}

interface Row<T> {
  schema: z.ZodType<T, unknown>;
  default: (ctx: DefaultContext) => unknown;
  /** How an environment value (always text) becomes the value the schema checks. */
  fromText?: (text: string) => unknown;
  /** A secret's text is handed on only as a Secret, which prints as "[secret]". */
  secret?: true;
}

function row<T>(r: Row<T> & { secret?: never }): Row<T> {
  return r;
}

function secretRow(r: Omit<Row<string>, "secret">): Row<string> & { secret: true } {
  return { ...r, secret: true };
}

const absolutePath = z.string().refine(isAbsolute, "must be an absolute path");
const hostName = z.string().refine(isHostName, "must be a host name");
const port = z.number().int().min(1).max(65535);
/** "ip:port" of a resolver on the loopback or any IPv4 address. */
const resolverAddress = z.string().regex(/^\d{1,3}(?:\.\d{1,3}){3}:\d{1,5}$/, "must be ip:port");
const httpUrl = z.url({ protocol: /^https?$/ });
const commaList = (text: string) => text.split(",").map((item) => item.trim());
const pixels = z.number().int().min(1).max(32767);
/** "1920x1040" → {width, height}; other text is left for the schema to refuse. */
const sizeText = (text: string) => {
  const match = /^(\d+)x(\d+)$/.exec(text);
  return match === null ? text : { width: Number(match[1]), height: Number(match[2]) };
};

/** The first executable file of that name in the PATH's folders. */
function findOnPath(name: string, path: string | undefined): string | undefined {
  for (const folder of (path ?? "").split(delimiter)) {
    if (!isAbsolute(folder)) continue;
    const candidate = join(folder, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

// A record over an enum's keys requires every environment.
const environmentTable = z.record(
  z.enum(ENVIRONMENT_NAMES as [EEnvironment, ...EEnvironment[]]),
  z.object({ host: hostName, port }),
);

/** Development hosts: names under quilbo.test, which the local cloud's resolver answers. */
const DEV_ENVIRONMENTS: Record<EEnvironment, ServiceAddress> = {
  production: { host: "www.quilbo.test", port: 443 },
  canaryA: { host: "canary-a.quilbo.test", port: 443 },
  canaryB: { host: "canary-b.quilbo.test", port: 443 },
  testonlineA: { host: "quilbo.test", port: 8443 },
  development: { host: "dev.quilbo.test", port: 8443 },
  development0: { host: "dev0.quilbo.test", port: 8443 },
  development1: { host: "dev1.quilbo.test", port: 8443 },
  development2: { host: "dev2.quilbo.test", port: 8443 },
  development3: { host: "dev3.quilbo.test", port: 8443 },
};

export const SETTINGS = {
  installDir: row({ schema: absolutePath, default: (c) => c.projectRoot }),
  userData: row({ schema: absolutePath, default: (c) => defaultUserDataDir(c.env) }),
  logLevel: row({ schema: z.enum(LOG_LEVELS), default: () => "info" }),
  storeKey: secretRow({ schema: z.string().length(11), default: () => "qb-dev-k3y1" }),
  signingConstant: secretRow({
    schema: z.string().length(37),
    default: () => "quilbo-dev-signing-constant-000000037",
  }),
  logAgentProof: secretRow({
    schema: z.string().length(32),
    default: () => "quilbo-dev-log-agent-proof-00032",
  }),
  /** The renderer's build folder, the only folder the local server serves. */
  pagesDir: row({
    schema: absolutePath,
    default: (c) => join(String(c.earlier.installDir), "dist", "renderer"),
  }),
  environments: row({ schema: environmentTable, fromText: JSON.parse, default: () => DEV_ENVIRONMENTS }),
  staticHost: row({ schema: hostName, default: () => "static.quilbo.test" }),
  /** Tests: the static host's port, added to the stored static address; unset by default. */
  staticPort: row({ schema: port.optional(), fromText: Number, default: () => undefined }),
  /** The file hosts of uploads (F1) and downloads (F2). */
  fileHostUpload: row({ schema: hostName, default: () => "f1.quilbo.test" }),
  fileHostDownload: row({ schema: hostName, default: () => "f2.quilbo.test" }),
  /** The event-point collector's host; pages post to it directly over HTTPS. */
  collectorHost: row({ schema: hostName, default: () => "metrics.quilbo.test" }),
  /** Tests: the collector's port in place of the one the environment gives; unset by default. */
  metricsPort: row({ schema: port.optional(), fromText: Number, default: () => undefined }),
  /** The WeChat service page that the page key "wxUrl" opens; unset, it opens nothing. */
  wechatPageUrl: row({ schema: z.url({ protocol: /^https$/ }).optional(), default: () => undefined }),
  /** The customer-service e-mail address the ban notice shows. */
  customerServiceEmail: row({ schema: z.email(), default: () => "service@quilbo.test" }),
  dnsPublic: row({
    schema: z.tuple([resolverAddress, resolverAddress, resolverAddress]),
    fromText: commaList,
    default: () => ["127.0.0.1:5301", "127.0.0.1:5302", "127.0.0.1:5303"],
  }),
  dnsOwn: row({ schema: resolverAddress, default: () => "127.0.0.1:13817" }),
  discoveryUrl: row({ schema: httpUrl, default: () => "http://127.0.0.1:23012/getDomain" }),
  /** Domains that a discovered host must lie under. */
  serviceDomains: row({
    schema: z.array(hostName).min(1),
    fromText: commaList,
    default: () => ["quilbo.test"],
  }),
  /** A PEM file of one more certificate authority to trust; the only way to trust a test CA. */
  extraCa: row({ schema: absolutePath.optional(), default: () => undefined }),
  logAgentUrl: row({ schema: httpUrl, default: () => "http://127.0.0.1:42312" }),
  /** The crash-reporting address; without it no crash client is loaded. */
  crashDsn: row({ schema: httpUrl.optional(), default: () => undefined }),
  /** The browser engine's program; by default `chromium` on the PATH. */
  chromium: row({ schema: absolutePath.optional(), default: (c) => findOnPath("chromium", c.env.PATH) }),
  /** No windows on screen: "1", or by default when CI is set or there is no DISPLAY. */
  headless: row({
    schema: z.boolean(),
    fromText: (text) => (text === "1" ? true : text),
    default: (c) => c.env.CI !== undefined || (c.env.DISPLAY ?? "") === "",
  }),
  /** The primary display's work area ("1920x1040"); by default what the engine's screen reports. */
  workArea: row({
    schema: z.object({ width: pixels, height: pixels }).optional(),
    fromText: sizeText,
    default: () => undefined,
  }),
  /** Tests: scripted dialog answers, in order (a button label for a box, paths or null for a folder dialog). */
  dialogAnswers: row({
    schema: z.array(z.union([z.string(), z.array(absolutePath), z.null()])).optional(),
    fromText: JSON.parse,
    default: () => undefined,
  }),
  /** Tests: scripted context-menu choices, in order (the label taken, or null for a menu closed). */
  menuAnswers: row({
    schema: z.array(z.union([z.string(), z.null()])).optional(),
    fromText: JSON.parse,
    default: () => undefined,
  }),
  /** Tests: the opener appends each address to this file instead of starting the system's opener. */
  openerLog: row({ schema: absolutePath.optional(), default: () => undefined }),
  /** How long a folder scan may run before it counts as failed, in milliseconds. */
  folderScanTimeoutMs: row({
    schema: z.number().int().min(1),
    fromText: Number,
    default: () => 5 * 60 * 1000,
  }),
  /** The transfer service's executable; by default quilbo-service-worker(.exe) in the installation folder. */
  serviceExe: row({ schema: absolutePath.optional(), default: () => undefined }),
  /** Which system's behaviour runs; by default the real system's (see platform/profile.ts). */
  platformProfile: row({ schema: z.enum(PLATFORM_PROFILES).optional(), default: () => undefined }),
  /** End-to-end runs: the socket that drives the tray and lock-event models; without it nothing listens. */
  modelControl: row({ schema: absolutePath.optional(), default: () => undefined }),
  /** End-to-end runs: scripted answers of the native stand-ins, e.g. {"mount":"missing"}. */
  nativeStandin: row({
    schema: z
      .object({
        system: z.union([z.literal("missing"), z.record(z.string(), z.string())]).optional(),
        mount: z.union([z.literal("missing"), z.record(z.string(), z.number().int())]).optional(),
      })
      .strict()
      .optional(),
    fromText: JSON.parse,
    default: () => undefined,
  }),
  /** The online customer service's address that `app/config/get` names. */
  crmUrl: row({ schema: httpUrl, default: () => "https://im.quilbo.test/" }),
  /** Seconds a sign-in lasts, from the sign-in or its last `user/token_delay`. */
  tokenExpireS: row({ schema: z.number().int().min(1), fromText: Number, default: () => 1800 }),
  /** Seconds between the client's `user/token_delay` calls, as the cloud tells it. */
  tokenLoopS: row({ schema: z.number().int().min(1), fromText: Number, default: () => 540 }),
  /** Seconds before a sign-in QR code reads as expired. */
  qrExpiryS: row({ schema: z.number().int().min(1), fromText: Number, default: () => 120 }),
} satisfies Record<string, Row<unknown>>;

type Rows = typeof SETTINGS;
export type SettingName = keyof Rows;
type ValueOf<R> = R extends { secret: true } ? Secret : R extends Row<infer T> ? T : never;
export type InstallSettings = Readonly<{ [K in SettingName]: ValueOf<Rows[K]> }>;

/** A row's default as its schema reads it, secrets as text: for rows whose default needs no context. */
export function contextFreeDefault<K extends SettingName>(name: K): Rows[K] extends Row<infer T> ? T : never {
  const r: Row<unknown> = SETTINGS[name];
  return r.schema.parse(r.default({ env: {}, projectRoot: "", earlier: {} })) as never;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

/** QUILBO_ and the name in upper snake case: userData → QUILBO_USER_DATA. */
export function envName(name: string): string {
  return `QUILBO_${name.replace(/([a-z0-9])([A-Z])/g, "$1_$2").toUpperCase()}`;
}

function readSettingsFile(path: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    throw new SettingsError(`settings file ${path} is not readable JSON`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`settings file ${path} is not a JSON object`);
  }
  for (const name of Object.keys(parsed)) {
    if (!Object.hasOwn(SETTINGS, name))
      throw new SettingsError(`settings file ${path}: unknown setting ${name}`);
  }
  return parsed as Record<string, unknown>;
}

export interface SettingsSources {
  env: NodeJS.ProcessEnv;
  /** The settings file; else QUILBO_SETTINGS_FILE; else quilbo.settings.json in the installation folder. */
  file?: string;
  projectRoot?: string;
}

export function readInstallSettings({
  env,
  file,
  projectRoot: root = projectRoot(),
}: SettingsSources): InstallSettings {
  const filePath = file ?? settingsFilePath(env, root);
  const fromFile = filePath === undefined ? {} : readSettingsFile(filePath);
  const out: Record<string, unknown> = {};
  const ctx: DefaultContext = { env, projectRoot: root, earlier: out };
  for (const [name, r] of Object.entries(SETTINGS) as [string, Row<unknown>][]) {
    const envValue = env[envName(name)];
    const source =
      envValue !== undefined
        ? envName(name)
        : Object.hasOwn(fromFile, name)
          ? `settings file ${filePath}`
          : "default";
    let raw: unknown;
    try {
      raw =
        envValue !== undefined
          ? (r.fromText ?? String)(envValue)
          : Object.hasOwn(fromFile, name)
            ? fromFile[name]
            : r.default(ctx);
    } catch {
      throw new SettingsError(`setting ${name} from ${source}: not a valid value`);
    }
    const result = r.schema.safeParse(raw);
    if (!result.success) {
      const reason = result.error.issues[0]?.message ?? "invalid";
      throw new SettingsError(`setting ${name} from ${source}: ${reason}`);
    }
    out[name] = r.secret === true ? new Secret(String(result.data)) : result.data;
  }
  return Object.freeze(out) as InstallSettings;
}
