// One file upload: our resumable protocol over the cloud's upload address. The source is read once per
// attempt: hashed and sent in one streaming PUT from the cloud's offset; a changed source starts anew.
import { stat } from "node:fs/promises";
import { createReadStream, type Stats } from "node:fs";
import { basename } from "node:path";
import { Transform } from "node:stream";
import { request } from "undici";
import { z } from "zod";
import { FILE_API, FILE_CODES, UPLOAD_OFFSET_HEADER } from "../../common/cloud/files.js";
import { callApi, fileInfoSchema, httpsUrl, type ApiResult } from "./cloudApi.js";
import { failure, netCause, UPLOAD_CODES, uploadNetCode } from "./errors.js";
import { createHasher, hashPrefix, md5File, type Hasher } from "./hasher.js";
import { findInFolder } from "./listing.js";
import { busyPause, callWithRetries, NET_RETRIES, pause, retryPause } from "./retry.js";
import { createProgressMeter, type ProgressMeter } from "./speed.js";
import type { EngineContext, RunResult, UploadTask } from "./types.js";

/**
 * Start of the intent that `complete` stores, followed by the upload id; `runUpload` tests only
 * this prefix.
 */
const COMPLETING = "completing ";
/** How often a running upload looks whether its source is still there. */
const SOURCE_CHECK_BYTES = 16 * 1024 * 1024;

type Step<T> = { ok: true; value: T } | { ok: false; result: RunResult };

function sourceFailure(error: unknown): RunResult {
  const code = (error as { code?: unknown }).code;
  if (code === "ENOENT" || code === "ENOTDIR") return failure(UPLOAD_CODES.sourceMissing);
  if (code === "EACCES" || code === "EPERM") return failure(UPLOAD_CODES.noPermission);
  return failure(UPLOAD_CODES.readFailed);
}

/**
 * A folder or other non-file counts as a read failure, since `stat` itself succeeds on it.
 */
async function statSource(path: string): Promise<Step<Stats>> {
  try {
    const stats = await stat(path);
    return stats.isFile()
      ? { ok: true, value: stats }
      : { ok: false, result: failure(UPLOAD_CODES.readFailed) };
  } catch (error) {
    return { ok: false, result: sourceFailure(error) };
  }
}

/** An API step with the retry rules: network and 5xx three times, busy until it answers. */
async function apiStep<T>(ctx: EngineContext, call: () => Promise<ApiResult<T>>): Promise<Step<T>> {
  // No "busy" case is needed below: `callWithRetries` keeps calling through it and excludes it
  // from its result type.
  const result = await callWithRetries(ctx.signal, call);
  switch (result.kind) {
    case "ok":
      return { ok: true, value: result.data };
    case "code":
      return {
        ok: false,
        result:
          result.code === FILE_CODES.checkFailed
            ? failure(UPLOAD_CODES.checkFailed)
            : failure(UPLOAD_CODES.cloudRefused, result.message),
      };
    case "unauthorized":
      return { ok: false, result: { kind: "pending", reason: "unauthorized" } };
    case "bad reply":
      return { ok: false, result: failure(UPLOAD_CODES.other) };
    case "server":
      return { ok: false, result: failure(UPLOAD_CODES.server) };
    case "net":
      return { ok: false, result: failure(uploadNetCode(result.cause)) };
  }
}

const requestReply = z.object({ UploadId: z.string().min(1), UploadUrl: httpsUrl });
const completeReply = z.object({ Info: fileInfoSchema });

/**
 * How one HEAD or PUT ended. `sendAll` decides from the kind whether to ask again, pause, give up
 * or start a new upload.
 */
type PutOutcome =
  | { kind: "sent" }
  | { kind: "offset"; offset: number }
  | { kind: "gone" }
  | { kind: "unauthorized" }
  | { kind: "busy" }
  | { kind: "retry"; code: number }
  | { kind: "fail"; result: RunResult };

/**
 * Takes the statuses its callers have not handled themselves. A 409 without a usable offset also
 * lands here and, being below 500, ends the upload as a failure.
 */
function statusOutcome(status: number): PutOutcome {
  if (status === 401) return { kind: "unauthorized" };
  if (status === 404 || status === 410) return { kind: "gone" };
  if (status === 429) return { kind: "busy" };
  if (status >= 500) return { kind: "retry", code: UPLOAD_CODES.server };
  return { kind: "fail", result: failure(UPLOAD_CODES.other) };
}

