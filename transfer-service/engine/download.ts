// One file download into a part file beside its target: ranged from the confirmed offset, confirmed by
// fdatasync then a stored offset, checked at the end, published under a free name.
import { constants, type Stats } from "node:fs";
import { lstat, mkdir, open, stat, statfs, unlink, type FileHandle } from "node:fs/promises";
import { finished, type Readable } from "node:stream";
import { errors, request } from "undici";
import { z } from "zod";
import { FILE_API, FILE_CODES } from "../../common/cloud/files.js";
import { safeName } from "../../common/safeName.js";
import { callApi, httpsUrl } from "./cloudApi.js";
import { DOWNLOAD_CODES, failure } from "./errors.js";
import { createHasher, md5File, type Hasher } from "./hasher.js";
import { partPathFor, publish } from "./publish.js";
import { busyPause, callWithRetries, NET_RETRIES, pause, retryPause } from "./retry.js";
import { createProgressMeter, type ProgressMeter } from "./speed.js";
import type { DownloadTask, EngineContext, RunResult } from "./types.js";

const PUBLISHING = "publishing ";
const FALLBACK_FILE_NAME = "download";
/** A confirmation point after this many bytes or this much time, whichever comes first. */
const CONFIRM_BYTES = 32 * 1024 * 1024;
const CONFIRM_MS = 2000;
/** The test setting that stands in for the disk's free bytes. */
export const FREE_BYTES_ENV = "QUILBO_SVC_FREE_BYTES";
const MD5_HEX = /^[0-9a-f]{32}$/i;
/**
 * A body that sends nothing this long while we read is dropped (undici's own body time-out, whose re-arm on
 * every chunk costs more than a check now and then); it is checked every tenth of that.
 */
const BODY_STALL_MS = 300_000;
const STALL_CHECKS = 10;

type Step<T> = { ok: true; value: T } | { ok: false; result: RunResult };

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown }).code;
}

async function targetFolder(ctx: EngineContext, task: DownloadTask): Promise<string | undefined> {
  let dir = task.targetDir;
  if (dir === "") {
    dir = ctx.config.downloadPath;
    if (dir === "") return undefined;
    await mkdir(dir, { recursive: true }).catch(() => undefined);
  }
  const stats = await stat(dir).catch(() => undefined);
  return stats?.isDirectory() === true ? dir : undefined;
}

async function freeBytes(ctx: EngineContext, dir: string): Promise<number> {
  const forced = ctx.env[FREE_BYTES_ENV];
  if (forced !== undefined && forced !== "") return Number(forced);
  const info = await statfs(dir);
  return info.bavail * info.bsize;
}

const infoReply = z.object({ DownloadUrl: httpsUrl });

async function downloadAddress(ctx: EngineContext, task: DownloadTask): Promise<Step<string>> {
  const result = await callWithRetries(ctx.signal, () =>
    callApi<{ DownloadUrl: string }>(ctx.config, ctx.dispatcher, ctx.signal, {
      method: "POST",
      path: FILE_API.downloadInfo,
      body: {
        driveId: 0,
        fileId: task.fileId,
        etag: task.etag,
        s3keyFlag: task.s3KeyFlag,
        type: 0,
        fileName: task.fileName,
        size: task.size,
        ...(task.shareKey === "" ? {} : { shareKey: task.shareKey, sharePwd: task.sharePwd }),
      },
      reply: infoReply,
    }),
  );
  switch (result.kind) {
    case "ok":
      return { ok: true, value: result.data.DownloadUrl };
    case "code":
      if (result.code === FILE_CODES.trafficUsedUp) return { ok: false, result: { kind: "traffic" } };
      if (result.code === FILE_CODES.missingFile) return { ok: false, result: failure(DOWNLOAD_CODES.gone) };
      return { ok: false, result: failure(DOWNLOAD_CODES.noAddress) };
    case "unauthorized":
      return { ok: false, result: { kind: "pending", reason: "unauthorized" } };
    case "bad reply":
    case "server":
      return { ok: false, result: failure(DOWNLOAD_CODES.noAddress) };
    case "net":
      return { ok: false, result: failure(DOWNLOAD_CODES.connection) };
  }
}

