// The crash collector: keeps the text of every POST, whatever the path, for tests to read.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { Transform } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import { closeServer, listen, readSmallBody } from "../listen.js";

export interface CrashCollectorStandIn {
  /** http://<publicKey>@127.0.0.1:<port>/1 */
  dsn: string;
  bodies: () => string[];
  close: () => Promise<void>;
}

const BODY_LIMIT = 16 * 1024 * 1024;
const DECODERS: Record<string, () => Transform> = {
  gzip: createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

export async function startCrashCollector(port: number): Promise<CrashCollectorStandIn> {
  const bodies: string[] = [];
  const server = createServer((req, res) => {
    if (req.method !== "POST") {
      res.writeHead(405).end();
      return;
    }
    // Crash clients may compress; keep what they meant to send.
    const decoder = DECODERS[String(req.headers["content-encoding"] ?? "").toLowerCase()];
    const source = decoder === undefined ? req : req.pipe(decoder());
    readSmallBody(source, BODY_LIMIT).then(
      (body) => {
        bodies.push(body.toString("utf8"));
        res.writeHead(200, { "content-type": "application/json" }).end("{}");
      },
      // Too large, badly compressed, or the client left.
      () => res.writeHead(400).end(),
    );
  });
  const actual = await listen(server, port);
  const publicKey = randomBytes(16).toString("hex");
  return {
    dsn: `http://${publicKey}@127.0.0.1:${actual}/1`,
    bodies: () => [...bodies],
    close: () => closeServer(server),
  };
}