async function askOffset(ctx: EngineContext, url: string): Promise<PutOutcome> {
  try {
    const reply = await request(url, { method: "HEAD", dispatcher: ctx.dispatcher, signal: ctx.signal });
    await reply.body.dump();
    if (reply.statusCode !== 200 && reply.statusCode !== 204) return statusOutcome(reply.statusCode);
    // A missing header becomes NaN and fails the check below, so the upload never resumes from a
    // guessed position.
    const offset = Number(reply.headers[UPLOAD_OFFSET_HEADER]);
    return Number.isSafeInteger(offset) && offset >= 0
      ? { kind: "offset", offset }
      : { kind: "fail", result: failure(UPLOAD_CODES.other) };
  } catch (error) {
    // A stop must reach `runUpload` as a throw; returned as "retry" it would be counted as a
    // network failure.
    if (ctx.signal.aborted) throw error;
    return { kind: "retry", code: uploadNetCode(netCause(error)) };
  }
}

/** Sends [offset, size) in one PUT, hashing as it reads. */
async function put(
  ctx: EngineContext,
  task: UploadTask,
  url: string,
  offset: number,
  size: number,
  hasher: Hasher,
  meter: ProgressMeter,
): Promise<PutOutcome> {
  let sent = offset;
  let nextCheck = offset + SOURCE_CHECK_BYTES;
  let sourceError: unknown;
  // Each chunk is handed on only after the hasher has taken it and any source check due has
  // passed. A hasher that falls behind therefore slows the reading instead of letting chunks pile
  // up.
  const counting = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      meter.bytes(sent);
      const steps: Promise<unknown>[] = [hasher.update(chunk)];
      if (sent >= nextCheck) {
        nextCheck = sent + SOURCE_CHECK_BYTES;
        steps.push(
          stat(task.absPath).catch((error: unknown) => {
            // Kept aside because the catch below must tell a vanished source from a network
            // failure, whatever error the request rejects with.
            sourceError = error;
            throw error;
          }),
        );
      }
      Promise.all(steps).then(
        () => done(null, chunk),
        (error: unknown) => done(error as Error),
      );
    },
  });
  // `end` is inclusive, hence the minus one: offset 4 and size 10 read bytes 4 to 9, six bytes,
  // matching the content-length of 10 - 4. Bytes appended to the file meanwhile are not read.
  const source = createReadStream(task.absPath, { start: offset, end: size - 1, highWaterMark: 1024 * 1024 });
  // `pipe` does not carry errors forward. Without destroying `counting`, the request would wait
  // for a body that never ends.
  source.on("error", (error) => {
    sourceError = error;
    counting.destroy(error);
  });
  try {
    const reply = await request(url, {
      method: "PUT",
      dispatcher: ctx.dispatcher,
      signal: ctx.signal,
      headers: {
        "content-type": "application/octet-stream",
        "content-length": String(size - offset),
        "content-range": `bytes ${offset}-${size - 1}/${size}`,
      },
      body: source.pipe(counting),
    });
    await reply.body.dump();
    if (reply.statusCode === 200 || reply.statusCode === 201 || reply.statusCode === 204)
      return { kind: "sent" };
    // The cloud holds a different number of bytes than this PUT assumed; with a valid offset in
    // the reply the upload goes on instead of failing.
    if (reply.statusCode === 409) {
      const at = Number(reply.headers[UPLOAD_OFFSET_HEADER]);
      return Number.isSafeInteger(at) && at >= 0 ? { kind: "offset", offset: at } : statusOutcome(409);
    }
    return statusOutcome(reply.statusCode);
  } catch (error) {
    if (ctx.signal.aborted) throw error;
    // Asked before the network cause, since a source error also breaks the request and would
    // otherwise be retried as a connection failure.
    if (sourceError !== undefined) return { kind: "fail", result: sourceFailure(sourceError) };
    return { kind: "retry", code: uploadNetCode(netCause(error)) };
  } finally {
    // `pipe` leaves the source open when the request ends early, so the file is closed here on
    // every way out.
    source.destroy();
  }
}

