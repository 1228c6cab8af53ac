// Where the service lives for the environment chosen in the store: API base, web-site base, file host and
// WebSocket host. Nothing is kept between calls, so a changed environment or host shows at once.
import { EEnvironment, isEnvironment, type ServiceAddress } from "../../common/environments.js";
import type { PageSettings } from "../../common/pageSettings.js";
import { AUTH_API, CLOUD_CODES, type ReportSwitchReply } from "../../common/cloud/api.js";
import type { HttpClient } from "./http/index.js";

export interface HostConfig {
  /** API address; development rows have no closing "/" until the shell's host is applied. */
  postUrl: string;
  /** File host address, handed to the transfer service as its end-point. */
  hosts: string;
  /** Web-site base of the service's pages and share links. */
  shareUrl: string;
  /** API path prefix of the HTTP client. */
  hostPath: string;
  wsHost: string;
}

/** The store reads the table needs; the page store client has them. */
export interface HostStoreReads {
  load(key: "appDev"): unknown;
  mainLoad(key: "hostUrl"): unknown;
}

export interface HostSources {
  store: HostStoreReads;
  settings: Pick<PageSettings, "environments" | "fileHostF1" | "fileHostF2">;
}

type Row = Pick<HostConfig, "hostPath"> & { closingSlash: boolean; fileHost: "fileHostF1" | "fileHostF2" };

const ROWS: Readonly<Record<EEnvironment, Row>> = {
  production: { hostPath: "/api/", closingSlash: true, fileHost: "fileHostF1" },
  canaryA: { hostPath: "/a/api/", closingSlash: true, fileHost: "fileHostF1" },
  canaryB: { hostPath: "/b/api/", closingSlash: true, fileHost: "fileHostF1" },
  testonlineA: { hostPath: "/a/api/", closingSlash: true, fileHost: "fileHostF2" },
  development: { hostPath: "/a/api/", closingSlash: false, fileHost: "fileHostF2" },
  development0: { hostPath: "/a/api/", closingSlash: false, fileHost: "fileHostF2" },
  development1: { hostPath: "/a/api/", closingSlash: false, fileHost: "fileHostF2" },
  development2: { hostPath: "/a/api/", closingSlash: false, fileHost: "fileHostF2" },
  development3: { hostPath: "/a/api/", closingSlash: false, fileHost: "fileHostF2" },
};

/** Host, with ":port" unless it is 443: the form the shell stores as `hostUrl`. */
function hostWithPort({ host, port }: ServiceAddress): string {
  return port === 443 ? host : `${host}:${port}`;
}

function record(environment: EEnvironment, settings: HostSources["settings"]): HostConfig {
  const row = ROWS[environment];
  const host = hostWithPort(settings.environments[environment]);
  const apiPath = row.closingSlash ? row.hostPath : row.hostPath.slice(0, -1);
  return {
    postUrl: `https://${host}${apiPath}`,
    hosts: `https://${settings[row.fileHost]}`,
    shareUrl: `https://${host}`,
    hostPath: row.hostPath,
    wsHost: host,
  };
}

/** The stored environment, else production (an unknown name has no row either). */
export function currentEnvironment(store: Pick<HostStoreReads, "load">): EEnvironment {
  const stored = store.load("appDev");
  return isEnvironment(stored) ? stored : EEnvironment.production;
}

/** The host record of the current environment, with the host the shell stored at this start applied. */
export function handleConfig({ store, settings }: HostSources): HostConfig {
  // The file, not the page's cache: the shell writes `hostUrl` at every start.
  const hostUrl = store.mainLoad("hostUrl");
  const base = record(currentEnvironment(store), settings);
  if (typeof hostUrl !== "string" || hostUrl === "") return base;
  return {
    ...base,
    wsHost: hostUrl,
    shareUrl: `https://${hostUrl}`,
    postUrl: `https://${hostUrl}${base.hostPath}`,
  };
}

const API_TAIL = /\/api\/?$/;

/** What the transfer service and the mount library take as the service's API server. */
export function serviceBaseOf(postUrl: string): string {
  return postUrl.replace(API_TAIL, "");
}

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]"]);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/** A developer's override address may carry the token only over https, or plain http on this machine. */
export function isAllowedServiceIp(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol, hostname } = new URL(url);
  return protocol === "https:" || (protocol === "http:" && isLoopbackHost(hostname));
}

// ---- the service's switch of event points ----

/** Points go out only while the store holds this; 2 means the service said no. */
export const REPORT_ON = 1;
export const REPORT_OFF = 2;

export interface ReportSwitchDeps {
  client: Pick<HttpClient, "get">;
  store: { save(key: "reportPoint", value: typeof REPORT_ON | typeof REPORT_OFF): void };
}

/**
 * Asks the service whether points are wanted and stores its answer. Never rejects: after a failed request
 * the client has shown its notice and the stored value stays.
 */
export async function fetchBuriedPoint({ client, store }: ReportSwitchDeps): Promise<void> {
  let reply;
  try {
    reply = await client.get<Partial<ReportSwitchReply> | null>(AUTH_API.reportSwitch);
  } catch {
    return;
  }
  const on = reply.code === CLOUD_CODES.ok && reply.data?.pc_report === REPORT_ON;
  store.save("reportPoint", on ? REPORT_ON : REPORT_OFF);
}

// ---- the run-configuration dialog's lists ----

export const appVersion: readonly { value: string; label: string }[] = Array.from({ length: 16 }, (_, i) => {
  const text = String(102 + i);
  return { value: text, label: text };
});

export const circumstancesMapObj = {
  vgxdev: EEnvironment.development,
  vgxdev0: EEnvironment.development0,
  vgxdev1: EEnvironment.development1,
  vgxdev2: EEnvironment.development2,
  vgxdev3: EEnvironment.development3,
  vgxtsA: EEnvironment.testonlineA,
  vgxcaA: EEnvironment.canaryA,
  vgxcaB: EEnvironment.canaryB,
  vgxpr: EEnvironment.production,
} as const;
export type EnvironmentAlias = keyof typeof circumstancesMapObj;

export const circumstancesList = Object.keys(circumstancesMapObj) as EnvironmentAlias[];

export const devMapObj = Object.fromEntries(
  Object.entries(circumstancesMapObj).map(([alias, environment]) => [environment, alias]),
) as Readonly<Record<EEnvironment, EnvironmentAlias>>;

/** The environment of a typed alias; other text gives none. */
export function environmentOfAlias(alias: string): EEnvironment | undefined {
  return Object.hasOwn(circumstancesMapObj, alias)
    ? circumstancesMapObj[alias as EnvironmentAlias]
    : undefined;
}

/** The alias of an environment name; other text gives none. */
export function aliasOfEnvironment(environment: string): EnvironmentAlias | undefined {
  return isEnvironment(environment) ? devMapObj[environment] : undefined;
}
