// The transfer service's calls as pages and the service both see them: paths, records, states and codes.
import { z } from "zod";

/**
 * `as const` keeps each path a literal, so SvcPath is the union of exactly these strings and a
 * misspelt path does not compile. The paths have no leading slash, which matters when one is
 * joined to an origin or compared with a request's path.
 */
export const SVC_PATHS = {
  config: "svc/config",
  clear: "svc/clear",
  count: "svc/count",
  uploadDoing: "svc/upload/tasks/doing",
  downloadDoing: "svc/download/tasks/doing",
  uploadDone: "svc/upload/tasks/done",
  downloadDone: "svc/download/tasks/done",
  uploadCreate: "svc/upload/tasks/create",
  downloadCreate: "svc/download/tasks/create",
  uploadOperate: "svc/upload/tasks/operate",
  downloadOperate: "svc/download/tasks/operate",
  uploadClear: "svc/upload/tasks/clear",
  downloadClear: "svc/download/tasks/clear",
  globalNotifyStatus: "svc/download/self/traffic/globalNotifyStatus",
  uploadMetrics: "svc/upload/metrics",
  downloadMetrics: "svc/download/metrics",
  mountStatus: "svc/mount/status",
  mountEnable: "svc/mount/enable",
} as const;

export type SvcPath = (typeof SVC_PATHS)[keyof typeof SVC_PATHS];

export type Direction = "upload" | "download";

/** The first page's cursor of each direction. */
export const CURSOR_BASE: Readonly<Record<Direction, number>> = { upload: 0, download: 1 };
export const DOING_LIMIT = 1000;
export const MAX_CREATE_ITEMS = 10000;

/**
 * The `state` schema further down repeats these numbers by hand. A sixth state added only here
 * would still compile, because the schemas' narrower output fits the type, but a reply carrying it
 * would fail the check.
 */
export const ETransmitFileOperation = {
  Pending: 1,
  Loading: 2,
  Stop: 3,
  Error: 4,
  Success: 5,
} as const;
/**
 * Resolves to 1 | 2 | 3 | 4 | 5, so plain numbers from a parsed reply fit without a cast, which a
 * TypeScript enum would not give.
 */
export type TransferState = (typeof ETransmitFileOperation)[keyof typeof ETransmitFileOperation];

/**
 * Commands, not states: Stop is 2 here but 3 in ETransmitFileOperation, where 2 is Loading. Both
 * are plain numbers, so the compiler does not notice when one table's 2 is used for the other's.
 */
export const EFileOperationType = { Start: 1, Stop: 2, Cancel: 3 } as const;
export type OperateCode = (typeof EFileOperationType)[keyof typeof EFileOperationType];

/**
 * A refusal also arrives with HTTP 200, so callers have to look at `code` before they use `data`;
 * the HTTP status alone does not tell.
 */
export interface ApiReply<T> {
  code: number;
  message: string;
  data: T;
}

export interface TransferTask {
  id: number;
  name: string;
  type: 0 | 1;
  status: TransferState;
  bytesDone: number;
  bytesTotal: number;
  speed: number;
  secondsLeft: number;
  progress: number;
  encryptProgress: number;
  errCode: number;
  errMessage: string;
  path: string;
  remoteID: number;
}

/** An upload folder that failed as a whole; its id comes from the same sequence as the tasks'. */
export interface FailedFolderRow {
  dirFailTaskID: number;
  name: string;
  status: TransferState;
  bytesDone: number;
  bytesTotal: number;
  progress: number;
  errCode: number;
  errMessage: string;
  path: string;
}

export interface TransferOverall {
  status: TransferState;
  creating: boolean;
  progress: number;
  speed: number;
}

export interface TransferCount {
  doing: number;
  done: number;
  status: TransferState;
  creating: boolean;
}

export interface CountReply {
  download: TransferCount;
  upload: TransferCount;
}

export interface ListReply {
  tasks: TransferTask[];
  overall: TransferOverall;
  next: number;
  /**
   * May be left out of a reply altogether, so readers handle undefined as well as an empty list.
   */
  dirFileTasks?: FailedFolderRow[];
}

export interface UploadCreateItem {
  parentId: number;
  absPath: string;
  conflict: 1 | 2;
}

export interface DownloadCreateItem {
  fileType: 0 | 1;
  /**
   * Both forms are allowed, and 5 and "5" are not strictly equal, so bring ids to one form before
   * comparing them or using them as Map keys.
   */
  fileID: number | string;
  filename: string;
  size: number;
  etag: string;
  path: string;
  s3KeyFlag?: string;
}

/**
 * Both ids are optional, so the type itself does not stop a request that names neither or both.
 */
export interface OperateRequest {
  operate: OperateCode;
  task?: number;
  dirFailTaskID?: number;
}

export interface ClearRequest {
  task: number;
}

/**
 * Each code needs its text in FILE_ERROR_TEXT. That table is keyed by any number, so a forgotten
 * entry is no compile error; the lookup just yields undefined.
 */
export const UPLOAD_ERROR = {
  sourceMissing: 7001,
  noPermission: 7002,
  readFailed: 7099,
  connectionRefused: 7101,
  timeout: 7102,
  cloudCode: 7103,
  server5xx: 7199,
  transport: 7201,
  nameResolution: 7202,
  other: 7299,
  checkFailed: 7301,
  tempFileFailed: 7003,
} as const;

