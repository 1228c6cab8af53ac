// The upload address on the file host: HEAD gives the durable offset, PUT appends from it, DELETE drops it.
import { createHash, type Hash } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, rename, rm, stat } from "node:fs/promises";
import express, { type Request, type Response } from "express";
import { UPLOAD_OFFSET_HEADER } from "../../common/cloud/files.js";
import type { DataLog } from "./dataLog.js";
import type { CloudStore } from "./store.js";
import type { Throttle } from "./throttle.js";

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;
/**
 * A threshold, not a cap: the chunk that reaches it is written whole, so one write can be somewhat
 * larger.
 */
const WRITE_BYTES = 1024 * 1024;

/**
 * The progress of one upload, shared by HEAD, PUT and the hashes. offset and hash must describe
 * the same bytes, because a resumed PUT continues both.
 */
interface Received {
  /** Bytes written and synced. */
  offset: number;
  /** MD5 of bytes 0..offset, kept while the cloud runs; rebuilt from the part when missing. */
  hash: Hash;
  /**
   * Set while a PUT is streaming. A second PUT then gets 409 even with the right start, since both
   * would write at the same position and feed the same hash.
   */
  busy: boolean;
}

/**
 * A failed stat counts as size 0, so an upload without a part starts from the beginning.
 */
async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

async function hashPrefix(path: string, length: number): Promise<Hash> {
  const hash = createHash("md5");
  if (length === 0) return hash;
  // `end` is inclusive: length 5 reads bytes 0 to 4. Length 0 would need end -1, hence the early
  // return above.
  for await (const chunk of createReadStream(path, { start: 0, end: length - 1 }))
    hash.update(chunk as Buffer);
  return hash;
}

export interface UploadHashes {
  /** Size and MD5 of what the cloud holds for this upload. */
  digest(uploadId: string): Promise<{ size: number; md5: string }>;
  /** Moves the finished part to its blob. */
  publish(uploadId: string, blobPath: string): Promise<void>;
}

export function createUploads(store: CloudStore, throttle: Throttle, log: DataLog) {
  const received = new Map<string, Received>();

  // Loads the entry on first use. After a restart the size of the part on disk becomes the offset,
  // and its bytes are hashed again.
  async function state(uploadId: string): Promise<Received> {
    let got = received.get(uploadId);
    if (got === undefined) {
      const path = store.partPath(uploadId);
      const offset = await sizeOf(path);
      got = received.get(uploadId) ?? { offset, hash: await hashPrefix(path, offset), busy: false };
      received.set(uploadId, got);
    }
    return got;
  }

  const hashes: UploadHashes = {
    async digest(uploadId) {
      const got = await state(uploadId);
      // digest() ends a Hash for good, so it runs on a copy and a later PUT can still update the
      // running one.
      return { size: got.offset, md5: got.hash.copy().digest("hex") };
    },
    async publish(uploadId, blobPath) {
      await rename(store.partPath(uploadId), blobPath).catch(async (err: unknown) => {
        // An empty file never had a PUT, so it has no part.
        if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
        await (await open(blobPath, "w")).close();
      });
      received.delete(uploadId);
    },
  };

  const conflict = (res: Response, offset: number) =>
    void res.status(409).set(UPLOAD_OFFSET_HEADER, String(offset)).end();

  async function put(req: Request, res: Response, uploadId: string): Promise<void> {
    const upload = store.upload(uploadId);
    if (upload === undefined) return void res.status(404).end();
    const got = await state(uploadId);
    const range = req.header("content-range");
    const match = range === undefined ? null : CONTENT_RANGE.exec(range);
    if (range !== undefined && match === null) return void res.status(400).end();
    const start = match === null ? 0 : Number(match[1]);
    // With size 100, last byte 99 passes and 100 is refused, as positions count from 0.
    if (match !== null && (Number(match[3]) !== upload.size || Number(match[2]) >= upload.size))
      return void res.status(400).end();
    // Without a Content-Range start is 0, so such a PUT is accepted only while nothing is stored.
    // No await may come between this check and setting busy, or two PUTs could both pass.
    if (got.busy || start !== got.offset) return conflict(res, got.offset);
    got.busy = true;
    log.add({ kind: "upload", uploadId, offset: start });
    // "w" creates or empties the part; "r+" keeps the bytes already there, which a resumed PUT
    // needs.
    const file = await open(store.partPath(uploadId), start === 0 ? "w" : "r+");
    let written = 0;
    // Chunks gathered into large writes; the hash sees them as they come.
    let gathered: Buffer[] = [];
    let gatheredBytes = 0;
    const writeGathered = async (): Promise<void> => {
      const bytes = Buffer.concat(gathered, gatheredBytes);
      gathered = [];
      gatheredBytes = 0;
      await file.write(bytes, 0, bytes.length, start + written);
      written += bytes.length;
    };
    try {
      const pace = throttle.pacer();
      for await (const chunk of req as AsyncIterable<Buffer>) {
        // Gathered bytes count as well as written ones. Size 100, start 40, written 0 and 50
        // gathered leave room for 10, so a chunk of 30 is cut to 10.
        const room = upload.size - start - written - gatheredBytes;
        const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
        got.hash.update(part);
        gathered.push(part);
        gatheredBytes += part.length;
        if (gatheredBytes >= WRITE_BYTES) await writeGathered();
        // The next chunk is not read until this wait ends, which is what slows the client down.
        await pace(part.length);
      }
    } catch {
      // The client left; what arrived is kept and synced below.
    } finally {
      // Runs for complete and broken bodies alike. The last gathered bytes are below the
      // threshold, so they are written here, and the sync comes before the new offset is stored.
      try {
        await writeGathered();
        await file.sync();
      } finally {
        await file.close();
        got.offset = start + written;
        got.busy = false;
      }
    }
    if (!res.destroyed) res.status(204).set(UPLOAD_OFFSET_HEADER, String(got.offset)).end();
  }

  const router = express.Router();
  // The offset moves only when a PUT ends, so a HEAD during one still gives the offset that PUT
  // started from.
  router.head("/upload/:id", async (req, res) => {
    if (store.upload(req.params.id) === undefined) return void res.status(404).end();
    res
      .status(200)
      .set(UPLOAD_OFFSET_HEADER, String((await state(req.params.id)).offset))
      .end();
  });
  router.put("/upload/:id", (req, res, next) => {
    put(req, res, req.params.id).catch(next);
  });
  router.delete("/upload/:id", async (req, res) => {
    if (store.upload(req.params.id) === undefined) return void res.status(404).end();
    store.dropUpload(req.params.id);
    received.delete(req.params.id);
    // force makes a missing part no error, as when nothing was sent yet.
    await rm(store.partPath(req.params.id), { force: true });
    res.status(204).end();
  });
  return { router, hashes };
}
