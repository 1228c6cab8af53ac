// Which headers cross the proxy, and the CORS headers it adds for the page origin.
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from "node:http";

type Headers = Readonly<Record<string, string | string[] | undefined>>;

/** Meaningful for one connection only. */
const HOP_BY_HOP = ["keep-alive", "proxy-connection", "te", "trailer", "transfer-encoding", "upgrade"];
const REQUEST_ONLY = ["expect"];
const CORS_PREFIX = "access-control-";
const PREFLIGHT_MAX_AGE_S = 600;

function listedInConnection(headers: Headers): Set<string> {
  const connection = headers.connection;
  const text = Array.isArray(connection) ? connection.join(",") : (connection ?? "");
  const names = text.split(",").map((name) => name.trim().toLowerCase());
  return new Set([...HOP_BY_HOP, "connection", ...names.filter((name) => name !== "")]);
}

function without(headers: Headers, drop: (name: string) => boolean): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !drop(name)) out[name] = value;
  }
  return out;
}

/** The incoming headers as sent upstream: host and user-agent replaced. */
export function upstreamRequestHeaders(
  incoming: IncomingHttpHeaders,
  host: string,
  userAgent: string,
): Record<string, string | string[]> {
  const dropped = listedInConnection(incoming);
  for (const name of REQUEST_ONLY) dropped.add(name);
  return { ...without(incoming, (name) => dropped.has(name)), host, "user-agent": userAgent };
}

/** The service's reply headers as sent to the client; CORS is the proxy's own. */
export function clientReplyHeaders(upstream: IncomingHttpHeaders): Record<string, string | string[]> {
  const dropped = listedInConnection(upstream);
  return without(upstream, (name) => dropped.has(name) || name.startsWith(CORS_PREFIX));
}

/** The reply headers that let the page read a reply; none without the page's Origin. */
export function corsReplyHeaders(
  origin: string | undefined,
  reply: OutgoingHttpHeaders,
): OutgoingHttpHeaders {
  if (origin === undefined) return reply;
  const vary = reply.vary === undefined ? "Origin" : `${String(reply.vary)}, Origin`;
  return {
    ...reply,
    "access-control-allow-origin": origin,
    "access-control-expose-headers": Object.keys(reply).join(", "),
    vary,
  };
}

/** A preflight's answer: what it asked for, for the page origin only. */
export function preflightHeaders(
  origin: string,
  requestedMethod: string,
  allowedHeaders: string | undefined,
): OutgoingHttpHeaders {
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-methods": requestedMethod,
    ...(allowedHeaders === undefined || allowedHeaders === ""
      ? {}
      : { "access-control-allow-headers": allowedHeaders }),
    "access-control-max-age": String(PREFLIGHT_MAX_AGE_S),
    vary: "Origin",
  };
}
