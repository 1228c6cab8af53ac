// The service's HTTP server: the guard on every request (loopback names, the page origin, the per-run
// secret, `sing`), JSON bodies, and the `svc/` call table.
import { createHash, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Log } from "../common/node/log.js";
import { checkLoopbackRequest } from "../common/node/loopback-guard.js";
import { verify } from "../common/signing.js";
import { SVC_PATHS, type ApiReply } from "../common/svc.js";
import { SERVICE_KEY_HEADER } from "../common/transferServiceStart.js";
import type { Core } from "./core.js";

/**
 * 8,388,608 bytes. The limit is inclusive: a body of exactly this size is read, and one byte more
 * gives 413.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;
/**
 * Sent in preflight replies. A page cannot send a further custom header until it is listed here.
 */
const ALLOWED_HEADERS = [SERVICE_KEY_HEADER, "sing", "content-type"].join(", ");

export interface ServerOptions {
  key: string;
  /** "http://localhost:<port>": the one page origin. */
  origin: string;
  signingConstant: string;
  core: Core;
  /**
   * Called at each use and may give undefined, in which case nothing is logged.
   */
  log: () => Log | undefined;
}

export interface ServiceServer {
  port: number;
  close(): Promise<void>;
}

/**
 * Runs only after all checks in handle(). For GET the body is undefined; for POST it is any parsed
 * JSON value, null included, so the shape is left for the core to check.
 */
type Handler = (input: {
  query: Record<string, string>;
  body: unknown;
}) => ApiReply<unknown> | Promise<ApiReply<unknown>>;
type Route = { method: "GET"; run: Handler } | { method: "POST"; run: Handler };

/**
 * Keys are paths without a leading slash, the same form that is signed. A path holds one method: a
 * second entry for it would replace the first.
 */
function routes(core: Core): ReadonlyMap<string, Route> {
  const get = (run: Handler): Route => ({ method: "GET", run });
  const post = (run: Handler): Route => ({ method: "POST", run });
  // Answers success with an empty record and does not call the core.
  const offered = (): ApiReply<Record<string, never>> => ({ code: 0, message: "", data: {} });
  return new Map<string, Route>([
    [SVC_PATHS.config, post(({ body }) => core.configure(body))],
    [SVC_PATHS.clear, get(() => core.clear())],
    [SVC_PATHS.count, get(() => core.count())],
    [SVC_PATHS.uploadDoing, get(({ query }) => core.doing("upload", query))],
    [SVC_PATHS.downloadDoing, get(({ query }) => core.doing("download", query))],
    [SVC_PATHS.uploadDone, get(({ query }) => core.done("upload", query))],
    [SVC_PATHS.downloadDone, get(({ query }) => core.done("download", query))],
    [SVC_PATHS.uploadCreate, post(({ body }) => core.create("upload", body))],
    [SVC_PATHS.downloadCreate, post(({ body }) => core.create("download", body))],
    [SVC_PATHS.uploadOperate, post(({ body }) => core.operate("upload", body))],
    [SVC_PATHS.downloadOperate, post(({ body }) => core.operate("download", body))],
    [SVC_PATHS.uploadClear, post(({ body }) => core.clearDone("upload", body))],
    [SVC_PATHS.downloadClear, post(({ body }) => core.clearDone("download", body))],
    [SVC_PATHS.globalNotifyStatus, get(() => core.rearmFlow())],
    [SVC_PATHS.uploadMetrics, get(offered)],
    [SVC_PATHS.downloadMetrics, get(offered)],
    [SVC_PATHS.mountStatus, get(offered)],
    [SVC_PATHS.mountEnable, post(offered)],
  ]);
}

/**
 * Hashing gives 32 bytes for any input. timingSafeEqual throws on buffers of unequal length, so
 * comparing the raw texts would fail for a secret of another size.
 */
const digest = (text: string): Buffer => createHash("sha256").update(text).digest();

function keyMatches(sent: string | string[] | undefined, key: string): boolean {
  return typeof sent === "string" && timingSafeEqual(digest(sent), digest(key));
}

/**
 * Carries the status out of body reading, so handle() can hold it back until the sing is checked;
 * other errors end as 500.
 */
class BodyError extends Error {
  constructor(readonly status: 400 | 413) {
    super(String(status));
  }
}

/** The body up to the limit; past it, reading stops and the request is left to be destroyed once answered. */
function readBody(req: IncomingMessage): Promise<Buffer> {
  // A missing length gives NaN, which is not greater than the limit, so chunked bodies go on to be
  // counted as they arrive.
  const declared = Number(req.headers["content-length"]);
  if (declared > MAX_BODY_BYTES) return Promise.reject(new BodyError(413));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) return void chunks.push(chunk);
      req.off("data", onData);
      req.pause();
      reject(new BodyError(413));
    };
    req.on("data", onData);
    req.once("end", () => resolve(Buffer.concat(chunks)));
    req.once("error", reject);
  });
}

