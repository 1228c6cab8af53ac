// Who may talk to a loopback server: only requests addressed to it by a loopback name (no DNS rebinding),
// and, when a browser sends an Origin, only the pages' own origin.
import type { IncomingHttpHeaders } from "node:http";
import { pageOrigin } from "../pageAddress.js";

export interface LoopbackGuardOptions {
  /** The port the checked server listens on. */
  ownPort: number;
  /** The local server's port; its origin is the only page origin. */
  pagesPort: number;
  /** Refuse browser requests made from anywhere but the page itself (outside callers send no Sec-Fetch-Site). */
  sameOriginOnly?: boolean;
}

export type LoopbackRefusal = "host" | "origin" | "fetch-site";
export type LoopbackVerdict = { ok: true } | { ok: false; status: 403; refused: LoopbackRefusal };

const SAME_ORIGIN_FETCH_SITES: readonly string[] = ["same-origin", "none"];

export { pageOrigin };

export function checkLoopbackRequest(
  headers: IncomingHttpHeaders,
  { ownPort, pagesPort, sameOriginOnly = false }: LoopbackGuardOptions,
): LoopbackVerdict {
  const { host, origin } = headers;
  if (host !== `127.0.0.1:${ownPort}` && host !== `localhost:${ownPort}`) {
    return { ok: false, status: 403, refused: "host" };
  }
  if (origin !== undefined && origin !== pageOrigin(pagesPort)) {
    return { ok: false, status: 403, refused: "origin" };
  }
  const fetchSite = headers["sec-fetch-site"];
  if (sameOriginOnly && fetchSite !== undefined && !SAME_ORIGIN_FETCH_SITES.includes(String(fetchSite))) {
    return { ok: false, status: 403, refused: "fetch-site" };
  }
  return { ok: true };
}