/** Opens the part at `confirmed` bytes: an existing one truncated there, else a new one, exclusively. */
async function openPart(part: string, confirmed: number): Promise<FileHandle> {
  if (confirmed > 0) {
    const handle = await open(part, constants.O_RDWR | constants.O_NOFOLLOW);
    try {
      await handle.truncate(confirmed);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle;
  }
  await unlink(part).catch((error: unknown) => {
    if (errorCode(error) !== "ENOENT")
      throw Object.assign(new Error("part not removable"), { removePart: true });
  });
  return open(part, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
}

interface PartWriter {
  /** Appends; the hasher hands the slabs over one at a time, in order. */
  readonly write: (bytes: Buffer) => Promise<void>;
  /** The end of the bytes written so far. */
  readonly onDisk: number;
}

function partWriter(handle: FileHandle, from: number): PartWriter {
  let onDisk = from;
  return {
    async write(bytes) {
      for (let done = 0; done < bytes.length;) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, onDisk);
        done += bytesWritten;
        onDisk += bytesWritten;
      }
    },
    get onDisk() {
      return onDisk;
    },
  };
}

const percentOf = (part: number, whole: number): number =>
  whole > 0 ? Math.floor((part * 100) / whole) : 100;

type Fetched =
  | { kind: "complete" }
  | { kind: "short" }
  | { kind: "expired" }
  | { kind: "busy" }
  | { kind: "retry" }
  | { kind: "fail"; result: RunResult; discard: boolean };

const TOO_LONG = new Error("body longer than the file");

/**
 * Hands the body's chunks to `take` in order and settles once the body ended and `take` is done with all of
 * them; the body pauses while `take` waits, and fails once it stalls while not paused. Events rather than an
 * async iterator: a chunk that needs no wait costs no promise.
 */
async function drain(body: Readable, take: (chunk: Buffer) => Promise<void> | void): Promise<void> {
  /** Holds `error` when the body failed or `take` gave up. */
  type Ending = { error?: unknown };
  let waiting = false;
  let arrived = false;
  let quietChecks = 0;
  const stallCheck = setInterval(() => {
    quietChecks = arrived || waiting ? 0 : quietChecks + 1;
    arrived = false;
    if (quietChecks >= STALL_CHECKS) body.destroy(new errors.BodyTimeoutError());
  }, BODY_STALL_MS / STALL_CHECKS);
  const ending = await new Promise<Ending>((resolve) => {
    let ended: Ending | undefined;
    const settle = (): void => resolve(ended ?? {});
    // The reason `take` gave wins over the body's own end.
    const stop = (error: unknown): void => {
      ended = { error };
      body.destroy();
      settle();
    };
    const finish = (how: Ending): void => {
      ended ??= how;
      if (!waiting) settle();
    };
    body.on("data", (chunk: Buffer) => {
      arrived = true;
      let wait;
      try {
        wait = take(chunk);
      } catch (error) {
        return stop(error);
      }
      if (wait === undefined) return;
      waiting = true;
      body.pause();
      wait.then(
        () => {
          waiting = false;
          if (ended === undefined) body.resume();
          else settle();
        },
        (error: unknown) => {
          waiting = false;
          stop(error);
        },
      );
    });
    finished(body, (error) => finish(error === null || error === undefined ? {} : { error }));
  });
  clearInterval(stallCheck);
  if ("error" in ending) throw ending.error;
}

/** Errno codes of a dropped or refused connection; Node's own ("ERR_…") and undici's codes are the network's too. */
const NETWORK_ERRNOS = new Set([
  "ECONNRESET",
  "ECONNREFUSED",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "ENETUNREACH",
  "EHOSTUNREACH",
]);

/** Any other system error code comes from writing the part file. */
function isPartFileError(code: unknown): boolean {
  return typeof code === "string" && /^E[A-Z]+$/.test(code) && !NETWORK_ERRNOS.has(code);
}

