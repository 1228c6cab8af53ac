// Folder tasks become one task per file: uploads walk the local folder and make the cloud folders, downloads
// list the cloud folder and make the local ones. Progress is saved after every folder.
import { Stats, type Dirent } from "node:fs";
import { mkdir, opendir, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { z } from "zod";
import { FILE_API, FILE_CODES } from "../../common/cloud/files.js";
import { resolveInside } from "../../common/node/safePath.js";
import { safeName } from "../../common/safeName.js";
import { callApi, fileInfoSchema, type ApiResult } from "./cloudApi.js";
import { DOWNLOAD_CODES, ENGINE_TEXTS, failure, UPLOAD_CODES, uploadNetCode } from "./errors.js";
import { findInFolder, listFolder } from "./listing.js";
import { freePath } from "./publish.js";
import type {
  DownloadFolder,
  ExpandFolder,
  ExpansionContext,
  ExpansionProgress,
  ExpansionStep,
  FailedFolder,
  NewTask,
  RunResult,
  UploadFolder,
} from "./types.js";

/**
 * Written at the start of a saved intent and matched again by expandUpload after a restart.
 * Intents already stored stop being recognised if this text changes.
 */
const CREATING = "creating folder ";
const FALLBACK_FOLDER_NAME = "folder";

/**
 * Carries a finished result out of nested walks as an exception, so that no level in between has
 * to pass it up. expandFolder catches it and returns the result.
 */
class Held extends Error {
  constructor(readonly result: RunResult) {
    super("held");
  }
}

/**
 * ENOTDIR counts as missing because some parent in the path is no longer a folder. Errors without
 * a known code become readFailed.
 */
function sourceCode(error: unknown): number {
  const code = (error as { code?: unknown }).code;
  if (code === "ENOENT" || code === "ENOTDIR") return UPLOAD_CODES.sourceMissing;
  if (code === "EACCES" || code === "EPERM") return UPLOAD_CODES.noPermission;
  return UPLOAD_CODES.readFailed;
}

/**
 * Works on copies, so the progress passed in is left unchanged. The walks change `folders` and
 * `queued` directly, and nothing of that is stored until `save` hands over a snapshot of both.
 */
function tracker(initial: ExpansionProgress, ctx: ExpansionContext) {
  const folders = { ...initial.folders };
  const queued = new Set(initial.queued);
  return {
    folders,
    queued,
    /** The progress and what it queued are written together, so a kill neither doubles nor loses an item. */
    save: ({ tasks = [], failed = [] }: Partial<ExpansionStep> = {}) =>
      ctx.saveExpansion({ folders: { ...folders }, queued: [...queued] }, { tasks, failed }),
  };
}

/**
 * Being unauthorized is kept apart from the failures because the caller turns it into a pending
 * task instead of an error. Only a refusal with a code keeps the cloud's own message; the other
 * kinds use the engine texts.
 */
function apiFailure(result: ApiResult<unknown>): { code: number; message: string } | "unauthorized" {
  switch (result.kind) {
    case "unauthorized":
      return "unauthorized";
    case "code":
      return { code: UPLOAD_CODES.cloudRefused, message: result.message };
    case "net":
      return { code: uploadNetCode(result.cause), message: ENGINE_TEXTS[uploadNetCode(result.cause)] ?? "" };
    case "server":
    case "busy":
      return { code: UPLOAD_CODES.server, message: ENGINE_TEXTS[UPLOAD_CODES.server] ?? "" };
    case "ok":
    case "bad reply":
      return { code: UPLOAD_CODES.other, message: ENGINE_TEXTS[UPLOAD_CODES.other] ?? "" };
  }
}

const folderReply = z.object({ Info: fileInfoSchema });

/** Makes a cloud folder, or adopts the one a kill left unrecorded. */
async function cloudFolder(
  ctx: ExpansionContext,
  folderTaskId: number,
  parentId: number,
  name: string,
  duplicate: 1 | 2,
  openIntent: boolean,
): Promise<{ ok: true; id: string } | { ok: false; code: number; message: string }> {
  // An open intent means an earlier run may have sent the request without recording the answer, so
  // the parent is searched for the name first. Only an item of Type 1, a folder, is adopted; with
  // no such match the folder is requested as usual.
  if (openIntent) {
    const found = await findInFolder(ctx, parentId, name);
    if (found.kind === "ok" && found.item?.Type === 1) {
      ctx.store.clearIntent("upload", folderTaskId);
      return { ok: true, id: String(found.item.FileId) };
    }
  }
  // Saved before the request goes out, so that a kill during the call leaves a trace for the next
  // run to check.
  ctx.store.saveIntent("upload", folderTaskId, `${CREATING}${name} in ${parentId}`);
  const reply = await callApi(ctx.config, ctx.dispatcher, ctx.signal, {
    method: "POST",
    path: FILE_API.uploadRequest,
    body: { driveId: 0, fileName: name, parentFileId: parentId, type: 1, size: 0, etag: "", duplicate },
    reply: folderReply,
  });
  if (reply.kind === "ok") {
    ctx.store.clearIntent("upload", folderTaskId);
    return { ok: true, id: String(reply.data.Info.FileId) };
  }
  const failed = apiFailure(reply);
  // Thrown before the intent is cleared, so the intent stays stored while the task waits.
  if (failed === "unauthorized") throw new Held({ kind: "pending", reason: "unauthorized" });
  ctx.store.clearIntent("upload", folderTaskId);
  return { ok: false, ...failed };
}

async function expandUpload(
  folder: UploadFolder,
  initial: ExpansionProgress,
  ctx: ExpansionContext,
): Promise<RunResult> {
  const state = tracker(initial, ctx);
  const top = await stat(folder.absPath).catch((error: unknown) => error);
  // The catch above turns a failed stat into a plain value, and only a real Stats object means
  // that the path could be read.
  if (!(top instanceof Stats)) return failure(sourceCode(top));
  if (!top.isDirectory()) return failure(UPLOAD_CODES.readFailed);
  // Holds only for the first folder this run has to make. `ensure` then switches it off, so later
  // folders are requested without a search.
  let openIntent = folder.intent.startsWith(CREATING);
  // Gives the cloud id for a local folder, keyed by its path relative to the top, which itself has
  // the key "". A folder already recorded costs no request, which lets a resumed run walk the
  // whole tree again cheaply.
  const ensure = async (rel: string, parentId: number, name: string, duplicate: 1 | 2) => {
    const known = state.folders[rel];
    if (known !== undefined) return { ok: true as const, id: known };
    const made = await cloudFolder(ctx, folder.id, parentId, name, duplicate, openIntent);
    openIntent = false;
    if (made.ok) {
      state.folders[rel] = made.id;
      // Saved straight after each new folder, before its contents are read, so a restart finds the
      // id instead of making the folder again.
      state.save();
    }
    return made;
  };
  // The conflict choice of the task applies to the top folder alone; subfolders and files are
  // given 1.
  const topFolder = await ensure("", folder.parentId, basename(folder.absPath), folder.conflict);
  if (!topFolder.ok) return failure(topFolder.code, topFolder.message);

  /** Marks `rel` queued and gives its failed-folder row, unless an earlier run queued it. */
  const failRow = (rel: string, code: number, message = ENGINE_TEXTS[code] ?? ""): FailedFolder[] => {
    if (state.queued.has(rel)) return [];
    state.queued.add(rel);
    return [{ path: join(folder.absPath, rel), code, message, folderTaskId: folder.id }];
  };

  // Reads one folder to its end, saves its files as tasks, and only then makes and enters the
  // subfolders. On a resumed run the same folders are read again, and `queued` holds back what was
  // already handed over.
  const walk = async (rel: string, cloudId: string): Promise<void> => {
    const tasks: NewTask[] = [];
    const failed: FailedFolder[] = [];
    const subfolders: string[] = [];
    try {
      const dir = await opendir(join(folder.absPath, rel));
      for await (const entry of dir as AsyncIterable<Dirent>) {
        ctx.signal.throwIfAborted();
        const child = rel === "" ? entry.name : join(rel, entry.name);
        // A Dirent describes the link and not its target, so a linked folder is never walked and
        // links cannot cause an endless loop. A link to a regular file is uploaded like a file;
        // other links, and entries such as sockets, become failed rows.
        if (entry.isDirectory()) subfolders.push(child);
        else if (
          entry.isFile() ||
          (entry.isSymbolicLink() &&
            (await stat(join(folder.absPath, child)).catch(() => undefined))?.isFile() === true)
        ) {
          if (!state.queued.has(child)) {
            tasks.push({
              direction: "upload",
              absPath: join(folder.absPath, child),
              parentId: Number(cloudId),
              conflict: 1,
              folderTaskId: folder.id,
            });
            state.queued.add(child);
          }
        } else failed.push(...failRow(child, UPLOAD_CODES.readFailed));
      }
    } catch (error) {
      // The abort thrown inside the loop lands here as well. It has to leave the walk, or a stop
      // would be recorded as an unreadable folder.
      if (ctx.signal.aborted) throw error;
      // Entries read before the error are kept: their tasks are still saved and their subfolders
      // still entered.
      failed.push(...failRow(rel, sourceCode(error)));
    }
    state.save({ tasks, failed });
    for (const child of subfolders) {
      // A subfolder that cannot be made loses its whole branch, while its siblings go on. It stays
      // out of `state.folders`, so another run with this progress asks for it again.
      const made = await ensure(child, Number(cloudId), basename(child), 1);
      if (made.ok) await walk(child, made.id);
      else state.save({ failed: failRow(child, made.code, made.message) });
    }
  };
  await walk("", topFolder.id);
  // Done means that the tree has been expanded; the queued files upload as tasks of their own, and
  // failed rows do not change this result.
  return { kind: "done", remoteId: topFolder.id, path: folder.absPath };
}

/**
 * The common shape of an entry from a share listing or from the account's own listing, so that the
 * download walk need not know the source.
 */
interface Member {
  readonly id: string;
  readonly name: string;
  readonly folder: boolean;
  readonly size: number;
  readonly etag: string;
  readonly s3KeyFlag: string;
}

const shareList = z.object({
  fileList: z.array(
    z.object({
      type: z.union([z.literal(0), z.literal(1)]),
      id: z.number(),
      name: z.string(),
      size: z.number(),
      etag: z.string(),
      s3KeyFlag: z.string().default(""),
    }),
  ),
});

/**
 * Returns undefined when the folder could not be listed, which differs from the empty array of an
 * empty folder. Conditions that would stop every further listing as well are thrown as Held and
 * end the whole walk.
 */
async function members(
  ctx: ExpansionContext,
  folder: DownloadFolder,
  id: string,
): Promise<Member[] | undefined> {
  // A share key on the task selects the share listing; an empty one means a folder of the account
  // itself.
  if (folder.shareKey !== "") {
    const reply = await callApi(ctx.config, ctx.dispatcher, ctx.signal, {
      method: "GET",
      path: FILE_API.shareDownloadList,
      query: { shareKey: folder.shareKey, sharePwd: folder.sharePwd, parentID: Number(id) },
      reply: shareList,
    });
    if (reply.kind === "unauthorized") throw new Held({ kind: "pending", reason: "unauthorized" });
    if (reply.kind !== "ok") return undefined;
    return reply.data.fileList.map((item) => ({
      id: String(item.id),
      name: item.name,
      folder: item.type === 1,
      size: item.size,
      etag: item.etag,
      s3KeyFlag: item.s3KeyFlag,
    }));
  }
  const listing = await listFolder(ctx, Number(id));
  if (listing.kind !== "ok") {
    if (listing.result.kind === "unauthorized") throw new Held({ kind: "pending", reason: "unauthorized" });
    if (listing.result.kind === "code" && listing.result.code === FILE_CODES.trafficUsedUp)
      throw new Held({ kind: "traffic" });
    return undefined;
  }
  return listing.items.map((item) => ({
    id: String(item.FileId),
    name: item.FileName,
    folder: item.Type === 1,
    size: item.Size,
    etag: item.Etag,
    s3KeyFlag: item.S3KeyFlag,
  }));
}

async function expandDownload(
  folder: DownloadFolder,
  initial: ExpansionProgress,
  ctx: ExpansionContext,
): Promise<RunResult> {
  const state = tracker(initial, ctx);
  /**
   * The local folder for `key`: a free name inside `parent`, so nothing lands in a folder that was there,
   * recorded before it is made, so that a restart makes that one instead of a second.
   */
  const localFolder = async (key: string, parent: string, name: string): Promise<string | undefined> => {
    const recorded = state.folders[key];
    if (recorded !== undefined) {
      // EEXIST is a success here, because the recorded path was chosen by this same task in an
      // earlier run. Any other error, such as a missing parent, gives undefined.
      const made = await mkdir(recorded).then(
        () => true,
        (error: unknown) => (error as { code?: unknown }).code === "EEXIST",
      );
      return made ? recorded : undefined;
    }
    // The name can be taken between the search and the mkdir. EEXIST then starts another round,
    // which overwrites the recorded path with a new free one.
    for (;;) {
      const path = await freePath(parent, safeName(name, FALLBACK_FOLDER_NAME));
      if (path === undefined) return undefined;
      state.folders[key] = path;
      state.save();
      try {
        // Called without `recursive`, since that option would accept an existing folder silently
        // and the EEXIST check below would never fire.
        await mkdir(path);
        return path;
      } catch (error) {
        if ((error as { code?: unknown }).code !== "EEXIST") return undefined;
      }
    }
  };
  let dir = folder.targetDir;
  // The target is checked only while the top folder has no recorded path. After that `localFolder`
  // uses the record and ignores `dir`.
  if (state.folders[""] === undefined) {
    if (dir === "" && ctx.config.downloadPath !== "") {
      dir = ctx.config.downloadPath;
      // The configured default folder is made if needed, whereas a target named by the task must
      // already exist. An error here is dropped because the stat below decides.
      await mkdir(dir, { recursive: true }).catch(() => undefined);
    }
    if (dir === "" || (await stat(dir).catch(() => undefined))?.isDirectory() !== true)
      return failure(DOWNLOAD_CODES.noTarget);
  }
  const top = await localFolder("", dir, folder.fileName);
  if (top === undefined) return failure(DOWNLOAD_CODES.createFolder);
  // Failed-folder rows are the uploads' alone: a sub-folder that fails leaves the folder task in Error once the
  // rest is queued, and a Start tries what is not queued yet again.
  let firstFailure: number | undefined;
  const failSubfolder = (code: number) => {
    // Keeps the first cause only: a 4007 followed by a 4006 ends the task with 4007.
    firstFailure ??= code;
  };
  const walk = async (rel: string, cloudId: string, local: string): Promise<void> => {
    const items = await members(ctx, folder, cloudId);
    if (items === undefined) {
      // The top folder unlisted fails the task as a whole, so that a Start tries it again.
      if (rel === "") throw new Held(failure(DOWNLOAD_CODES.listFolder));
      return failSubfolder(DOWNLOAD_CODES.listFolder);
    }
    const tasks: NewTask[] = [];
    for (const item of items.filter((member) => !member.folder)) {
      // Keys are built from cloud ids, not names, so entries with equal names stay distinct. File
      // 34 in subfolder 12 of the top folder gets "/12/34".
      const key = `${rel}/${item.id}`;
      if (state.queued.has(key)) continue;
      tasks.push({
        direction: "download",
        fileId: Number(item.id),
        fileName: item.name,
        size: item.size,
        etag: item.etag,
        targetDir: local,
        shareKey: folder.shareKey,
        sharePwd: folder.sharePwd,
        s3KeyFlag: item.s3KeyFlag,
        folderTaskId: folder.id,
      });
      state.queued.add(key);
    }
    // The files of this folder are stored before any subfolder is entered, so a stop further down
    // does not lose them.
    state.save({ tasks });
    for (const item of items.filter((member) => member.folder)) {
      const key = `${rel}/${item.id}`;
      const path = await localFolder(key, local, item.name);
      // The slice removes `top` and the separator after it: with top "/d/a", the path "/d/a/b"
      // becomes "b", which is then checked to resolve inside `top`.
      if (path === undefined || !resolveInside(top, path.slice(top.length + 1)).ok) {
        failSubfolder(DOWNLOAD_CODES.createFolder);
        continue;
      }
      await walk(key, item.id, path);
    }
  };
  await walk("", folder.fileId, top);
  if (firstFailure !== undefined) return failure(firstFailure);
  return { kind: "done", remoteId: folder.fileId, path: top };
}

export const expandFolder: ExpandFolder = async (job, progress, ctx) => {
  try {
    return job.direction === "upload"
      ? await expandUpload(job.folder, progress, ctx)
      : await expandDownload(job.folder, progress, ctx);
  } catch (error) {
    // Tested before the abort, so a result already decided is returned even if the signal fired
    // meanwhile. After an abort any other error counts as the stop itself; without one it goes on
    // to the caller.
    if (error instanceof Held) return error.result;
    if (ctx.signal.aborted) return { kind: "pending", reason: "stopped" };
    throw error;
  }
};
