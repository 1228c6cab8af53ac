// Resolves a service host by racing the public resolvers, then asking the service's own resolver,
// and falls back to the host name itself, so the system resolver gets the last word.
import { Resolver } from "node:dns/promises";

/** A timer that can be fired by hand in tests; returns its cancel function. */
export interface Timers {
  after(ms: number, run: () => void): () => void;
}

export const realTimers: Timers = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export interface ResolvedAddress {
  /** The host that was resolved. */
  host: string;
  /** Its IPv4 address, or the host name itself when no resolver gave one. */
  ip: string;
  /** Milliseconds since the epoch when the outcome was reached. */
  time: number;
}

/** The own resolver's wait, whatever the caller's time-out. */
export const OWN_RESOLVER_WAIT_MS = 1000;
/** A public look-up outlives the race's time-out, so a late answer still wins during the fallback. */
const PUBLIC_GRACE_MS = OWN_RESOLVER_WAIT_MS;

export interface DnsRaceOptions {
  /** "ip:port" of each public resolver. */
  publicServers: readonly string[];
  ownServer: string;
  now: () => number;
  timers: Timers;
}

export interface DnsRace {
  resolve(host: string, timeoutMs: number): Promise<ResolvedAddress>;
  /** Settles every pending race with the host name itself. */
  close(): void;
}

/** Only the first address counts, and an address starting with 0 is a resolver's way of saying no. */
function acceptable(addresses: readonly string[]): string | undefined {
  const first = addresses[0];
  if (first === undefined) return undefined;
  return Number(first.split(".")[0]) === 0 ? undefined : first;
}

function lookUp(
  server: string,
  timeoutMs: number,
  host: string,
): { resolver: Resolver; answer: Promise<string[]> } {
  const resolver = new Resolver({ tries: 1, timeout: timeoutMs });
  resolver.setServers([server]);
  return { resolver, answer: resolver.resolve4(host) };
}

export function createDnsRace({ publicServers, ownServer, now, timers }: DnsRaceOptions): DnsRace {
  const pending = new Set<() => void>();

  function resolve(host: string, timeoutMs: number): Promise<ResolvedAddress> {
    return new Promise((settle) => {
      const resolvers: Resolver[] = [];
      const cancels: (() => void)[] = [];
      let done = false;

      const finish = (ip: string) => {
        if (done) return;
        done = true;
        pending.delete(giveUp);
        for (const cancel of cancels) cancel();
        for (const resolver of resolvers) resolver.cancel();
        settle({ host, ip, time: now() });
      };
      const giveUp = () => finish(host);
      pending.add(giveUp);

      for (const server of publicServers) {
        const { resolver, answer } = lookUp(server, timeoutMs + PUBLIC_GRACE_MS, host);
        resolvers.push(resolver);
        answer.then(
          (addresses) => {
            const ip = acceptable(addresses);
            if (ip !== undefined) finish(ip);
          },
          () => undefined, // a failed public look-up just drops out of the race
        );
      }

      cancels.push(
        timers.after(timeoutMs, () => {
          if (done) return;
          const { resolver, answer } = lookUp(ownServer, OWN_RESOLVER_WAIT_MS, host);
          resolvers.push(resolver);
          answer.then(
            (addresses) => finish(acceptable(addresses) ?? host),
            () => finish(host),
          );
          cancels.push(timers.after(OWN_RESOLVER_WAIT_MS, giveUp));
        }),
      );
    });
  }

  return {
    resolve,
    close() {
      for (const giveUp of [...pending]) giveUp();
    },
  };
}
