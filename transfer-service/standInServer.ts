// The stand-in transfer service: it holds the start contract (the port announcement, the per-run secret, the
// pages' origin only) and answers every allowed request as not ready, until the real service replaces it.
import { createHash, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { SERVICE_KEY_HEADER, SERVICE_NOT_READY } from "../common/transferServiceStart.js";

export interface StandInOptions {
  key: string;
  /** "http://localhost:<port>": the one origin a browser request may come from. */
  origin: string;
}

export interface StandInService {
  port: number;
  server: Server;
  close(): Promise<void>;
}

const digest = (text: string): Buffer => createHash("sha256").update(text).digest();

/** Equal-length digests, so the compare takes the same time whatever the guess. */
function keyMatches(sent: string | string[] | undefined, key: string): boolean {
  return typeof sent === "string" && timingSafeEqual(digest(sent), digest(key));
}

function allowed(req: IncomingMessage, port: number, { key, origin }: StandInOptions): boolean {
  const { host } = req.headers;
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return false;
  if (req.headers.origin !== undefined && req.headers.origin !== origin) return false;
  return keyMatches(req.headers[SERVICE_KEY_HEADER], key);
}

export async function startStandIn(options: StandInOptions): Promise<StandInService> {
  let port = 0;
  const server = createServer((req, res) => {
    req.resume();
    if (!allowed(req, port, options)) {
      res.writeHead(403, { "content-type": "text/plain" }).end("forbidden");
      return;
    }
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(SERVICE_NOT_READY));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
