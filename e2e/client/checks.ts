// The runner's own cases: the proxy's preflights by origin, the collector's bodies, and the token's traces
// after the shell has gone.
import { CLOUD_CORS_HEADERS } from "../../common/cloud/api.js";
import { rawRequest } from "../../shell/testing/shellTesting.js";
import type { CollectorRecord } from "../../local-cloud/auth/controls.js";

export interface CaseResult {
  name: string;
  ok: boolean;
  detail?: unknown;
}

/**
 * The page learns both values at run time and reports them in the detail of its "ready" outcome.
 */
export interface PageFacts {
  origin: string;
  proxyPort: number;
}

const PREFLIGHT_PATH = "/api/user/token_delay";

/** The page's origin gets its grant; the same port under 127.0.0.1 is another origin and gets none. */
export async function preflightCases({ origin, proxyPort }: PageFacts): Promise<CaseResult[]> {
  const other = origin.replace("//localhost:", "//127.0.0.1:");
  const rows = [
    { name: "preflight of the page origin is granted", origin, granted: true },
    { name: `preflight with Origin ${other} gets no CORS grant`, origin: other, granted: false },
  ];
  return Promise.all(
    rows.map(async (row) => {
      const reply = await rawRequest(proxyPort, {
        method: "OPTIONS",
        path: PREFLIGHT_PATH,
        headers: {
          origin: row.origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": CLOUD_CORS_HEADERS.join(",").toLowerCase(),
        },
      });
      const allowed = reply.headers["access-control-allow-origin"];
      // A grant must repeat the exact origin, so "*" doesn't pass. A refusal means that the header
      // is absent; the status is only reported, not judged.
      const ok = row.granted ? allowed === row.origin : allowed === undefined;
      return { name: row.name, ok, detail: { status: reply.status, allowed } };
    }),
  );
}

/** Each point the page sent arrives alone, as a text body holding a JSON list of one. */
export function collectorCase(records: CollectorRecord[], sent: number): CaseResult {
  const bad = records.filter((record) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(record.body);
    } catch {
      // A body that isn't JSON counts as bad instead of ending the whole check with an exception.
      return true;
    }
    // The prefix test accepts a charset after the type, as in "text/plain;charset=UTF-8". A record
    // without a content type counts as bad.
    const text = record.contentType?.startsWith("text/plain") ?? false;
    return !text || !Array.isArray(parsed) || parsed.length !== 1;
  });
  // With nothing sent, the counts 0 and 0 would agree, so `sent > 0` is required as well. Lost
  // points and duplicates both show as unequal counts.
  return {
    name: "points reach the collector as text bodies of one-element lists",
    ok: sent > 0 && records.length === sent && bad.length === 0,
    detail: { sent, records: records.length, bad: bad.map((r) => ({ contentType: r.contentType })) },
  };
}

export interface Traces {
  collector: CollectorRecord[];
  logs: { path: string; text: string }[];
  requestUrls: string[];
}

/** The token's forms a leak would show: raw, and in Base64 (a header or a copied text). */
function tokenForms(token: string): string[] {
  // Base64 may be written with or without its padding: "abcd" gives "YWJjZA==" and "YWJjZA".
  const base64 = Buffer.from(token).toString("base64");
  return [token, base64, base64.replace(/=+$/, "")];
}

export function tokenTraces(
  token: string | undefined,
  { collector, logs, requestUrls }: Traces,
): { cases: CaseResult[]; pointHits: number } {
  // Without a token there is nothing to search for, so the result is a failed case. The -1 keeps
  // "not counted" apart from a true count of zero.
  if (token === undefined) {
    return { cases: [{ name: "the page signed in and told its token", ok: false }], pointHits: -1 };
  }
  const forms = tokenForms(token);
  const holds = (text: string) => forms.some((form) => text.includes(form));
  // This counts records, not occurrences: a body holding the token twice adds one.
  const pointHits = collector.filter((record) => holds(record.body)).length;
  // Hits are given as path and line number, counted from 1, such as "main.log:2". The line's text
  // is dropped so that the report doesn't repeat the token.
  const logHits = logs.flatMap(({ path, text }) =>
    text
      .split("\n")
      .map((line, index) => ({ path, line: index + 1, hit: holds(line) }))
      .filter((row) => row.hit)
      .map(({ path: file, line }) => `${file}:${line}`),
  );
  const urlHits = requestUrls.filter(holds);
  // The log case also demands that a main.log was read, since an empty list of logs would
  // otherwise pass. The URL case carries no detail, because a matching URL would contain the
  // token.
  return {
    pointHits,
    cases: [
      { name: "the token is in no collector record", ok: pointHits === 0, detail: { pointHits } },
      {
        name: "the token is in no line of main.log or error.log",
        ok: logHits.length === 0 && logs.some(({ path }) => path.endsWith("main.log")),
        detail: { logHits, files: logs.map(({ path }) => path) },
      },
      { name: "the token is in no URL of the local cloud's request log", ok: urlHits.length === 0 },
    ],
  };
}
