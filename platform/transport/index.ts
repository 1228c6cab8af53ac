export { createChannelTable, type ChannelTable, type InvokeEntry } from "./channelTable.js";
export { trackExecutionContexts, type ExecutionContexts } from "./executionContexts.js";
export { createOnceLog, type OnceLog } from "./onceLog.js";
export { parsePageMessage, type ParsedPageMessage } from "./pageMessages.js";
export {
  createWindowTransport,
  type WindowTransport,
  type WindowTransportOptions,
} from "./windowTransport.js";
