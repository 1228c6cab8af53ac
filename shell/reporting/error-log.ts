// The error log: a signed record posted to the log agent. Neither its reply nor a failure reaches the caller.
import { createHash } from "node:crypto";
import dayjs from "dayjs";
import { request } from "undici";
import { z } from "zod";
import type { Log } from "../../common/node/log.js";
import type { Secret } from "../../common/node/secret.js";
import { redact } from "../../common/redact.js";
import type { ConfigStore } from "../store/configStore.js";

export const ERROR_LOG_APP = "quilbo-pc-error";
export const LOG_FIRE_PATH = "/api/agent/log-fire";
/**
 * Counted in UTF-8 bytes, not characters, and applied only by the page channel's check; direct
 * calls of handleErrorLog are not measured.
 */
export const ERROR_LOG_MESSAGE_MAX_BYTES = 64 * 1024;
const LEVEL_WITH_URL = 4;
const LEVEL_WITHOUT_URL = 5;
const POST_TIMEOUT_MS = 10_000;

/** What a page sends on `platform:errorLog`. */
export const errorLogRequest = z
  .object({
    message: z
      .string()
      .refine(
        (text) => Buffer.byteLength(text, "utf8") <= ERROR_LOG_MESSAGE_MAX_BYTES,
        "message over 64 KiB",
      ),
    url: z.string().optional(),
  })
  .strict();
export type ErrorLogRequest = z.infer<typeof errorLogRequest>;

export type ErrorLogRequestResult = { ok: true } | { ok: false; reason: string };

/**
 * unixTime is in whole seconds, and dateTime is the same moment in local time. Without stored
 * values uid is 0 and hostname is empty, while env is left out altogether.
 */
export interface ErrorRecord {
  app: string;
  message: string;
  env?: string;
  dateTime: string;
  hostname: string;
  level: number;
  unixTime: number;
  uid: number;
  secret: string;
}

export interface ErrorLogDeps {
  store: ConfigStore;
  logAgentUrl: string;
  logAgentProof: Secret;
  log: Log;
  now?: () => number;
}

export interface ErrorLog {
  /** Settles once the post is over, always without an error. */
  handleErrorLog(message: string, url?: string): Promise<void>;
  /** The checked handler of the page channel: a bad request is refused and nothing is posted. */
  handleErrorLogRequest(input: unknown): ErrorLogRequestResult;
  /** Aborts the posts still on their way. */
  close(): Promise<void>;
}

/**
 * Joins the parts in this order without separators and hashes them, so whoever checks the
 * signature must join them alike. For uid 42 the input begins "quilbo-pc-error177805128942",
 * followed by the proof.
 */
export function logAgentSecret(app: string, unixTime: number, uid: number, proof: Secret): string {
  return createHash("sha256").update(`${app}${unixTime}${uid}${proof.reveal()}`).digest("hex");
}

export function createErrorLog({
  store,
  logAgentUrl,
  logAgentProof,
  log,
  now = Date.now,
}: ErrorLogDeps): ErrorLog {
  // The posts not yet over, each with the controller that can abort it. close() needs both halves:
  // it aborts the values and waits for the keys.
  const inFlight = new Map<Promise<void>, AbortController>();
  // The path is absolute, so it replaces any path in logAgentUrl. An address that is no valid URL
  // throws here, at creation, and not at the first post.
  const endpoint = new URL(LOG_FIRE_PATH, logAgentUrl);

  function buildRecord(message: string, url: string | undefined): ErrorRecord {
    // The clock is read once, so dateTime and unixTime cannot fall into different seconds.
    const time = now();
    const unixTime = Math.floor(time / 1000);
    const env = store.mainLoad("appDev");
    const uid = store.mainLoad("areaid") ?? 0;
    const unsigned = {
      app: ERROR_LOG_APP,
      message: `version: ${store.mainLoad("app-version") ?? ""},msg: ${message},url:${url ?? "undefined"}`,
      ...(typeof env === "string" && env !== "" ? { env } : {}),
      dateTime: dayjs(time).format("YYYY-MM-DD HH:mm:ss"),
      hostname: store.mainLoad("rawHostName") ?? "",
      level: url === undefined ? LEVEL_WITHOUT_URL : LEVEL_WITH_URL,
      unixTime,
      uid,
    };
    // The signature goes on after redaction, which would mask a field named "secret".
    const safe = redact.value(unsigned) as typeof unsigned;
    return { ...safe, secret: logAgentSecret(ERROR_LOG_APP, unixTime, uid, logAgentProof) };
  }

  // Network errors, timeouts and the abort from close() all end in the catch as a log line, which
  // is why callers can leave the promise unwatched.
  async function post(record: ErrorRecord, signal: AbortSignal): Promise<void> {
    try {
      const reply = await request(endpoint, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(record),
        signal,
        headersTimeout: POST_TIMEOUT_MS,
        bodyTimeout: POST_TIMEOUT_MS,
      });
      // The body is read before the status is looked at, because undici frees the connection only
      // once the body is consumed.
      const text = await reply.body.text();
      if (reply.statusCode < 200 || reply.statusCode >= 300) {
        log.error({ status: reply.statusCode }, "Fetch error:");
        return;
      }
      log.info({ data: parseReply(text) }, "--errorl-success");
    } catch (err) {
      log.error(err, "Fetch error:");
    }
  }

  function handleErrorLog(message: string, url?: string): Promise<void> {
    const controller = new AbortController();
    // The finally callback names done before it is assigned. That works because promise callbacks
    // run later, when done is set and its entry is in the map.
    const done = post(buildRecord(message, url), controller.signal).finally(() => inFlight.delete(done));
    inFlight.set(done, controller);
    return done;
  }

  return {
    handleErrorLog,
    handleErrorLogRequest(input) {
      const parsed = errorLogRequest.safeParse(input);
      if (!parsed.success) {
        const reason = parsed.error.issues[0]?.message ?? "invalid";
        log.warn({ reason }, "platform:errorLog refused");
        return { ok: false, reason };
      }
      // Not awaited: ok means that the request was accepted, not that the agent received the
      // record.
      void handleErrorLog(parsed.data.message, parsed.data.url);
      return { ok: true };
    },
    async close() {
      // Aborting comes first; otherwise the wait below could last as long as the post timeouts.
      for (const controller of inFlight.values()) controller.abort();
      await Promise.all(inFlight.keys());
    },
  };
}

/**
 * Gives the reply as JSON where it parses and as plain text otherwise, so an odd or empty reply to
 * a successful post is still logged as a success.
 */
function parseReply(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
