// The engine's signed API calls: the renderer's header set and signature, the `{code, message, data}` envelope
// read as a value.
import type { Dispatcher } from "undici";
import { request } from "undici";
import { z } from "zod";
import { sign } from "../../common/signing.js";
import type { EngineConfig } from "./types.js";
import { netCause, type NetCause } from "./errors.js";

const API_PREFIX = "/api/";
const REQUEST_TIMEOUT_MS = 30_000;

export type ApiResult<T> =
  | { kind: "ok"; data: T }
  /** The cloud's own refusal: `code` ≠ 0 with its text. */
  | { kind: "code"; code: number; message: string }
  | { kind: "unauthorized" }
  | { kind: "busy" }
  | { kind: "server"; status: number }
  /** Not the envelope, or `data` lacks its fields. */
  | { kind: "bad reply" }
  | { kind: "net"; cause: NetCause };

/**
 * `data` stays unchecked at this stage, so a refusal whose `data` is null still yields its code
 * and text.
 */
const envelope = z.object({ code: z.number(), message: z.string().optional(), data: z.unknown() });

export interface ApiCall<T> {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly query?: Readonly<Record<string, string | number | boolean>>;
  readonly body?: unknown;
  /**
   * Describes only the envelope's `data`; the code and message around it are read by `callApi`.
   */
  readonly reply: z.ZodType<T>;
}

export function cloudHeaders(config: EngineConfig): Record<string, string> {
  return {
    authorization: config.token,
    platform: config.platform,
    "app-version": config.appVersion,
    loginuuid: config.loginUuid,
    "user-agent": config.userAgent,
  };
}

/**
 * Cloud refusals and network failures come back as values, while an abort of the caller's `signal`
 * during the request is thrown.
 */
export async function callApi<T>(
  config: EngineConfig,
  dispatcher: Dispatcher,
  signal: AbortSignal,
  call: ApiCall<T>,
): Promise<ApiResult<T>> {
  // The signature is made over the same prefixed path that goes into the URL below; the two must
  // stay equal. Query and body are not part of it.
  const authKey = sign(API_PREFIX + call.path, {
    platform: config.platform,
    appVersion: config.appVersion,
    constant: config.signingConstant,
  });
  const url = new URL(API_PREFIX + call.path, config.apiServer);
  for (const [name, value] of Object.entries(call.query ?? {})) url.searchParams.set(name, String(value));
  // Set after the caller's query, so an entry of the same name cannot replace the signature.
  url.searchParams.set("auth-key", authKey);
  try {
    const reply = await request(url, {
      method: call.method,
      dispatcher,
      signal: AbortSignal.any([signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
      headers: {
        ...cloudHeaders(config),
        ...(call.body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(call.body === undefined ? {} : { body: JSON.stringify(call.body) }),
    });
    // Read before the status is judged, because undici frees the connection only once the body is
    // consumed.
    const text = await reply.body.text();
    if (reply.statusCode === 401) return { kind: "unauthorized" };
    if (reply.statusCode === 429) return { kind: "busy" };
    // Decided before parsing, since an error page need not be JSON. Other statuses, such as 404,
    // still go through the envelope.
    if (reply.statusCode >= 500) return { kind: "server", status: reply.statusCode };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { kind: "bad reply" };
    }
    const outer = envelope.safeParse(parsed);
    if (!outer.success) return { kind: "bad reply" };
    // The envelope can carry these codes under HTTP 200 too; both routes give callers the same
    // kind.
    if (outer.data.code === 401) return { kind: "unauthorized" };
    if (outer.data.code === 429) return { kind: "busy" };
    if (outer.data.code !== 0)
      return { kind: "code", code: outer.data.code, message: outer.data.message ?? "" };
    // Returns the schema's output rather than the raw `data`, so defaults are filled in.
    const data = call.reply.safeParse(outer.data.data);
    return data.success ? { kind: "ok", data: data.data } : { kind: "bad reply" };
  } catch (error) {
    // Tests the caller's signal, not the combined one: a stop propagates, whereas the 30-second
    // time-out becomes `net`.
    if (signal.aborted) throw error;
    return { kind: "net", cause: netCause(error) };
  }
}

/**
 * An absent `S3KeyFlag` becomes an empty string; a `Type` of 2 fails the parse.
 */
export const fileInfoSchema = z.object({
  FileId: z.number(),
  FileName: z.string(),
  Type: z.union([z.literal(0), z.literal(1)]),
  Size: z.number(),
  Etag: z.string(),
  S3KeyFlag: z.string().default(""),
});

/**
 * `canParse` runs first because `new URL` throws on malformed text. An `http:` address is refused,
 * which `callApi` reports as `bad reply`.
 */
export const httpsUrl = z
  .string()
  .refine((text) => URL.canParse(text) && new URL(text).protocol === "https:");
