import type { Dispatcher } from "undici";

// What the service core hands the transfer engine and what the engine reports back. The core owns the
// scheduler and the store; the engine owns the bytes and the cloud calls of one task.

export type Direction = "upload" | "download";

/** The part of the service's config one transfer needs; the token lives in memory only. */
export interface EngineConfig {
  /** "Bearer …", sent to API calls only, never to data addresses. */
  readonly token: string;
  /** The cloud's API base, https; calls go to `<apiServer>/api/<path>`. */
  readonly apiServer: string;
  readonly platform: string;
  readonly appVersion: string;
  readonly loginUuid: string;
  readonly userAgent: string;
  /** The installation's signing constant. */
  readonly signingConstant: string;
  /** Fallback target of downloads without their own `path`; "" when unset. */
  readonly downloadPath: string;
}

/** One upload as the store keeps it; the engine reads it and never writes it directly. */
export interface UploadTask {
  readonly id: number;
  readonly absPath: string;
  readonly parentId: number;
  /** 1 keep both, 2 replace. */
  readonly conflict: 1 | 2;
  readonly size: number;
  /** Source mtime in ms when the upload began; 0 before. */
  readonly mtimeMs: number;
  readonly uploadId: string;
  readonly uploadUrl: string;
  /** Bytes the cloud confirmed last. */
  readonly confirmed: number;
  readonly intent: string;
}

/** A cloud file's id as the create request gave it: the cloud gets it back unchanged. */
export type GivenFileId = number | string;

export interface DownloadTask {
  readonly id: number;
  readonly fileId: GivenFileId;
  readonly fileName: string;
  readonly size: number;
  readonly etag: string;
  /** The target folder chosen by the user, "" for the config's `download-path`. */
  readonly targetDir: string;
  /** Full final local path once published or chosen; "" before. */
  readonly path: string;
  /** The part file's path once made; "" before. */
  readonly partPath: string;
  readonly confirmed: number;
  readonly shareKey: string;
  readonly sharePwd: string;
  /** The file's storage flag from its list record, passed back to the cloud unchanged; "" when it has none. */
  readonly s3KeyFlag: string;
  readonly intent: string;
}

export interface Progress {
  readonly done: number;
  readonly total: number;
  /** Bytes per second, moving average over about 3 s; 0 while requesting. */
  readonly speed: number;
  readonly secondsLeft: number;
  /** Progress 0..100 of a check under way (re-hash of a resumed prefix, the final check), else 0. */
  readonly encryptProgress: number;
}

export type Report =
  | ({ kind: "progress" } & Progress)
  | { kind: "done"; remoteId: string; path: string }
  | { kind: "failed"; code: number; message: string }
  /** Back to Pending: a cloud 401 or a stop. */
  | { kind: "pending"; reason: "unauthorized" | "stopped" };

export interface Checkpoint {
  readonly confirmed: number;
  readonly uploadId?: string;
  readonly uploadUrl?: string;
  readonly mtimeMs?: number;
  readonly size?: number;
  readonly partPath?: string;
  readonly path?: string;
}

/** Write-through store calls the engine needs; every one is durable when it returns. */
export interface EngineStore {
  saveCheckpoint(direction: Direction, id: number, checkpoint: Checkpoint): void;
  saveIntent(direction: Direction, id: number, intent: string): void;
  clearIntent(direction: Direction, id: number): void;
}

export type NewTask =
  | { direction: "upload"; absPath: string; parentId: number; conflict: 1 | 2; folderTaskId: number }
  | {
      direction: "download";
      fileId: GivenFileId;
      fileName: string;
      size: number;
      etag: string;
      targetDir: string;
      shareKey: string;
      sharePwd: string;
      s3KeyFlag: string;
      folderTaskId: number;
    };

export interface FailedFolder {
  readonly path: string;
  readonly code: number;
  readonly message: string;
  readonly folderTaskId: number;
}

export interface EngineContext {
  readonly config: EngineConfig;
  readonly store: EngineStore;
  readonly report: (report: Report) => void;
  /** Aborted on stop, cancel, clear and SIGTERM; in-flight I/O ends at once, partial data is kept. */
  readonly signal: AbortSignal;
  /** Connections to cloud hosts (see `createCloudAgent`). */
  readonly dispatcher: Dispatcher;
  /** The environment for test-only settings (`QUILBO_SVC_FREE_BYTES`). */
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** How a run ended; the core turns it into a state. */
export type RunResult =
  | { kind: "done"; remoteId: string; path: string }
  | { kind: "failed"; code: number; message: string }
  | { kind: "pending"; reason: "unauthorized" | "stopped" }
  /** Traffic used up: the core fails the task with 5113 and sends the `flow` notice once. */
  | { kind: "traffic" };

export type RunUpload = (task: UploadTask, ctx: EngineContext) => Promise<RunResult>;
export type RunDownload = (task: DownloadTask, ctx: EngineContext) => Promise<RunResult>;

/** How far a folder's expansion got, stored so that a restart or a Start neither duplicates nor skips. */
export interface ExpansionProgress {
  /** Relative folder path ("" the top) → cloud folder id (uploads) or local folder path (downloads). */
  readonly folders: Record<string, string>;
  /** Relative paths of the items already queued as tasks or failed-folder rows. */
  readonly queued: readonly string[];
}

export interface UploadFolder {
  readonly id: number;
  readonly absPath: string;
  readonly parentId: number;
  readonly conflict: 1 | 2;
  readonly intent: string;
}

export interface DownloadFolder {
  readonly id: number;
  readonly fileId: string;
  readonly fileName: string;
  readonly targetDir: string;
  readonly shareKey: string;
  readonly sharePwd: string;
}

export type FolderJob =
  | { readonly direction: "upload"; readonly folder: UploadFolder }
  | { readonly direction: "download"; readonly folder: DownloadFolder };

/** What one step of an expansion queued: file tasks and failed-folder rows. */
export interface ExpansionStep {
  readonly tasks: readonly NewTask[];
  readonly failed: readonly FailedFolder[];
}

export interface ExpansionContext extends EngineContext {
  /** Writes the progress and the step's tasks and rows in one transaction. */
  readonly saveExpansion: (progress: ExpansionProgress, step: ExpansionStep) => void;
}

/**
 * Queues one task per file of the folder and failed-folder rows (through `saveExpansion`) for the parts that
 * fail. `done` carries the top folder's cloud id and, for downloads, its local path: the core adds the `type` 1
 * done record once the folder's tasks have all finished.
 */
export type ExpandFolder = (
  job: FolderJob,
  progress: ExpansionProgress,
  ctx: ExpansionContext,
) => Promise<RunResult>;
