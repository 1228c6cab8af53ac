export { ApiPathError } from "./apiPath.js";
export { HttpCallError, type CallFailure } from "./callError.js";
export {
  CLIENT_TIMEOUT_MS,
  createHttpClient,
  type CallOptions,
  type HttpClient,
  type HttpClientDeps,
  type JsonBody,
  type QueryParams,
  type ReplyData,
  type TransferFlags,
} from "./client.js";
export type { ClientStore } from "./clientStore.js";
export type { ClientCollaborators, ErrorLogRecord, EventPointReporter } from "./collaborators.js";
export { bridgeErrorLog } from "./errorLog.js";
export { EXPIRED_REPLY_DELAY_MS } from "./interceptor.js";
export type { PointRecord } from "./operationPoint.js";
export { NOTICES } from "./texts.js";
