export { serviceCommand, type ServiceCommand } from "./executable.js";
export { serviceEnvironment } from "./serviceEnvironment.js";
export {
  createTransferProcess,
  type TransferPages,
  type TransferProcess,
  type TransferProcessDeps,
} from "./transferProcess.js";
