// The client's rejection: what went wrong, never the request's headers or body.
import { isAxiosError } from "axios";

export type CallFailure = "network" | "timeout" | "status" | "badReply" | "noPort";

export class HttpCallError extends Error {
  override name = "HttpCallError";

  constructor(
    readonly failure: CallFailure,
    message: string,
    /** The HTTP status, or the connection's error code. */
    readonly code?: number | string,
  ) {
    super(message);
  }
}

/** Keeps the message and code of an axios error and drops its config, request and reply. */
export function toCallError(err: unknown): HttpCallError {
  if (err instanceof HttpCallError) return err;
  if (!isAxiosError(err))
    return new HttpCallError("network", err instanceof Error ? err.message : String(err));
  const status = err.response?.status;
  if (status !== undefined) return new HttpCallError("status", err.message, status);
  const timedOut = err.code === "ECONNABORTED" || err.code === "ETIMEDOUT";
  return new HttpCallError(timedOut ? "timeout" : "network", err.message, err.code);
}