function parseJson(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString("utf8")) as unknown;
  } catch {
    throw new BodyError(400);
  }
}

/**
 * Parameters and letter case are ignored: "Application/JSON; charset=utf-8" counts as JSON.
 */
function isJson(req: IncomingMessage): boolean {
  const type = req.headers["content-type"] ?? "";
  return type.split(";")[0]?.trim().toLowerCase() === "application/json";
}

/**
 * Anything but a string field becomes "", so a missing or malformed config body still yields
 * strings for the signature check.
 */
function bodyField(body: unknown, name: string): string {
  const value =
    typeof body === "object" && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
}

export async function startServer(options: ServerOptions): Promise<ServiceServer> {
  const { key, origin, signingConstant, core } = options;
  const pagesPort = Number(new URL(origin).port);
  const table = routes(core);
  // Stays 0 until the server listens. handle() reads the variable on each request, so it sees the
  // port assigned below.
  let port = 0;

  const plain = (res: ServerResponse, status: number, headers: Record<string, string> = {}): void => {
    res.writeHead(status, { "content-type": "text/plain", ...headers }).end(String(status));
  };

  // The order matters: loopback names, preflight, secret, body, sing, route, then body errors. A
  // GET or POST without a valid sing gets 403 whether or not its path exists.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verdict = checkLoopbackRequest(req.headers, { ownPort: port, pagesPort });
    if (!verdict.ok) {
      options.log()?.warn({ refused: verdict.refused }, "request refused");
      req.resume();
      return plain(res, 403);
    }
    const cors: Record<string, string> =
      req.headers.origin === undefined ? {} : { "access-control-allow-origin": origin, vary: "origin" };
    // Browsers send preflights without the secret or the sing, so they must be answered before
    // those checks.
    if (req.method === "OPTIONS") {
      req.resume();
      if (req.headers.origin === undefined) return plain(res, 403);
      res
        .writeHead(204, {
          ...cors,
          "access-control-allow-methods": "GET, POST",
          "access-control-allow-headers": ALLOWED_HEADERS,
          "access-control-max-age": "600",
        })
        .end();
      return;
    }
    if (!keyMatches(req.headers[SERVICE_KEY_HEADER], key)) {
      req.resume();
      return plain(res, 403, cors);
    }
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname.replace(/^\//, "");
    const method = req.method === "POST" ? "POST" : req.method === "GET" ? "GET" : undefined;
    let body: unknown = undefined;
    // Kept rather than sent at once: the body is needed for the signature check of `svc/config`,
    // and a bad sing must win with 403 over 400 or 413.
    let bodyError: BodyError | undefined;
    if (method === "POST") {
      try {
        const raw = await readBody(req);
        // A wrong content type or an empty body leaves undefined; the checks after routing turn
        // these into 415 and 400.
        body = isJson(req) && raw.length > 0 ? parseJson(raw) : undefined;
      } catch (error) {
        if (!(error instanceof BodyError)) throw error;
        bodyError = error;
        if (error.status === 413) {
          // Whatever the answer, the rest of an oversized body is not waited for.
          res.setHeader("connection", "close");
          // Waits for the reply to be handed over; destroying the request earlier would cut the
          // answer off.
          res.once("finish", () => req.destroy());
        }
      }
    } else req.resume();
    // `svc/config` brings the platform and version it is signed with.
    const source =
      path === SVC_PATHS.config
        ? { platform: bodyField(body, "platform"), appVersion: bodyField(body, "version") }
        : core.signingSource();
    const sing = req.headers.sing;
    if (
      method === undefined ||
      !verify(typeof sing === "string" ? sing : undefined, `${method}/${path}`, {
        ...source,
        constant: signingConstant,
      })
    ) {
      // PUT, for example, gets 405 if it carries a sing header of any value, and 403 without one.
      return plain(res, method === undefined && sing !== undefined ? 405 : 403, cors);
    }
    const route = table.get(path);
    if (route === undefined) return plain(res, 404, cors);
    if (route.method !== method) return plain(res, 405, { ...cors, allow: route.method });
    if (method === "POST") {
      if (!isJson(req)) return plain(res, 415, cors);
      if (bodyError !== undefined) return plain(res, bodyError.status, cors);
      if (body === undefined) return plain(res, 400, cors);
    }
    // A repeated query name keeps its last value: `?a=1&a=2` gives a = "2".
    const reply = await route.run({ query: Object.fromEntries(url.searchParams), body });
    res
      .writeHead(200, { ...cors, "content-type": "application/json; charset=utf-8" })
      .end(JSON.stringify(reply));
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      options.log()?.error(error, "request failed");
      // Once headers are out the status can no longer change, so the connection is dropped
      // instead.
      if (!res.headersSent) plain(res, 500);
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system pick a free port, and the address keeps the server reachable from
    // this machine only.
    server.listen(0, "127.0.0.1", () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections, so idle keep-alive ones would delay it; this ends
        // them, along with requests still in progress.
        server.closeAllConnections();
      }),
  };
}
