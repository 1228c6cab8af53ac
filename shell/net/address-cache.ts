// The one resolved address the proxy forwards to, kept for a minute. The environment is read from the
// file only when the address is stale, so a forwarded request costs no file read.
import type { ServiceAddress } from "../../common/environments.js";
import type { ResolvedAddress } from "../../common/node/dns-race.js";
import type { Environments } from "./environments.js";

export const ADDRESS_FRESH_MS = 60_000;
/** Every resolution the shell starts waits this long for the public resolvers. */
export const RESOLVE_TIMEOUT_MS = 1000;

export interface Upstream extends ResolvedAddress {
  port: number;
}

export interface AddressCache {
  /** The fresh address of the current host, resolving first when it is stale. */
  upstream(): Promise<Upstream>;
  /** Resolves the current host now and keeps the result. */
  refresh(): Promise<Upstream>;
  /** The next request re-reads the environment and resolves. */
  invalidate(): void;
}

export interface AddressCacheDeps {
  environments: Environments;
  resolve: (host: string, timeoutMs: number) => Promise<ResolvedAddress>;
  now: () => number;
}

const STALE: ResolvedAddress = { host: "", ip: "", time: 0 };

export function createAddressCache({ environments, resolve, now }: AddressCacheDeps): AddressCache {
  let target: ServiceAddress | undefined;
  let record = STALE;

  async function refresh(): Promise<Upstream> {
    const wanted = environments.currentAddress();
    target = wanted;
    const result = await resolve(wanted.host, RESOLVE_TIMEOUT_MS);
    // A resolution for an environment left meanwhile is used by its own request only.
    if (result.host === target.host) record = result;
    return { ...result, port: wanted.port };
  }

  return {
    upstream() {
      if (target !== undefined && record.host === target.host && now() - record.time <= ADDRESS_FRESH_MS) {
        return Promise.resolve({ ...record, port: target.port });
      }
      return refresh();
    },
    refresh,
    invalidate() {
      target = environments.currentAddress();
      record = STALE;
    },
  };
}