/** One data request from `from`, through the hasher into the part, with confirmation points on the way. */
async function fetchInto(
  ctx: EngineContext,
  task: DownloadTask,
  url: string,
  from: number,
  part: { handle: FileHandle; writer: PartWriter; hasher: Hasher },
  meter: ProgressMeter,
  confirm: (offset: number) => void,
): Promise<Fetched> {
  if (from === task.size) return { kind: "complete" };
  let reply;
  try {
    reply = await request(url, {
      method: "GET",
      dispatcher: ctx.dispatcher,
      signal: ctx.signal,
      headers: from > 0 ? { range: `bytes=${from}-` } : {},
      bodyTimeout: 0,
    });
  } catch (error) {
    if (ctx.signal.aborted) throw error;
    return { kind: "retry" };
  }
  const status = reply.statusCode;
  const range = String(reply.headers["content-range"] ?? "");
  const startsRight = status === 206 ? range.startsWith(`bytes ${from}-`) : status === 200 && from === 0;
  if (!startsRight) {
    await reply.body.dump();
    if (status === 401 || status === 403 || status === 410) return { kind: "expired" };
    if (status === 429) return { kind: "busy" };
    if (status >= 500) return { kind: "retry" };
    if (status === 404) return { kind: "fail", result: failure(DOWNLOAD_CODES.gone), discard: false };
    return { kind: "fail", result: failure(DOWNLOAD_CODES.rangeRefused), discard: true };
  }
  const { handle, writer, hasher } = part;
  let received = from;
  let confirmedAt = from;
  let syncing: Promise<void> | undefined;
  // Off the write path: every byte so far onto the disk, then the offset into the store. A failed point
  // confirms nothing; the write error itself surfaces from the hasher.
  const confirmPoint = (): void => {
    if (syncing !== undefined || received === confirmedAt) return;
    syncing = (async () => {
      await hasher.flush();
      const offset = writer.onDisk;
      await handle.datasync();
      confirm(offset);
      confirmedAt = offset;
    })()
      .catch(() => undefined)
      .finally(() => (syncing = undefined));
  };
  // By time as well, so that a slow body is confirmed between its chunks too.
  const timer = setInterval(confirmPoint, CONFIRM_MS);
  const taken = (chunk: Buffer): void => {
    received += chunk.length;
    meter.bytes(received);
    if (received - confirmedAt >= CONFIRM_BYTES) confirmPoint();
  };
  try {
    await drain(reply.body, (chunk) => {
      if (received + chunk.length > task.size) throw TOO_LONG;
      if (hasher.updateNow(chunk)) return taken(chunk);
      return hasher.update(chunk).then(() => taken(chunk));
    });
    await hasher.flush();
  } catch (error) {
    if (error === TOO_LONG) return { kind: "fail", result: failure(DOWNLOAD_CODES.broken), discard: true };
    if (ctx.signal.aborted) throw error;
    if (errorCode(error) === "ENOSPC")
      return { kind: "fail", result: failure(DOWNLOAD_CODES.diskFull), discard: false };
    if (isPartFileError(errorCode(error)))
      return { kind: "fail", result: failure(DOWNLOAD_CODES.createFile), discard: false };
    return { kind: "retry" };
  } finally {
    clearInterval(timer);
    await syncing;
  }
  return received === task.size ? { kind: "complete" } : { kind: "short" };
}

async function isOurs(path: string, task: DownloadTask, signal: AbortSignal): Promise<boolean> {
  const stats: Stats | undefined = await lstat(path).catch(() => undefined);
  if (stats?.isFile() !== true || stats.size !== task.size) return false;
  return !MD5_HEX.test(task.etag) || (await md5File(path, task.size, signal)) === task.etag.toLowerCase();
}

