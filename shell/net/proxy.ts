// The forwarding proxy: plain HTTP on the loopback in, HTTPS to the resolved service address out, both
// bodies streamed with back-pressure.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { SecureContext } from "node:tls";
import { Pool, type Dispatcher } from "undici";
import { checkLoopbackRequest } from "../../common/node/loopback-guard.js";
import type { Log } from "../../common/node/log.js";
import { CLOUD_CORS_HEADERS } from "../../common/cloud/api.js";
import type { AddressCache, Upstream } from "./address-cache.js";
import { clientReplyHeaders, corsReplyHeaders, preflightHeaders, upstreamRequestHeaders } from "./headers.js";
import { listenFrom } from "./ports.js";

export interface ProxyOptions {
  addresses: AddressCache;
  /** The process-wide user agent, read for every request. */
  ua: () => string;
  /** The local server's port: http://localhost:<pagePort> is the only CORS origin. */
  pagePort: number;
  /** Trusts every authority the service's certificate may chain to; built once, not per connection. */
  secureContext: SecureContext;
  log: Log;
}

export interface Proxy {
  /** Listens on 127.0.0.1 from port upwards; resolves the bound port. */
  listen(port: number): Promise<number>;
  close(): Promise<void>;
}

/** Pages send exactly these request headers; a preflight asking for others gets this list all the same. */
const ALLOW_HEADERS = CLOUD_CORS_HEADERS.join(", ");

/** Larger socket buffers than Node's 16 KiB keep a relayed body flowing instead of stalling at every drain. */
const RELAY_BUFFER_BYTES = 256 * 1024;

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | undefined)?.code;
  return typeof code === "string" ? code : err instanceof Error ? err.name : "unknown";
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

function sendText(res: ServerResponse, status: number, text: string, origin?: string): void {
  const headers = { "content-type": "text/plain", "content-length": Buffer.byteLength(text) };
  res.writeHead(status, corsReplyHeaders(origin, headers));
  res.end(text);
}

export function createProxy({ addresses, ua, pagePort, secureContext, log }: ProxyOptions): Proxy {
  const pools = new Map<string, Pool>();
  let ownPort = 0;

  const closePool = (pool: Pool) => {
    pool.close().catch((err: unknown) => log.warn({ code: codeOf(err) }, "closing an upstream pool failed"));
  };

  /** One pool per address; pools for an address no longer used close once their requests have ended. */
  function poolFor({ ip, port, host }: Upstream): Pool {
    const key = `${ip}|${port}|${host}`;
    let pool = pools.get(key);
    if (pool === undefined) {
      for (const old of pools.values()) closePool(old);
      pools.clear();
      pool = new Pool(`https://${ip}:${port}`, { connect: { servername: host, secureContext } });
      pools.set(key, pool);
    }
    return pool;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "";
    if (!target.startsWith("/")) return sendText(res, 400, "only origin-form request targets are served");
    const verdict = checkLoopbackRequest(req.headers, { ownPort, pagesPort: pagePort });
    if (!verdict.ok) return sendText(res, verdict.status, "forbidden");

    const origin = req.headers.origin;
    const requestedMethod = req.headers["access-control-request-method"];
    if (req.method === "OPTIONS" && origin !== undefined && requestedMethod !== undefined) {
      res.writeHead(204, preflightHeaders(origin, requestedMethod, ALLOW_HEADERS));
      res.end();
      return;
    }

    const controller = new AbortController();
    res.once("close", () => {
      if (!res.writableFinished) controller.abort();
    });
    const upstream = await addresses.upstream();
    if (controller.signal.aborted) return;

    const method: Dispatcher.HttpMethod = req.method ?? "GET";
    const body = hasBody(req) ? req : null;
    poolFor(upstream).stream(
      {
        path: target,
        method,
        headers: upstreamRequestHeaders(req.headers, upstream.host, ua()),
        body,
        signal: controller.signal,
      },
      ({ statusCode, headers }) => {
        res.writeHead(statusCode, corsReplyHeaders(origin, clientReplyHeaders(headers)));
        return res;
      },
      (err) => {
        if (err === null) return;
        // After the head, only a broken reply tells the client that the rest is missing.
        if (res.headersSent) return void res.destroy();
        if (controller.signal.aborted || res.destroyed) return;
        log.warn({ method, path: target.split("?")[0], code: codeOf(err) }, "proxy answered 502");
        sendText(res, 502, `Failed to connect to ${upstream.host}${upstream.port}`, origin);
      },
    );
  }

  // No limit on receiving a whole request: a large upload may take longer than Node's five minutes.
  const server: Server = createServer(
    { requestTimeout: 0, highWaterMark: RELAY_BUFFER_BYTES },
    (req, res) => {
      handle(req, res).catch((err: unknown) => {
        log.error({ code: codeOf(err) }, "proxy request failed");
        res.destroy();
      });
    },
  );
  // Only plain requests are forwarded.
  server.on("upgrade", (_req: IncomingMessage, socket: Duplex) => socket.destroy());
  server.on("connect", (_req: IncomingMessage, socket: Duplex) => {
    socket.end("HTTP/1.1 405 Method Not Allowed\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
  });

  return {
    async listen(port) {
      ownPort = await listenFrom(server, port);
      server.on("error", (err) => log.error(`Proxy server error: ${err.message}`));
      log.info(`Proxy server is listening on port ${ownPort}`);
      return ownPort;
    },
    async close() {
      if (server.listening) {
        const closed = new Promise<void>((done) => server.close(() => done()));
        server.closeAllConnections();
        await closed;
      }
      await Promise.all([...pools.values()].map((pool) => pool.destroy()));
      pools.clear();
    },
  };
}