/**
 * Keep these numbers apart from UPLOAD_ERROR's, since a text lookup has only the number to go by.
 * Different codes may share a text, as 4005 and 4011 do.
 */
export const DOWNLOAD_ERROR = {
  rangeRefused: 4001,
  removePartFailed: 4002,
  placeholderFailed: 4003,
  createFileFailed: 4004,
  connection: 4005,
  createFolderFailed: 4006,
  listFailed: 4007,
  database: 4008,
  noAddress: 4009,
  diskFull: 4010,
  bodyBroken: 4011,
  cloudFileGone: 4012,
  noTarget: 4014,
  trafficUsedUp: 5113,
} as const;

/** Texts of the task error codes, one table for both directions (the codes do not overlap). */
export const FILE_ERROR_TEXT: Readonly<Record<number, string>> = {
  7001: "文件不存在",
  7002: "无操作权限",
  7099: "文件读取失败",
  7101: "网络发生错误",
  7102: "网络发生错误",
  7103: "接口返回错误",
  7199: "服务器其他错误",
  7201: "网络发生错误",
  7202: "域名解析失败",
  7299: "其他未知错误",
  7301: "上传校验错误",
  7003: "临时文件创建失败",
  4001: "文件不支持分片下载",
  4002: "移除下载垃圾文件失败",
  4003: "创建占位文件失败",
  4004: "创建下载文件失败",
  4005: "网络发生错误",
  4006: "创建下载目录失败",
  4007: "创建下载任务失败",
  4008: "数据库操作错误",
  4009: "获取文件下载地址失败",
  4010: "磁盘空间不足",
  4011: "网络发生错误",
  4012: "文件不存在",
  4014: "找不到下载目录",
  5113: "自用下载流量不足",
};

/** The calls' own refusals: `code` ≠ 0 on an HTTP 200 reply. */
export const SVC_REFUSAL = {
  badRequest: { code: 1001, message: "请求参数错误" },
  notConfigured: { code: 1002, message: "传输服务未配置" },
  badConfig: { code: 1003, message: "配置无效" },
  databaseBusy: { code: 1004, message: "数据库已被占用" },
  database: { code: 1005, message: "数据库操作错误" },
  unknownTask: { code: 1006, message: "任务不存在" },
  tooManyTasks: { code: 1007, message: "任务数量过多" },
} as const;
/**
 * A union of whole pairs, so a code cannot be combined with another refusal's message.
 */
export type SvcRefusal = (typeof SVC_REFUSAL)[keyof typeof SVC_REFUSAL];

// ---- the replies' `data`, as the client checks them ----

const state = z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4), z.literal(5)]);

/**
 * Loose objects let unknown fields through, so a reply with extra fields still passes. `satisfies`
 * stops the build when a field the interface requires is missing here or has another type, while
 * the schema keeps its own inferred type.
 */
export const transferTaskSchema = z.looseObject({
  id: z.number().int(),
  name: z.string(),
  type: z.union([z.literal(0), z.literal(1)]),
  status: state,
  bytesDone: z.number(),
  bytesTotal: z.number(),
  speed: z.number(),
  secondsLeft: z.number(),
  progress: z.number(),
  encryptProgress: z.number(),
  errCode: z.number(),
  errMessage: z.string(),
  path: z.string(),
  remoteID: z.number(),
}) satisfies z.ZodType<TransferTask>;

export const failedFolderRowSchema = z.looseObject({
  dirFailTaskID: z.number().int(),
  name: z.string(),
  status: state,
  bytesDone: z.number(),
  bytesTotal: z.number(),
  progress: z.number(),
  errCode: z.number(),
  errMessage: z.string(),
  path: z.string(),
}) satisfies z.ZodType<FailedFolderRow>;

const transferCountSchema = z.looseObject({
  doing: z.number().int(),
  done: z.number().int(),
  status: state,
  creating: z.boolean(),
}) satisfies z.ZodType<TransferCount>;

export const countReplySchema = z.looseObject({
  download: transferCountSchema,
  upload: transferCountSchema,
}) satisfies z.ZodType<CountReply>;

/**
 * Strict as a whole: one malformed task or folder row fails the entire reply, and no partial list
 * comes out.
 */
export const listReplySchema = z.looseObject({
  tasks: z.array(transferTaskSchema),
  overall: z.looseObject({ status: state, creating: z.boolean(), progress: z.number(), speed: z.number() }),
  next: z.number().int(),
  dirFileTasks: z.array(failedFolderRowSchema).optional(),
}) satisfies z.ZodType<ListReply>;

/** The record `svc/config` takes: the page's configuration of the service. */
export interface ExeConfig {
  "download-path": string;
  platform: string;
  "sqlite-upload-db": string;
  "sqlite-mount-upload-db": string;
  "sqlite-download-db": string;
  version: string;
  "api-server-cloud": string;
  "end-point": string;
  "log-path": string;
  env: string;
  "download-task-max": number;
  "upload-task-max": number;
  loginuuid: string;
  /**
   * Not optional: the key must be written even when there is no port. JSON.stringify drops an
   * undefined value, so it is then absent from a JSON body.
   */
  externalPort: number | undefined;
  "user-agent": string;
  userInfo?: Readonly<Record<string, unknown>>;
  /**
   * redact masks fields of this name; under a new name the value would lose that protection unless
   * the name is registered there too.
   */
  token?: string;
  eventTracking?: Readonly<Record<string, unknown>>;
}