async function newUpload(
  ctx: EngineContext,
  task: UploadTask,
  stats: Stats,
): Promise<Step<{ id: string; url: string }>> {
  const asked = await apiStep(ctx, () =>
    callApi(ctx.config, ctx.dispatcher, ctx.signal, {
      method: "POST",
      path: FILE_API.uploadRequest,
      body: {
        driveId: 0,
        fileName: basename(task.absPath),
        parentFileId: task.parentId,
        type: 0,
        size: stats.size,
        etag: "",
        duplicate: task.conflict,
      },
      reply: requestReply,
    }),
  );
  if (!asked.ok) return asked;
  // Saved before any byte is sent. Size and mtime go with the session, so that a later run can
  // tell whether the source still matches it.
  ctx.store.saveCheckpoint("upload", task.id, {
    confirmed: 0,
    uploadId: asked.value.UploadId,
    uploadUrl: asked.value.UploadUrl,
    size: stats.size,
    mtimeMs: stats.mtimeMs,
  });
  return { ok: true, value: { id: asked.value.UploadId, url: asked.value.UploadUrl } };
}

/**
 * A request that fails is ignored and the reply's status is not looked at, so callers cannot tell
 * whether the cloud really dropped the upload.
 */
function dropUpload(ctx: EngineContext, url: string): Promise<void> {
  return request(url, { method: "DELETE", dispatcher: ctx.dispatcher, signal: ctx.signal }).then(
    (reply) => reply.body.dump(),
    () => undefined,
  );
}

/** Sends the whole source to an upload address and returns its MD5, or how it ended. */
async function sendAll(
  ctx: EngineContext,
  task: UploadTask,
  stats: Stats,
  session: { id: string; url: string },
  meter: ProgressMeter,
): Promise<Step<string> | { ok: false; restart: true }> {
  let failures = 0;
  for (;;) {
    const asked = await askOffset(ctx, session.url);
    let outcome: PutOutcome = asked;
    if (asked.kind === "offset") {
      // A new hasher for each attempt: a broken PUT has already fed it bytes that the cloud may
      // not have kept, and they cannot be taken out again.
      const hasher = createHasher();
      try {
        meter.checking(0);
        // The digest must cover the whole file, so the part the cloud already holds is hashed from
        // disk first. With an offset of 8 MiB, 4 MiB done shows as 50 percent.
        await hashPrefix(task.absPath, asked.offset, hasher, ctx.signal, (done) =>
          meter.checking(Math.floor((done * 100) / Math.max(asked.offset, 1))),
        );
        meter.bytes(asked.offset);
        // Nothing is left to send when the cloud already has everything, and also for an empty
        // source (0 >= 0), for which no valid byte range exists.
        outcome =
          asked.offset >= stats.size
            ? { kind: "sent" }
            : await put(ctx, task, session.url, asked.offset, stats.size, hasher, meter);
        if (outcome.kind === "sent") {
          // A source edited during the transfer could have given a mix of old and new bytes, so
          // its size and mtime must still equal those the session was made for.
          const again = await statSource(task.absPath);
          if (!again.ok) return again;
          if (again.value.size !== stats.size || again.value.mtimeMs !== stats.mtimeMs)
            return { ok: false, restart: true };
          ctx.store.saveCheckpoint("upload", task.id, { confirmed: stats.size });
          // The `await` matters: without it the `finally` would terminate the worker before the
          // digest arrived.
          return { ok: true, value: await hasher.digest() };
        }
      } catch (error) {
        if (ctx.signal.aborted) throw error;
        return { ok: false, result: sourceFailure(error) };
      } finally {
        await hasher.close();
      }
    }
    switch (outcome.kind) {
      // "sent" has already returned above, so this is reached with "offset" from a 409. The next
      // turn asks the cloud for its offset afresh and hashes the prefix up to there.
      case "sent":
      case "offset":
        continue;
      case "gone":
        return { ok: false, restart: true };
      case "unauthorized":
        return { ok: false, result: { kind: "pending", reason: "unauthorized" } };
      case "busy":
        await busyPause(ctx.signal);
        continue;
      case "fail":
        return { ok: false, result: outcome.result };
      case "retry":
        // The count runs over the whole call and is not reset by progress. The pauses are 500,
        // 1000 and 2000 ms; the fourth failure ends the upload.
        if (failures >= NET_RETRIES) return { ok: false, result: failure(outcome.code) };
        await pause(retryPause(failures++), ctx.signal);
    }
  }
}

