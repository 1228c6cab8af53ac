// The transfer-service client of this window, over the page's one HTTP client.
import { pageFrame } from "../frame/pageFrame.js";
import type { TransferClient } from "./transferClient.js";

export * from "./transferEnums.js";
export { DOING_QUERY, type DownloadCreateRequest, type PageQuery, type SvcReply } from "./transferClient.js";
export type { TransferCount, TransferOverall, TransferTask } from "./transferClient.js";

const call = <K extends keyof TransferClient>(name: K): TransferClient[K] =>
  ((...args: unknown[]) =>
    (pageFrame().transfers[name] as (...a: unknown[]) => unknown)(...args)) as TransferClient[K];

export const fetchSetExeConfig = call("fetchSetExeConfig");
export const fetchCleatExeConfig = call("fetchCleatExeConfig");
export const getExeTaskNum = call("getExeTaskNum");
export const getUploadTaskDoingList = call("getUploadTaskDoingList");
export const getDownloadTaskDoingList = call("getDownloadTaskDoingList");
export const getUploadTaskDoneList = call("getUploadTaskDoneList");
export const getDownloadTaskDoneList = call("getDownloadTaskDoneList");
export const fetchCreateUpload = call("fetchCreateUpload");
export const fetchCreateDownload = call("fetchCreateDownload");
export const getDownLoadStatus = call("getDownLoadStatus");
export const fetchOperateUpload = call("fetchOperateUpload");
export const fetchOperateDownload = call("fetchOperateDownload");
export const fetchClearUpload = call("fetchClearUpload");
export const fetchClearDownload = call("fetchClearDownload");
export const fetchUpLoadMetrice = call("fetchUpLoadMetrice");
export const fetchDownLoadMetrice = call("fetchDownLoadMetrice");
export const getMountTaskStatus = call("getMountTaskStatus");
export const handleExeMountStatus = call("handleExeMountStatus");
