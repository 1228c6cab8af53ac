// The file API under /api/, /a/api/ and /b/api/: signed with `auth-key`, signed in with a Bearer token, every reply HTTP 200.
import { randomBytes, randomUUID } from "node:crypto";
import express, { type Router } from "express";
import { z } from "zod";
import {
  FILE_API,
  type DownloadInfoReply,
  type FileInfo,
  type FileListPage,
  type ShareDownloadListReply,
  type ShareListItem,
  type UploadCompleteReply,
  type UploadFileReply,
  type UploadFolderReply,
} from "../../common/cloud/files.js";
import { sendEnvelope } from "../api.js";
import { refuse, type ApiGuard } from "../guard.js";
import { REFUSALS } from "./codes.js";
import type { CloudStore, FileRow } from "./store.js";
import type { UploadHashes } from "./uploads.js";

/** How long a download address stays valid. */
export const DOWNLOAD_URL_TTL_MS = 10 * 60 * 1000;

export interface FileApiDeps {
  store: CloudStore;
  hashes: UploadHashes;
  guard: ApiGuard;
  /** "https://<host>:<port>" of the upload and download file hosts. */
  uploadBase: () => string;
  downloadBase: () => string;
}

/**
 * Coerces, so JSON numbers and query strings both pass: "12" becomes 12. An empty string or null
 * also coerces to 0, the root folder; a missing value is refused unless the field sets a default.
 */
const id = z.coerce.number().int().nonnegative();
/**
 * `size` and `type` are not coerced, so "5" is refused here. Keys not listed, such as the
 * `driveId` that clients send, are dropped without an error.
 */
const uploadRequest = z.object({
  fileName: z.string().min(1).max(255),
  parentFileId: id,
  type: z.union([z.literal(0), z.literal(1)]),
  size: z.number().int().nonnegative(),
  etag: z.string(),
  duplicate: z.union([z.literal(1), z.literal(2)]).default(1),
});
/**
 * Hex digits pass in either case; the handler lower-cases them before comparing.
 */
const uploadComplete = z.object({ UploadId: z.string().min(1), etag: z.string().regex(/^[0-9a-fA-F]{32}$/) });
const downloadInfo = z.object({
  fileId: id,
  s3keyFlag: z.string().default(""),
  shareKey: z.string().optional(),
  sharePwd: z.string().optional(),
});
/**
 * A bad `next` or `Page` falls back to its start value, while a `limit` of 0 or 1001 refuses the
 * whole request.
 */
const listQuery = z.object({
  parentFileId: id.default(0),
  limit: z.coerce.number().int().min(1).max(1000).default(20),
  next: z.coerce.number().int().nonnegative().catch(0),
  Page: z.coerce.number().int().min(1).catch(1),
  trashed: z.enum(["true", "false"]).default("false"),
});
const shareQuery = z.object({
  shareKey: z.string().min(1),
  sharePwd: z.string().default(""),
  parentID: id.default(0),
});

