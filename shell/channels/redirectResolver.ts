// The final address of a file link after its redirects. Each host is resolved by the shell's resolver race
// and kept for a minute; the request goes to that IP with the host's own name for HTTP and for TLS, and only
// the heads of the replies are read.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP } from "node:net";
import type { ResolvedAddress } from "../../common/node/dns-race.js";
import type { Log } from "../../common/node/log.js";
import { ADDRESS_FRESH_MS, RESOLVE_TIMEOUT_MS } from "../net/address-cache.js";
import { SHELL_HTTP_TIMEOUT_MS } from "../net/http-client.js";

export const MAX_REDIRECTS = 10;
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface RedirectResolverDeps {
  resolve: (host: string, timeoutMs: number) => Promise<ResolvedAddress>;
  /** The authorities the shell trusts (the system's and the installation's extra one), as PEM. */
  ca: readonly string[];
  log: Log;
  now?: () => number;
}

export interface RedirectResolver {
  /** "" for ""; rejects with the empty text when the address cannot be followed to its end. */
  finalAddress(address: string): Promise<string>;
  /** Ends the look-ups still running. */
  close(): void;
}

/** The empty text is what the page's wrapper expects of a failure. */
class ResolveFailure extends Error {
  constructor(readonly reason: string) {
    super("");
  }
}

function httpUrl(text: string, base?: URL): URL {
  if (!URL.canParse(text, base?.href)) throw new ResolveFailure("not an address");
  const url = new URL(text, base);
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new ResolveFailure(`scheme ${url.protocol}`);
  return url;
}

export function createRedirectResolver({
  resolve,
  ca,
  log,
  now = Date.now,
}: RedirectResolverDeps): RedirectResolver {
  const records = new Map<string, ResolvedAddress>();
  const running = new Set<AbortController>();

  async function ipOf(host: string): Promise<string> {
    const record = records.get(host);
    if (record !== undefined && now() - record.time < ADDRESS_FRESH_MS) return record.ip;
    const fresh = await resolve(host, RESOLVE_TIMEOUT_MS);
    records.set(host, fresh);
    return fresh.ip;
  }

  /** The reply's status and Location; its body is never read. */
  async function head(url: URL, signal: AbortSignal): Promise<{ status: number; location?: string }> {
    const host = url.hostname.replace(/^\[|\]$/g, "");
    const ip = isIP(host) === 0 ? await ipOf(host) : host;
    return new Promise((settle, fail) => {
      const options = {
        host: ip,
        port: url.port === "" ? undefined : Number(url.port),
        path: url.pathname + url.search,
        method: "GET",
        headers: { host: url.host },
        agent: false,
        signal,
      } as const;
      const onReply = (res: IncomingMessage): void => {
        settle({ status: res.statusCode ?? 0, location: res.headers.location });
        res.destroy();
        req.destroy();
      };
      const req: ClientRequest =
        url.protocol === "https:"
          ? httpsRequest(
              { ...options, ca: [...ca], servername: isIP(host) === 0 ? host : undefined },
              onReply,
            )
          : httpRequest(options, onReply);
      req.on("error", fail);
      req.end();
    });
  }

  async function follow(address: string, signal: AbortSignal): Promise<string> {
    let url = httpUrl(address);
    for (let hops = 0; ; hops += 1) {
      const { status, location } = await head(url, signal);
      if (!REDIRECTS.has(status) || location === undefined) return hops === 0 ? address : url.href;
      if (hops === MAX_REDIRECTS) throw new ResolveFailure(`more than ${MAX_REDIRECTS} redirects`);
      url = httpUrl(location, url);
    }
  }

  return {
    async finalAddress(address) {
      if (address === "") return "";
      const controller = new AbortController();
      running.add(controller);
      const timer = setTimeout(() => controller.abort(), SHELL_HTTP_TIMEOUT_MS);
      try {
        return await follow(address, controller.signal);
      } catch (err) {
        const reason =
          err instanceof ResolveFailure ? err.reason : ((err as NodeJS.ErrnoException).code ?? String(err));
        log.warn({ reason }, "fileHttpDnsUrl failed");
        throw err instanceof ResolveFailure ? err : new ResolveFailure(reason);
      } finally {
        clearTimeout(timer);
        running.delete(controller);
      }
    },
    close() {
      for (const controller of running) controller.abort();
    },
  };
}
