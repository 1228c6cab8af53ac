// Start-up discovery: which host production uses this run, and where static files come from.
import { z } from "zod";
import { EEnvironment, type ServiceAddress } from "../../common/environments.js";
import { isHostName, isUnderDomain } from "../../common/hostName.js";
import type { InstallSettings } from "../../common/node/installSettings.js";
import type { Log } from "../../common/node/log.js";
import type { StoreKey, StoreValue } from "../../common/storeKeys.js";
import type { ConfigStore } from "../store/configStore.js";
import type { AddressCache } from "./address-cache.js";
import { hostUrlOf, type Environments } from "./environments.js";
import type { ShellHttp } from "./http-client.js";

export const DISCOVERY_REPLY_LIMIT = 64 * 1024;

const discoveryReply = z.looseObject({
  domain: z.unknown().optional(),
  staticDomains: z.unknown().optional(),
});

export interface DiscoveryDeps {
  settings: Pick<InstallSettings, "discoveryUrl" | "serviceDomains">;
  environments: Environments;
  addresses: AddressCache;
  store: ConfigStore;
  http: ShellHttp;
  log: Log;
  /** Aborted when the shell closes: a late reply changes nothing. */
  signal: AbortSignal;
}

class DiscoveryStatusError extends Error {
  override name = "DiscoveryStatusError";
  readonly code: string;

  constructor(status: number) {
    super(`discovery answered ${status}`);
    this.code = `HTTP_${status}`;
  }
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | undefined)?.code;
  return typeof code === "string" ? code : err instanceof Error ? err.name : "unknown";
}

/** Settles true when discovery has ended, whatever happened. */
export async function discoverHosts(deps: DiscoveryDeps): Promise<true> {
  const { settings, environments, addresses, store, http, log, signal } = deps;

  const save = <K extends StoreKey>(key: K, value: StoreValue<K>) => {
    try {
      store.mainSave(key, value);
    } catch (err) {
      log.warn({ key, code: codeOf(err) }, "discovery could not store a value");
    }
  };
  const useAddress = (address: ServiceAddress) => {
    save("hostUrl", hostUrlOf(address));
    void addresses.refresh();
  };
  /** A host name under one of the service's domains, else logged and ignored. */
  const accepted = (value: unknown): string | undefined => {
    if (value === undefined) return undefined;
    if (
      typeof value === "string" &&
      isHostName(value) &&
      settings.serviceDomains.some((domain) => isUnderDomain(value, domain))
    ) {
      return value;
    }
    log.warn(`get-host-rejected, ${typeof value === "string" ? value : JSON.stringify(value)}`);
    return undefined;
  };

  const environment = environments.current();
  if (environment !== EEnvironment.production) {
    useAddress(environments.addressOf(environment));
    return true;
  }

  const production = environments.addressOf(EEnvironment.production);
  let body: z.infer<typeof discoveryReply>;
  try {
    const reply = await http.call(settings.discoveryUrl, { method: "GET", limit: DISCOVERY_REPLY_LIMIT });
    if (reply.status < 200 || reply.status > 299) throw new DiscoveryStatusError(reply.status);
    body = discoveryReply.parse(JSON.parse(reply.text));
  } catch (err) {
    if (signal.aborted) return true;
    log.warn({ code: codeOf(err) }, `get-host-error, ${production.host}`);
    useAddress(production);
    return true;
  }
  if (signal.aborted) return true;

  const domain = accepted(body.domain);
  const staticDomain = accepted(body.staticDomains);
  if (domain !== undefined) {
    environments.setProductionHost(domain);
    useAddress({ ...production, host: domain });
  } else {
    const stored = store.mainLoad("hostUrl");
    if (typeof stored === "string" && environments.isOtherEnvironmentsHostUrl(stored)) {
      save("hostUrl", hostUrlOf(production));
    }
  }
  if (staticDomain !== undefined) save("staticHost", `https://${staticDomain}`);
  return true;
}
