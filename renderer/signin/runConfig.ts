// The run configuration's values: what the dialog shows, what its OK stores, and the reset to the manifest.
// A service address is stored only when the client would use it (https, or http to this machine).
import { EEnvironment, isEnvironment } from "../../common/environments.js";
import type { Manifest } from "../frame/config/manifest.js";
import { aliasOfEnvironment, appVersion, environmentOfAlias, isAllowedServiceIp } from "../frame/hosts.js";
import type { PageStore } from "../frame/store/index.js";

export const SERVICE_IP_ERROR = "请输入https地址或本机http地址";

const DEBUG_ON = 1;
const DEBUG_OFF = 2;

/** The dialog's fields. */
export interface RunConfigFields {
  /** An environment's alias code. */
  appDev: string;
  windowDebug: boolean;
  appVersion: string;
  serviceIp: string;
}

export interface RunConfigDeps {
  store: Pick<PageStore, "load" | "save" | "remove">;
  getJsonData: () => Promise<Manifest | undefined>;
  /** Makes the shell forget the address it resolved for the old environment. */
  devPortChange: () => unknown;
  log: (line: string) => unknown;
}

/** An empty address, or one the client may send to. */
export function isStorableServiceIp(text: string): boolean {
  return text === "" || isAllowedServiceIp(text);
}

const isVersionChoice = (text: string) => appVersion.some((choice) => choice.value === text);

/** The manifest's run configuration in the stored forms; what it lacks or gets wrong takes the shipped value. */
function fromManifest(manifest: Manifest) {
  return {
    appDev: isEnvironment(manifest.appDev) ? manifest.appDev : EEnvironment.production,
    windowDebug: manifest.windowDebug === DEBUG_ON ? DEBUG_ON : DEBUG_OFF,
    serviceIp:
      manifest.serviceIp !== undefined && isStorableServiceIp(manifest.serviceIp) ? manifest.serviceIp : "",
  } as const;
}

const storedText = (value: unknown): string => (typeof value === "string" ? value : "");

function fieldsOf(store: RunConfigDeps["store"]): RunConfigFields {
  return {
    appDev: aliasOfEnvironment(storedText(store.load("appDev"))) ?? "",
    windowDebug: store.load("windowDebug") !== DEBUG_OFF,
    appVersion: storedText(store.load("app-version")),
    serviceIp: storedText(store.load("serviceIp")),
  };
}

/** Stores what the manifest gives for each value not stored yet, then gives the fields. */
export async function initRunConfig(deps: RunConfigDeps): Promise<RunConfigFields> {
  const manifest = await deps.getJsonData();
  if (manifest === undefined) void deps.log("run configuration: the manifest could not be read");
  else {
    const shipped = fromManifest(manifest);
    for (const key of ["appDev", "windowDebug", "serviceIp"] as const) {
      if (deps.store.load(key) === undefined) deps.store.save(key, shipped[key]);
    }
  }
  return fieldsOf(deps.store);
}

/** Stores each field that differs from its stored value; an empty text and an absent value are alike. */
export function applyRunConfig(deps: RunConfigDeps, fields: RunConfigFields): void {
  const { store } = deps;
  const changed = () => store.save("devChange", 1);
  const environment = environmentOfAlias(fields.appDev);
  if (environment !== undefined && environment !== store.load("appDev")) {
    store.save("appDev", environment);
    void deps.devPortChange();
    changed();
  }
  const debug = fields.windowDebug ? DEBUG_ON : DEBUG_OFF;
  if (debug !== store.load("windowDebug")) {
    store.save("windowDebug", debug);
    changed();
  }
  if (fields.serviceIp !== storedText(store.load("serviceIp")) && isStorableServiceIp(fields.serviceIp)) {
    store.save("serviceIp", fields.serviceIp);
    changed();
  }
  if (fields.appVersion !== storedText(store.load("app-version")) && isVersionChoice(fields.appVersion)) {
    store.save("app-version", fields.appVersion);
    changed();
  }
}

/** Puts the four values back to the manifest's; false (and a log line) when it could not be read. */
export async function resetRunConfig(deps: RunConfigDeps): Promise<boolean> {
  const manifest = await deps.getJsonData();
  if (manifest === undefined) {
    void deps.log("run configuration not reset: the manifest could not be read");
    return false;
  }
  const shipped = fromManifest(manifest);
  const environmentChanged = deps.store.load("appDev") !== shipped.appDev;
  deps.store.save("appDev", shipped.appDev);
  deps.store.save("windowDebug", shipped.windowDebug);
  deps.store.save("serviceIp", shipped.serviceIp);
  deps.store.save("app-version", manifest.versionCode);
  deps.store.remove("devChange");
  // The proxy would keep the old environment's address for up to a minute.
  if (environmentChanged) void deps.devPortChange();
  return true;
}
