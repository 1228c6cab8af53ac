// The transfer-service client: one function per endpoint, through the page client's `getExe` and `postExe`
// (signature, secret, port rule and failure road), each reply's `data` checked against its schema.
import {
  countReplySchema,
  CURSOR_BASE,
  DOING_LIMIT,
  listReplySchema,
  SVC_PATHS,
  type ApiReply,
  type ClearRequest,
  type CountReply,
  type DownloadCreateItem,
  type ExeConfig,
  type ListReply,
  type OperateRequest,
  type UploadCreateItem,
} from "../../common/svc.js";
import type { HttpClient, JsonBody } from "../frame/http/index.js";

export type { TransferCount, TransferOverall, TransferTask } from "../../common/svc.js";

export interface PageQuery {
  limit: number;
  next: number;
}

export interface DownloadCreateRequest {
  tasks: DownloadCreateItem[];
  shareKey?: string;
  sharePwd?: string;
}

/** Doing lists are always asked from their first page. */
export const DOING_QUERY = {
  upload: { limit: DOING_LIMIT, next: CURSOR_BASE.upload },
  download: { limit: DOING_LIMIT, next: CURSOR_BASE.download },
} as const satisfies Record<string, PageQuery>;

/** The transfer service's reply envelope. */
export type SvcReply<T = unknown> = ApiReply<T>;

export function createTransferClient(client: () => Pick<HttpClient, "getExe" | "postExe">) {
  const body = (record: object) => record as JsonBody;
  const query = (record: PageQuery) => ({ limit: record.limit, next: record.next });
  const getDownLoadStatus = () => client().getExe(SVC_PATHS.globalNotifyStatus, {});

  return {
    fetchSetExeConfig: (config: ExeConfig) => client().postExe(SVC_PATHS.config, body(config)),
    fetchCleatExeConfig: () => client().getExe(SVC_PATHS.clear, {}),
    getExeTaskNum: (): Promise<SvcReply<CountReply>> =>
      client().getExe(SVC_PATHS.count, {}, countReplySchema),
    getUploadTaskDoingList: (page: PageQuery = DOING_QUERY.upload): Promise<SvcReply<ListReply>> =>
      client().getExe(SVC_PATHS.uploadDoing, query(page), listReplySchema),
    getDownloadTaskDoingList: (page: PageQuery = DOING_QUERY.download): Promise<SvcReply<ListReply>> =>
      client().getExe(SVC_PATHS.downloadDoing, query(page), listReplySchema),
    getUploadTaskDoneList: (page: PageQuery): Promise<SvcReply<ListReply>> =>
      client().getExe(SVC_PATHS.uploadDone, query(page), listReplySchema),
    getDownloadTaskDoneList: (page: PageQuery): Promise<SvcReply<ListReply>> =>
      client().getExe(SVC_PATHS.downloadDone, query(page), listReplySchema),
    fetchCreateUpload: (request: { tasks: UploadCreateItem[] }) =>
      client().postExe(SVC_PATHS.uploadCreate, body(request)),
    /** The traffic notice is re-armed first, not awaited; its failure still takes the failure road. */
    fetchCreateDownload(request: DownloadCreateRequest) {
      void getDownLoadStatus().catch(() => undefined);
      return client().postExe(SVC_PATHS.downloadCreate, body(request));
    },
    getDownLoadStatus,
    fetchOperateUpload: (request: OperateRequest) => client().postExe(SVC_PATHS.uploadOperate, body(request)),
    fetchOperateDownload: (request: Omit<OperateRequest, "dirFailTaskID">) =>
      client().postExe(SVC_PATHS.downloadOperate, body(request)),
    fetchClearUpload: (request: ClearRequest) => client().postExe(SVC_PATHS.uploadClear, body(request)),
    fetchClearDownload: (request: ClearRequest) => client().postExe(SVC_PATHS.downloadClear, body(request)),
    fetchUpLoadMetrice: () => client().getExe(SVC_PATHS.uploadMetrics, {}),
    fetchDownLoadMetrice: () => client().getExe(SVC_PATHS.downloadMetrics, {}),
    getMountTaskStatus: () => client().getExe(SVC_PATHS.mountStatus, {}),
    handleExeMountStatus: (record: JsonBody) => client().postExe(SVC_PATHS.mountEnable, record),
  };
}

export type TransferClient = ReturnType<typeof createTransferClient>;
