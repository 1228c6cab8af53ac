// The shell's network: environments, discovery, the resolver race, the forwarding proxy and the shell's own
// service calls, built from the settings and closed together.
import { readFileSync } from "node:fs";
import { createSecureContext, rootCertificates } from "node:tls";
import type { EEnvironment } from "../../common/environments.js";
import { createDnsRace, realTimers, type ResolvedAddress, type Timers } from "../../common/node/dns-race.js";
import type { InstallSettings } from "../../common/node/installSettings.js";
import type { Log } from "../../common/node/log.js";
import type { ConfigStore } from "../store/configStore.js";
import { createAddressCache } from "./address-cache.js";
import { discoverHosts } from "./discovery.js";
import { createEnvironments } from "./environments.js";
import { createShellHttp } from "./http-client.js";
import { createProxy, type Proxy } from "./proxy.js";
import { createServiceClient, type ShellApiPrefix } from "./service-client.js";

export interface NetDeps {
  settings: InstallSettings;
  store: ConfigStore;
  log: Log;
  /** getNewTime: milliseconds since the epoch. */
  now?: () => number;
  timers?: Timers;
}

export interface ProxyStartOptions {
  /** The process-wide user agent, read for every forwarded request. */
  ua: () => string;
  /** The local server's port; http://localhost:<pagePort> is the only CORS origin. */
  pagePort: number;
}

export interface Net {
  /** The stored appDev, read from the file; production when absent or unknown. */
  handleGetDev(): EEnvironment;
  /** Discovery; always settles true. */
  handleGetHostUrl(): Promise<true>;
  handleDnsIp(host: string, timeoutMs: number): Promise<ResolvedAddress>;
  /** The environment may have changed: the next forwarded request resolves anew. */
  devPortChange(): void;
  /** Listens on 127.0.0.1 from port (searching on if taken); resolves the bound port. */
  handleHttpProxy(port: number, options: ProxyStartOptions): Promise<number>;
  /** The shell's own calls, through the proxy. */
  get(path: string, params?: Record<string, string | number>): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  shellApiPrefix(): ShellApiPrefix;
  close(): Promise<void>;
}

/** The system's authorities, and the installation's extra one (the only way a test CA is trusted). */
export function trustedAuthorities(extraCa: string | undefined): string[] {
  return extraCa === undefined ? [...rootCertificates] : [...rootCertificates, readFileSync(extraCa, "utf8")];
}

export function createNet({ settings, store, log, now = Date.now, timers = realTimers }: NetDeps): Net {
  const environments = createEnvironments(settings.environments, store);
  const race = createDnsRace({ publicServers: settings.dnsPublic, ownServer: settings.dnsOwn, now, timers });
  const addresses = createAddressCache({ environments, resolve: (host, ms) => race.resolve(host, ms), now });
  const http = createShellHttp(timers);
  const closing = new AbortController();
  const secureContext = createSecureContext({ ca: trustedAuthorities(settings.extraCa) });
  let proxy: Proxy | undefined;
  let proxyPort: number | undefined;
  const service = createServiceClient({ http, store, environments, proxyPort: () => proxyPort });

  return {
    handleGetDev: () => environments.current(),
    handleGetHostUrl: () =>
      discoverHosts({ settings, environments, addresses, store, http, log, signal: closing.signal }),
    handleDnsIp: (host, timeoutMs) => race.resolve(host, timeoutMs),
    devPortChange: () => addresses.invalidate(),
    async handleHttpProxy(port, { ua, pagePort }) {
      if (proxy !== undefined) throw new Error("the proxy was started already");
      proxy = createProxy({ addresses, ua, pagePort, secureContext, log });
      proxyPort = await proxy.listen(port);
      return proxyPort;
    },
    get: (path, params) => service.get(path, params),
    post: (path, body) => service.post(path, body),
    shellApiPrefix: () => service.prefix(),
    async close() {
      closing.abort();
      race.close();
      proxyPort = undefined;
      await proxy?.close();
      await http.close();
    },
  };
}
