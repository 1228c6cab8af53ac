// The download address on the file host: 200 for the whole file, 206 from `Range: bytes=N-`.
import { createReadStream } from "node:fs";
import express, { type Response, type Router } from "express";
import type { DataLog } from "./dataLog.js";
import type { CloudStore } from "./store.js";
import type { Throttle } from "./throttle.js";

/**
 * Open-ended ranges alone match; "bytes=0-99" or "bytes=-500" gets 416.
 */
const RANGE = /^bytes=(\d+)-$/;
const READ_CHUNK = 1024 * 1024;

/**
 * Waiting for "drain" alone would hang for good once the client has gone. Both listeners are
 * removed whichever fires, so they do not pile up over a long body.
 */
function drainOrClose(res: Response): Promise<void> {
  return new Promise((resolve) => {
    const go = (): void => {
      res.off("drain", go).off("close", go);
      resolve();
    };
    res.on("drain", go).on("close", go);
  });
}

export function createDownloads(store: CloudStore, throttle: Throttle, log: DataLog): Router {
  const router = express.Router();
  router.get("/download/:key", async (req, res) => {
    const link = store.link(req.params.key);
    if (link === undefined || link.expires_at < Date.now()) return void res.status(403).end();
    const row = store.fileRow(link.file_id);
    if (row === undefined || row.trashed === 1) return void res.status(404).end();
    const range = req.header("range");
    const match = range === undefined ? null : RANGE.exec(range);
    if (range !== undefined && match === null) return void res.status(416).end();
    const start = match === null ? 0 : Number(match[1]);
    // For 70000 bytes the last valid start is 69999; "bytes=70000-" is refused, with the size in
    // the reply.
    if (match !== null && start >= row.size && row.size > 0) {
      return void res.status(416).set("content-range", `bytes */${row.size}`).end();
    }
    log.add({ kind: "range", fileId: row.id, start });
    const headers: Record<string, string> = {
      "content-type": "application/octet-stream",
      "content-length": String(row.size - start),
      "accept-ranges": "bytes",
    };
    if (match !== null) headers["content-range"] = `bytes ${start}-${row.size - 1}/${row.size}`;
    res.writeHead(match === null ? 200 : 206, headers);
    if (row.size === 0) return void res.end();
    const pace = throttle.pacer();
    // Taken after the refusals and the empty-file reply, so none of those uses up a planned cut.
    const cutAt = throttle.takeCut();
    let sent = 0;
    try {
      for await (const chunk of createReadStream(store.blobPath(row.id), {
        start,
        highWaterMark: READ_CHUNK,
      })) {
        // With a cut at 1500000, the first chunk passes whole (1048576), the second is trimmed to
        // 451424, and the equality below then drops the connection.
        const bytes = cutAt === undefined ? (chunk as Buffer) : (chunk as Buffer).subarray(0, cutAt - sent);
        // Counted as each chunk leaves, so a client that has read it all sees it counted.
        if (link.counts_traffic === 1) store.useTraffic(link.user_id, bytes.length);
        sent += bytes.length;
        if (!res.write(bytes)) await drainOrClose(res);
        if (res.destroyed) return;
        if (sent === cutAt) return void res.destroy();
        await pace(bytes.length);
      }
      res.end();
    } catch {
      // The status has already gone out, so a read error can be shown only by breaking off short
      // of content-length.
      res.destroy();
    }
  });
  return router;
}