export function createFileApi(deps: FileApiDeps): Router {
  const { store } = deps;
  const { signedIn, caller } = deps.guard;
  const router = express.Router();

  // Folder 0 is the root and has no row, so it passes without a lookup. Any other id must be the
  // user's own untrashed folder.
  const folderOk = (userId: number, folderId: number) =>
    folderId === 0 || store.ownFile(userId, folderId)?.type === 1;

  router.post(`/${FILE_API.uploadRequest}`, signedIn, (req, res) => {
    const body = uploadRequest.safeParse(req.body);
    if (!body.success) return refuse(res, REFUSALS.badRequest);
    const { userId } = caller(res);
    const item = body.data;
    if (!folderOk(userId, item.parentFileId)) return refuse(res, REFUSALS.missingFolder);
    if (item.type === 1) {
      // A folder is complete at once: it holds no bytes, so it skips the quota check and gets no
      // upload record.
      const Info = store.addItem({
        userId,
        parentId: item.parentFileId,
        name: item.fileName,
        type: 1,
        size: 0,
        etag: "",
        duplicate: item.duplicate,
      });
      return sendEnvelope<UploadFolderReply>(res, { Info });
    }
    // A null quota means no limit. With a quota of 100 and 60 used, a file of 40 still fits and
    // one of 41 is refused.
    const quota = store.user(userId)?.quota ?? null;
    if (quota !== null && store.usedBytes(userId) + item.size > quota) return refuse(res, REFUSALS.noSpace);
    const UploadId = randomUUID();
    // Only the promise is stored here; the file row appears on completion. Pending uploads don't
    // count as used bytes, so two of them can both pass the check above.
    store.addUpload({
      id: UploadId,
      user_id: userId,
      parent_id: item.parentFileId,
      name: item.fileName,
      size: item.size,
      duplicate: item.duplicate,
    });
    sendEnvelope<UploadFileReply>(res, { UploadId, UploadUrl: `${deps.uploadBase()}/upload/${UploadId}` });
  });

  router.post(`/${FILE_API.uploadComplete}`, signedIn, async (req, res) => {
    const body = uploadComplete.safeParse(req.body);
    if (!body.success) return refuse(res, REFUSALS.badRequest);
    const { userId } = caller(res);
    const upload = store.upload(body.data.UploadId);
    if (upload === undefined || upload.user_id !== userId) return refuse(res, REFUSALS.missingUpload);
    // Size and MD5 come from the bytes that arrived, compared with the size promised at the start
    // and the client's MD5. On a mismatch the upload record stays, so the same UploadId can be
    // sent again.
    const received = await deps.hashes.digest(upload.id);
    if (received.size !== upload.size || received.md5 !== body.data.etag.toLowerCase())
      return refuse(res, REFUSALS.checkFailed);
    // Checked a second time because other uploads may have been completed since this one was
    // requested.
    const quota = store.user(userId)?.quota ?? null;
    if (quota !== null && store.usedBytes(userId) + upload.size > quota) return refuse(res, REFUSALS.noSpace);
    // The target folder may have been trashed while the bytes were on their way.
    if (!folderOk(userId, upload.parent_id)) return refuse(res, REFUSALS.missingFolder);
    // Name clashes are settled now, against what the folder holds at completion, not at the
    // request.
    const Info = store.addItem({
      userId,
      parentId: upload.parent_id,
      name: upload.name,
      type: 0,
      size: upload.size,
      etag: received.md5,
      duplicate: upload.duplicate,
    });
    // The blob's path is built from the new FileId, so the row must exist first. The upload record
    // goes last, once its bytes are in place.
    await deps.hashes.publish(upload.id, store.blobPath(Info.FileId));
    store.dropUpload(upload.id);
    sendEnvelope<UploadCompleteReply>(res, { Info });
  });

  /** The share's root items and everything below them. */
  function insideShare(share: { userId: number; fileIds: number[] }, row: FileRow): boolean {
    // Climbs from the item towards the root. With a share of [5] and 9 inside 7 inside 5, it
    // visits 9, 7, 5 and returns true. A trashed folder met on the way hides everything below it.
    for (let at: FileRow | undefined = row; at !== undefined; at = store.fileRow(at.parent_id)) {
      if (at.user_id !== share.userId || at.trashed === 1) return false;
      if (share.fileIds.includes(at.id)) return true;
      if (at.parent_id === 0) return false;
    }
    return false;
  }

  // An unknown key and a wrong password both give undefined, so the reply does not tell them
  // apart.
  function openShare(key: string, pwd: string) {
    const share = store.share(key);
    return share !== undefined && share.pwd === pwd ? share : undefined;
  }

  router.post(`/${FILE_API.downloadInfo}`, signedIn, (req, res) => {
    const body = downloadInfo.safeParse(req.body);
    if (!body.success) return refuse(res, REFUSALS.badRequest);
    const { userId } = caller(res);
    const { fileId, shareKey, sharePwd } = body.data;
    let row: FileRow | undefined;
    let owner = userId;
    if (shareKey !== undefined) {
      const share = openShare(shareKey, sharePwd ?? "");
      if (share === undefined) return refuse(res, REFUSALS.badShare);
      const found = store.fileRow(fileId);
      // An item outside the share is treated like one that does not exist.
      row = found !== undefined && insideShare(share, found) ? found : undefined;
      owner = share.userId;
    } else {
      row = store.ownFile(userId, fileId);
    }
    // Folders have no blob to download, so they get the same refusal as a missing file.
    if (row === undefined || row.type !== 0) return refuse(res, REFUSALS.missingFile);
    // A flag is checked when one is sent: pages send it from share lists only.
    const flag = body.data.s3keyFlag;
    if (flag !== "" && flag !== row.s3_key_flag) return refuse(res, REFUSALS.keyFlagMismatch);
    // Downloads through a share neither need traffic left nor use any up. For the user's own files
    // one remaining byte is enough to get an address, whatever the file's size.
    const own = shareKey === undefined;
    if (own && store.trafficLeft(userId) <= 0) return refuse(res, REFUSALS.trafficUsedUp);
    // 18 random bytes give 24 base64url characters, which fit into a URL path without padding or
    // escaping.
    const key = randomBytes(18).toString("base64url");
    // `user_id` is the owner of the file in both cases, not the person who asked through a share.
    store.addLink({
      key,
      file_id: row.id,
      user_id: own ? userId : owner,
      expires_at: Date.now() + DOWNLOAD_URL_TTL_MS,
      counts_traffic: own ? 1 : 0,
    });
    sendEnvelope<DownloadInfoReply>(res, { DownloadUrl: `${deps.downloadBase()}/download/${key}` });
  });

  router.get(`/${FILE_API.list}`, signedIn, (req, res) => {
    const query = listQuery.safeParse(req.query);
    if (!query.success) return refuse(res, REFUSALS.badRequest);
    const { userId } = caller(res);
    const { parentFileId, limit, next, Page, trashed } = query.data;
    if (!folderOk(userId, parentFileId)) return refuse(res, REFUSALS.missingFolder);
    const rows = store.children(userId, parentFileId, trashed === "true");
    // A `next` above 0 wins over `Page`. With 45 rows and a limit of 20, the offsets run 0, 20, 40
    // and `Next` reads "20", "40", "-1".
    const offset = next > 0 ? next : (Page - 1) * limit;
    // `store.info` can be passed bare because it does not use `this`.
    const InfoList: FileInfo[] = rows.slice(offset, offset + limit).map(store.info);
    const more = offset + limit < rows.length;
    const page: FileListPage = {
      IsFirst: offset === 0,
      Len: InfoList.length,
      Next: more ? String(offset + limit) : "-1",
      Total: rows.length,
      InfoList,
    };
    sendEnvelope(res, page);
  });

  router.get(`/${FILE_API.shareDownloadList}`, signedIn, (req, res) => {
    const query = shareQuery.safeParse(req.query);
    if (!query.success) return refuse(res, REFUSALS.badRequest);
    const share = openShare(query.data.shareKey, query.data.sharePwd);
    if (share === undefined) return refuse(res, REFUSALS.badShare);
    let rows: FileRow[];
    if (query.data.parentID === 0) {
      // Parent 0 stands for the shared items themselves, listed in the share's own order; those
      // trashed or gone since are left out.
      rows = share.fileIds
        .map((fileId) => store.fileRow(fileId))
        .filter((row) => row !== undefined && row.trashed === 0) as FileRow[];
    } else {
      const parent = store.fileRow(query.data.parentID);
      if (parent === undefined || parent.type !== 1 || !insideShare(share, parent))
        return refuse(res, REFUSALS.missingFolder);
      // Children are looked up under the share's owner, since the caller usually owns none of
      // them.
      rows = store.children(share.userId, parent.id, false);
    }
    const fileList: ShareListItem[] = rows.map((row) => ({
      type: row.type,
      id: row.id,
      name: row.name,
      size: row.size,
      etag: row.etag,
      category: 0,
      downloadURL: "",
      s3KeyFlag: row.s3_key_flag,
    }));
    sendEnvelope<ShareDownloadListReply>(res, { fileList });
  });

  return router;
}
