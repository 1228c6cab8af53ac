// Every request to the app, logged at its start and updated as it goes, so tests can see partial uploads.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { TLSSocket } from "node:tls";

export interface RequestLogEntry {
  id: number;
  method: string;
  path: string;
  host: string | undefined;
  headers: IncomingHttpHeaders;
  /** The TLS server name the client sent (SNI). */
  servername: string | undefined;
  /** One number per connection, across the HTTP and HTTPS servers. */
  connectionId: number;
  tls: boolean;
  bytesReceived: number;
  bodyStarted: boolean;
  finished: boolean;
  /** The connection closed before the reply ended. */
  aborted: boolean;
  status?: number;
  startedAt: number;
}

export interface RequestLog {
  track: (req: IncomingMessage, res: ServerResponse) => RequestLogEntry;
  entryOf: (req: IncomingMessage) => RequestLogEntry | undefined;
  entries: () => RequestLogEntry[];
}

// A long demo session must not grow without bound.
const KEPT_ENTRIES = 10_000;

export function createRequestLog(): RequestLog {
  const entries: RequestLogEntry[] = [];
  const byRequest = new WeakMap<IncomingMessage, RequestLogEntry>();
  const connectionIds = new WeakMap<Socket, number>();
  let lastRequestId = 0;
  let lastConnectionId = 0;

  const connectionIdOf = (socket: Socket): number => {
    let id = connectionIds.get(socket);
    if (id === undefined) {
      id = ++lastConnectionId;
      connectionIds.set(socket, id);
    }
    return id;
  };

  return {
    track: (req, res) => {
      const socket = req.socket;
      const tls = socket instanceof TLSSocket;
      const servername = tls ? socket.servername : undefined;
      const entry: RequestLogEntry = {
        id: ++lastRequestId,
        method: req.method ?? "",
        path: req.url ?? "",
        host: req.headers.host,
        headers: req.headers,
        servername: typeof servername === "string" ? servername : undefined,
        connectionId: connectionIdOf(socket),
        tls,
        bytesReceived: 0,
        bodyStarted: false,
        finished: false,
        aborted: false,
        startedAt: Date.now(),
      };
      entries.push(entry);
      if (entries.length > KEPT_ENTRIES) entries.shift();
      byRequest.set(req, entry);

      // The HTTP parser hands each body chunk to push() as it arrives; counting there sees the bytes even
      // before (or without) a handler reading them, and leaves how handlers read untouched.
      const push = req.push.bind(req);
      req.push = (chunk: unknown, encoding?: BufferEncoding) => {
        if (chunk instanceof Uint8Array && chunk.length > 0) {
          entry.bytesReceived += chunk.length;
          entry.bodyStarted = true;
        }
        return push(chunk, encoding);
      };
      res.on("finish", () => {
        entry.finished = true;
        entry.status = res.statusCode;
      });
      res.on("close", () => {
        if (!entry.finished) entry.aborted = true;
        if (res.headersSent) entry.status = res.statusCode;
      });
      return entry;
    },
    entryOf: (req) => byRequest.get(req),
    entries: () => entries.map((entry) => ({ ...entry })),
  };
}