/** After a kill between completing and recording: the file is ours when the parent holds it with our size and MD5. */
async function settleCompleting(
  ctx: EngineContext,
  task: UploadTask,
  stats: Stats,
): Promise<RunResult | undefined> {
  // Undefined means "not settled", also when the listing fails, and the run then goes on with the
  // saved session. Size is compared before the MD5 because hashing reads the whole file.
  const found = await findInFolder(ctx, task.parentId, basename(task.absPath));
  if (found.kind !== "ok" || found.item === undefined) return undefined;
  if (found.item.Size !== stats.size) return undefined;
  const md5 = await md5File(task.absPath, stats.size, ctx.signal);
  if (found.item.Etag.toLowerCase() !== md5) return undefined;
  ctx.store.clearIntent("upload", task.id);
  return { kind: "done", remoteId: String(found.item.FileId), path: task.absPath };
}

async function complete(
  ctx: EngineContext,
  task: UploadTask,
  uploadId: string,
  md5: string,
): Promise<RunResult> {
  // Stored before the call, so that a kill at any point during it leaves a trace for
  // `settleCompleting`.
  ctx.store.saveIntent("upload", task.id, `${COMPLETING}${uploadId}`);
  const done = await apiStep(ctx, () =>
    callApi(ctx.config, ctx.dispatcher, ctx.signal, {
      method: "POST",
      path: FILE_API.uploadComplete,
      body: { UploadId: uploadId, etag: md5 },
      reply: completeReply,
    }),
  );
  // Cleared for refusals as well as success, since the outcome is then known. An error thrown by
  // the step skips this line and keeps the intent for the next run.
  ctx.store.clearIntent("upload", task.id);
  return done.ok
    ? { kind: "done", remoteId: String(done.value.Info.FileId), path: task.absPath }
    : done.result;
}

/**
 * Picks up the saved session if the source is unchanged, else makes a new one, then sends and
 * completes. Each "restart" from `sendAll` drops the session and goes round again with fresh
 * stats.
 */
export async function runUpload(task: UploadTask, ctx: EngineContext): Promise<RunResult> {
  try {
    const source = await statSource(task.absPath);
    if (!source.ok) return source.result;
    let stats = source.value;
    // All three must hold: a changed size or mtime means the bytes in the cloud may belong to
    // other content, so that session is dropped below.
    const unchanged = task.uploadId !== "" && task.size === stats.size && task.mtimeMs === stats.mtimeMs;
    if (unchanged && task.intent.startsWith(COMPLETING)) {
      const settled = await settleCompleting(ctx, task, stats);
      if (settled !== undefined) return settled;
    }
    const meter = createProgressMeter(stats.size, (progress) =>
      ctx.report({ kind: "progress", ...progress }),
    );
    let session = unchanged ? { id: task.uploadId, url: task.uploadUrl } : undefined;
    if (!unchanged && task.uploadUrl !== "") await dropUpload(ctx, task.uploadUrl);
    for (;;) {
      if (session === undefined) {
        const made = await newUpload(ctx, task, stats);
        if (!made.ok) return made.result;
        session = made.value;
      }
      const sent = await sendAll(ctx, task, stats, session, meter);
      if (sent.ok) return await complete(ctx, task, session.id, sent.value);
      if (!("restart" in sent)) return sent.result;
      await dropUpload(ctx, session.url);
      session = undefined;
      // The restart may come from a changed source, so the next session must be requested with the
      // new size and mtime.
      const again = await statSource(task.absPath);
      if (!again.ok) return again.result;
      stats = again.value;
    }
  } catch (error) {
    // Once the signal is aborted, whatever was thrown counts as a stop, and the task goes back to
    // pending instead of failing.
    if (ctx.signal.aborted) return { kind: "pending", reason: "stopped" };
    throw error;
  }
}

/** Cancel: the cloud drops the partial upload. */
export async function cancelUpload(task: UploadTask, ctx: EngineContext): Promise<void> {
  // Without an address no session was saved, so there is nothing to drop.
  if (task.uploadUrl !== "") await dropUpload(ctx, task.uploadUrl);
}
