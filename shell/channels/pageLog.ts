// Text a page asks the shell to log: one line per call, so a page cannot forge or flood the log's lines.
import { redactText } from "../../common/redact.js";

export const PAGE_LOG_MARKER = "----pagelog-------------------";
export const PAGE_LOG_MAX_BYTES = 8 * 1024;

const encoder = new TextEncoder();

/** Secrets masked before the escapes join words to them, line breaks escaped, cut on a character boundary. */
export function pageLogLine(value: unknown): string {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  const escaped = redactText(text).replace(/\\/g, "\\\\").replace(/\r/g, "\\r").replace(/\n/g, "\\n");
  if (encoder.encode(escaped).length <= PAGE_LOG_MAX_BYTES) return escaped;
  let out = "";
  let used = 0;
  for (const char of escaped) {
    used += encoder.encode(char).length;
    if (used > PAGE_LOG_MAX_BYTES) break;
    out += char;
  }
  return out;
}