/** Downloads the whole file into the part; resolves when the part holds every byte. */
async function fillPart(
  ctx: EngineContext,
  task: DownloadTask,
  part: string,
  meter: ProgressMeter,
): Promise<Step<string>> {
  let confirmed = task.confirmed;
  let failures = 0;
  let address: string | undefined;
  for (;;) {
    // A part that was complete before a kill needs no data request, only its check.
    if (address === undefined && confirmed < task.size) {
      const asked = await downloadAddress(ctx, task);
      if (!asked.ok) return asked;
      address = asked.value;
    }
    let handle: FileHandle | undefined;
    let hasher: Hasher | undefined;
    try {
      let writer: PartWriter;
      try {
        handle = await openPart(part, confirmed);
        writer = partWriter(handle, confirmed);
        hasher = createHasher({ onSlab: writer.write });
        if (confirmed > 0) {
          meter.checking(0);
          await hasher.readFrom(handle, 0, confirmed, ctx.signal, (done) =>
            meter.checking(percentOf(done, confirmed)),
          );
          meter.bytes(confirmed);
        }
      } catch (error) {
        if (ctx.signal.aborted) throw error;
        if ((error as { removePart?: boolean }).removePart === true)
          return { ok: false, result: failure(DOWNLOAD_CODES.removePart) };
        if (confirmed > 0 && errorCode(error) === "ENOENT") {
          confirmed = 0;
          ctx.store.saveCheckpoint("download", task.id, { confirmed: 0, partPath: part });
          continue;
        }
        return {
          ok: false,
          result: failure(
            errorCode(error) === "ENOSPC" ? DOWNLOAD_CODES.diskFull : DOWNLOAD_CODES.createFile,
          ),
        };
      }
      ctx.store.saveCheckpoint("download", task.id, { confirmed, partPath: part });
      const fetched = await fetchInto(
        ctx,
        task,
        address ?? "",
        confirmed,
        { handle, writer, hasher },
        meter,
        (offset) => {
          confirmed = offset;
          ctx.store.saveCheckpoint("download", task.id, { confirmed: offset, partPath: part });
        },
      );
      switch (fetched.kind) {
        case "complete": {
          // The final check: the hasher catches up while the part reaches the disk.
          const check = hasher;
          const [digest] = await Promise.all([
            check.digest((hashed) => meter.checking(percentOf(hashed, task.size))),
            handle.sync(),
          ]);
          meter.checking(100);
          ctx.store.saveCheckpoint("download", task.id, { confirmed: task.size, partPath: part });
          return { ok: true, value: digest };
        }
        case "expired":
          address = undefined;
          continue;
        case "busy":
          await busyPause(ctx.signal);
          continue;
        case "fail":
          if (fetched.discard) {
            await handle.close();
            handle = undefined;
            await unlink(part).catch(() => undefined);
            ctx.store.saveCheckpoint("download", task.id, { confirmed: 0, partPath: "" });
          }
          return { ok: false, result: fetched.result };
        case "short":
        case "retry":
          if (failures >= NET_RETRIES) {
            return {
              ok: false,
              result: failure(fetched.kind === "short" ? DOWNLOAD_CODES.broken : DOWNLOAD_CODES.connection),
            };
          }
          await pause(retryPause(failures++), ctx.signal);
      }
    } finally {
      await hasher?.close();
      await handle?.close();
    }
  }
}

export async function runDownload(task: DownloadTask, ctx: EngineContext): Promise<RunResult> {
  try {
    if (task.intent.startsWith(PUBLISHING)) {
      const published = task.intent.slice(PUBLISHING.length);
      if (await isOurs(published, task, ctx.signal)) {
        if (task.partPath !== "") await unlink(task.partPath).catch(() => undefined);
        ctx.store.clearIntent("download", task.id);
        return { kind: "done", remoteId: String(task.fileId), path: published };
      }
      ctx.store.clearIntent("download", task.id);
    }
    const dir = await targetFolder(ctx, task);
    if (dir === undefined) return failure(DOWNLOAD_CODES.noTarget);
    if ((await freeBytes(ctx, dir)) < task.size - task.confirmed) return failure(DOWNLOAD_CODES.diskFull);
    const part = task.partPath !== "" ? task.partPath : partPathFor(dir, task.id);
    const name = safeName(task.fileName, FALLBACK_FILE_NAME);
    const meter = createProgressMeter(task.size, (progress) => ctx.report({ kind: "progress", ...progress }));
    let current = task;
    for (let round = 0; ; round++) {
      const filled = await fillPart(ctx, current, part, meter);
      if (!filled.ok) return filled.result;
      const size = (await stat(part)).size;
      const checked =
        size === task.size && (!MD5_HEX.test(task.etag) || filled.value === task.etag.toLowerCase());
      if (checked) break;
      await unlink(part).catch(() => undefined);
      ctx.store.saveCheckpoint("download", task.id, { confirmed: 0, partPath: part });
      if (round >= 1) return failure(DOWNLOAD_CODES.broken);
      current = { ...task, confirmed: 0 };
    }
    let path: string | undefined;
    try {
      path = await publish(part, dir, name, (chosen) =>
        ctx.store.saveIntent("download", task.id, `${PUBLISHING}${chosen}`),
      );
    } catch {
      return failure(DOWNLOAD_CODES.createFile);
    }
    if (path === undefined) return failure(DOWNLOAD_CODES.createFile);
    ctx.store.clearIntent("download", task.id);
    return { kind: "done", remoteId: String(task.fileId), path };
  } catch (error) {
    if (ctx.signal.aborted) return { kind: "pending", reason: "stopped" };
    throw error;
  }
}

/** Cancel: the part goes; a finished file never does. */
export async function cancelDownload(task: DownloadTask): Promise<boolean> {
  if (task.partPath === "") return true;
  try {
    await unlink(task.partPath);
    return true;
  } catch (error) {
    return errorCode(error) === "ENOENT";
  }
}
