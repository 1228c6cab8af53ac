// The error-log record of a failed transfer-service call: message, code, method and address only. The
// request's headers carry the per-run secret and `svc/config`'s body the token, so neither goes.
import type { PlatformChannels } from "../../../common/bridge.js";
import type { HttpCallError } from "./callError.js";
import type { ErrorLogRecord } from "./collaborators.js";

export function errorLogRecord(error: HttpCallError, method: string, url: string): ErrorLogRecord {
  const code = error.code === undefined ? "" : ` (${error.code})`;
  return { message: `${method} failed: ${error.message}${code}`, url };
}

type ErrorLogInvoke = (
  channel: "platform:errorLog",
  request: PlatformChannels["platform:errorLog"]["request"],
) => Promise<unknown>;

/** The page's `handleErrorLog`: an invoke on the shell's error log, its failure dropped. */
export function bridgeErrorLog(invoke: ErrorLogInvoke): (record: ErrorLogRecord) => Promise<void> {
  return (record) =>
    invoke("platform:errorLog", record).then(
      () => undefined,
      () => undefined,
    );
}
