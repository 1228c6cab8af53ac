// The discovery service: GET /getDomain tells the shell which hosts to use.
import { createServer } from "node:http";
import { DISCOVERY_DOMAIN, DISCOVERY_STATIC_DOMAIN } from "../hosts.js";
import { closeServer, listen } from "../listen.js";

export interface DiscoveryReply {
  status?: number;
  /** An object is sent as JSON, a string as it is. */
  body?: unknown;
  delayMs?: number;
}

export interface DiscoveryStandIn {
  url: string;
  /** Replaces the reply; a field left out takes its default (200, the default names, no delay). */
  set: (reply: DiscoveryReply) => void;
  close: () => Promise<void>;
}

export const DEFAULT_DISCOVERY_BODY = { domain: DISCOVERY_DOMAIN, staticDomains: DISCOVERY_STATIC_DOMAIN };

export async function startDiscovery(port: number): Promise<DiscoveryStandIn> {
  let reply: DiscoveryReply = {};
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (req.method !== "GET" || path !== "/getDomain") {
      res.writeHead(404).end();
      return;
    }
    const { status = 200, body = DEFAULT_DISCOVERY_BODY, delayMs = 0 } = reply;
    const send = () => {
      if (typeof body === "string") res.writeHead(status, { "content-type": "text/plain" }).end(body);
      else res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    };
    // Closing the cloud closes the connection, which drops a pending reply.
    const timer = setTimeout(send, delayMs);
    res.on("close", () => clearTimeout(timer));
  });
  const actual = await listen(server, port);
  return {
    url: `http://127.0.0.1:${actual}/getDomain`,
    set: (next) => {
      reply = next;
    },
    close: () => closeServer(server),
  };
}
