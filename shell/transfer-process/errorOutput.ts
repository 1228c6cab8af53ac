// The service's error output on its way to the error log: whole lines, redacted, a few KiB a report and a few
// reports a minute, so a service that floods its error output cannot flood the log agent.
import { redact } from "../../common/redact.js";

export const ERROR_REPORT_MAX_BYTES = 4 * 1024;
export const ERROR_REPORTS_PER_WINDOW = 10;
export const ERROR_REPORT_WINDOW_MS = 60_000;

export interface ErrorOutputDeps {
  report: (message: string) => void;
  now?: () => number;
}

export interface ErrorOutput {
  /** The complete lines of one chunk. */
  lines(lines: readonly string[]): void;
  /** Sends the summary of what the current window left out, if anything. */
  flush(): void;
  close(): void;
}

/** Cut to at most `max` UTF-8 bytes on a character boundary. */
export function capUtf8(text: string, max: number): string {
  if (Buffer.byteLength(text, "utf8") <= max) return text;
  let out = "";
  let bytes = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char, "utf8");
    if (bytes + size > max) break;
    out += char;
    bytes += size;
  }
  return out;
}

export function createErrorOutput({ report, now = Date.now }: ErrorOutputDeps): ErrorOutput {
  let windowStart = now();
  let sent = 0;
  let droppedLines = 0;
  let summaryTimer: NodeJS.Timeout | undefined;

  function flush(): void {
    if (summaryTimer !== undefined) clearTimeout(summaryTimer);
    summaryTimer = undefined;
    if (droppedLines > 0) report(`transfer service: ${droppedLines} more error lines left out`);
    droppedLines = 0;
  }

  function rollWindow(): void {
    if (now() - windowStart < ERROR_REPORT_WINDOW_MS) return;
    flush();
    windowStart = now();
    sent = 0;
  }

  return {
    lines(lines) {
      const kept = lines.filter((line) => line.trim() !== "");
      if (kept.length === 0) return;
      rollWindow();
      if (sent >= ERROR_REPORTS_PER_WINDOW) {
        droppedLines += kept.length;
        summaryTimer ??= setTimeout(flush, windowStart + ERROR_REPORT_WINDOW_MS - now()).unref();
        return;
      }
      sent += 1;
      report(capUtf8(redact.text(kept.join("\n")), ERROR_REPORT_MAX_BYTES));
    },
    flush,
    close() {
      if (summaryTimer !== undefined) clearTimeout(summaryTimer);
      summaryTimer = undefined;
    },
  };
}
