// What later steps hand the client; each one missing means that part (return to sign-in, log, point) is skipped.
import type { PointRecord } from "./operationPoint.js";

export interface EventPointReporter {
  handleEventPoint(record: PointRecord): void;
}

/** What `platform:errorLog` takes. */
export interface ErrorLogRecord {
  message: string;
  url?: string;
}

export interface ClientCollaborators {
  /** Back to the sign-in window; a rejection lets the next expired sign-in try again. */
  toLogin?: () => unknown;
  handleErrorLog?: (record: ErrorLogRecord) => unknown;
  getReporter?: () => EventPointReporter | undefined;
  warn?: (text: string) => void;
}
