// Request and reply records of the cloud's file-transfer endpoints, shared by the cloud and the transfer service.

/** The cloud's record of one file or folder (the service's field names). */
export interface FileInfo {
  FileId: number;
  FileName: string;
  /** 0 file, 1 folder. */
  Type: 0 | 1;
  Size: number;
  Etag: string;
  S3KeyFlag: string;
  Category: number;
  Status: number;
  ParentFileId: number;
  ParentName: string;
  CreateAt: string;
  UpdateAt: string;
  Trashed: boolean;
}

/** The `data` of a `file/list/new` reply. */
export interface FileListPage {
  IsFirst: boolean;
  Len: number;
  /** "-1" when no page follows, else the cursor to send back as `next`. */
  Next: string;
  Total: number;
  InfoList: FileInfo[];
}

/** Query of GET `file/list/new` (every value travels as text). */
export interface FileListQuery {
  driveId: 0;
  limit: number;
  next: number | string;
  orderBy: "update_at" | "size" | "file_name" | "fileId" | "share_id";
  orderDirection: "asc" | "desc";
  parentFileId: number;
  trashed: boolean;
  SearchData: string;
  Page: number;
}

/** 1 keeps both (the new item is named "name(1)"); 2 first moves same-name items to the recycle bin. */
export type Duplicate = 1 | 2;

/** POST `file/upload_request`. */
export interface UploadRequest {
  driveId: 0;
  fileName: string;
  parentFileId: number;
  /** 0 file, 1 folder. */
  type: 0 | 1;
  size: number;
  etag: string;
  duplicate: Duplicate;
}

export interface UploadFolderReply {
  Info: FileInfo;
}

export interface UploadFileReply {
  UploadId: string;
  /** https on a file host; HEAD gives `Upload-Offset`, PUT takes `Content-Range: bytes S-E/T`, DELETE drops it. */
  UploadUrl: string;
}

/** POST `file/upload_complete`. */
export interface UploadCompleteRequest {
  UploadId: string;
  /** MD5 of the whole file, lower-case hex. */
  etag: string;
}

export interface UploadCompleteReply {
  Info: FileInfo;
}

/** POST `file/download_info`; `shareKey` and `sharePwd` for a file of a share. */
export interface DownloadInfoRequest {
  driveId: 0;
  /** As the create request gave it. */
  fileId: number | string;
  etag: string;
  s3keyFlag: string;
  type: 0 | 1;
  fileName: string;
  size: number;
  shareKey?: string;
  sharePwd?: string;
}

export interface DownloadInfoReply {
  /** https, expiring, Range-capable. */
  DownloadUrl: string;
}

/** Query of GET `share/download-list`. */
export interface ShareDownloadListQuery {
  shareKey: string;
  sharePwd: string;
  uniID?: string;
  /** The share's folder to list; 0 or absent: the shared items themselves. */
  parentID?: number;
}

export interface ShareListItem {
  type: 0 | 1;
  id: number;
  name: string;
  size: number;
  etag: string;
  category: number;
  downloadURL: string;
  s3KeyFlag: string;
}

export interface ShareDownloadListReply {
  fileList: ShareListItem[];
}

/** API paths of these endpoints, after the "/api/" prefix. */
export const FILE_API = {
  uploadRequest: "file/upload_request",
  uploadComplete: "file/upload_complete",
  downloadInfo: "file/download_info",
  list: "file/list/new",
  shareDownloadList: "share/download-list",
} as const;

/** The cloud's own refusal codes of these endpoints (besides 401 and 429). */
export const FILE_CODES = {
  badRequest: 400,
  missingFile: 5404,
  /** `s3keyFlag` of `file/download_info` is not the file's. */
  keyFlagMismatch: 5405,
  checkFailed: 5301,
  noSpace: 5507,
  trafficUsedUp: 5113,
} as const;

/** Header of HEAD/409 replies on an upload address: bytes the cloud holds durably. */
export const UPLOAD_OFFSET_HEADER = "upload-offset";
