// One redaction table for every log line, error report and event point that leaves a process.

export const REDACTED = "[redacted]";

/** Field names whose values never leave a process, compared in lower case at any depth. */
const SECRET_FIELDS = new Set(
  [
    "authorization",
    "authorToken",
    "token",
    "accessToken",
    "userPwd",
    "password",
    "pwd",
    "sharePwd",
    "password2",
    "vcode",
    "v_code",
    "wechat_code",
    "wxCode",
    "pcToken",
    "sing",
    "x-quilbo-svc-key",
    "x-quilbo-update-key",
    "cookie",
    "set-cookie",
    "secret",
  ].map((name) => name.toLowerCase()),
);

const MIN_REGISTERED_LENGTH = 8;
const registered = new Set<string>();

const JWT_SHAPE = /eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const BEARER_SHAPE = /\bBearer\s+[^\s"',;]+/gi;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function queryShape(): RegExp {
  const names = [...SECRET_FIELDS].map(escapeRegExp).join("|");
  return new RegExp(`([?&](?:${names})=)[^&#\\s"']*`, "gi");
}
let QUERY_SHAPE = queryShape();

export function isSecretField(name: string): boolean {
  return SECRET_FIELDS.has(name.toLowerCase());
}

/** Masks every known secret shape and every registered value inside a text. */
export function redactText(text: string): string {
  let out = text.replace(JWT_SHAPE, REDACTED).replace(BEARER_SHAPE, `Bearer ${REDACTED}`);
  out = out.replace(QUERY_SHAPE, `$1${REDACTED}`);
  for (const value of registered) {
    if (out.includes(value)) out = out.split(value).join(REDACTED);
  }
  return out;
}

function redactError(err: Error, seen: WeakSet<object>, extra: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { type: err.name, message: maskAll(redactText(err.message), extra) };
  if (err.stack !== undefined) out.stack = maskAll(redactText(err.stack), extra);
  for (const [key, value] of Object.entries(err)) {
    out[key] = isSecretField(key) ? REDACTED : redactValueInner(value, seen, extra);
  }
  return out;
}

function maskAll(text: string, values: readonly string[]): string {
  let out = text;
  for (const value of values) if (out.includes(value)) out = out.split(value).join(REDACTED);
  return out;
}

function redactValueInner(value: unknown, seen: WeakSet<object>, extra: readonly string[] = []): unknown {
  if (typeof value === "string") return maskAll(redactText(value), extra);
  if (typeof value !== "object" || value === null) return value;
  if (seen.has(value)) return "[Circular]";
  seen.add(value);
  try {
    if (value instanceof Error) return redactError(value, seen, extra);
    if (Array.isArray(value)) return value.map((item) => redactValueInner(item, seen, extra));
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") return redactValueInner(toJSON.call(value), seen, extra);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = isSecretField(key) ? REDACTED : redactValueInner(item, seen, extra);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** A deep copy with secret fields, shapes and registered values masked; errors become plain records. */
export function redactValue(value: unknown): unknown {
  return redactValueInner(value, new WeakSet());
}

const BASE64_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Base64 of the text's UTF-8 bytes, without padding (so it also matches inside a padded or longer run). */
function base64Unpadded(text: string): string {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = bytes.slice(i, i + 3);
    const group = (a << 16) | (b << 8) | c;
    const digits = Math.min(4, bytes.length - i + 1);
    for (let d = 0; d < digits; d++) out += BASE64_DIGITS[(group >> (18 - 6 * d)) & 63];
  }
  return out;
}

/**
 * `redactValue`, and each of `secrets` (a stored token) masked inside any text as it is and in Base64, for a
 * value that leaves the system (web pages carry the token in Base64).
 */
export function redactValueWith(value: unknown, secrets: readonly string[]): unknown {
  const masks = secrets
    .filter((secret) => secret.length >= MIN_REGISTERED_LENGTH)
    .flatMap((secret) => {
      const base64 = base64Unpadded(secret);
      // The padded form first, so no "=" is left behind; the bare one still matches where it was cut.
      return [secret, base64.padEnd(Math.ceil(base64.length / 4) * 4, "="), base64];
    });
  return redactValueInner(value, new WeakSet(), masks);
}

/** Values of 8 or more characters that must never appear anywhere (a token, a per-run secret). */
function register(value: string): void {
  if (value.length >= MIN_REGISTERED_LENGTH) registered.add(value);
}

/** Field names added by a later boundary (for example credentials that only pages send). */
function registerField(name: string): void {
  SECRET_FIELDS.add(name.toLowerCase());
  QUERY_SHAPE = queryShape();
}

export const redact = {
  register,
  registerField,
  text: redactText,
  value: redactValue,
  valueWith: redactValueWith,
  isSecretField,
};
