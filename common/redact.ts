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

function redactError(err: Error, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = { type: err.name, message: redactText(err.message) };
  if (err.stack !== undefined) out.stack = redactText(err.stack);
  for (const [key, value] of Object.entries(err)) {
    out[key] = isSecretField(key) ? REDACTED : redactValueInner(value, seen);
  }
  return out;
}

function redactValueInner(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === "string") return redactText(value);
  if (typeof value !== "object" || value === null) return value;
  if (seen.has(value)) return "[Circular]";
  seen.add(value);
  try {
    if (value instanceof Error) return redactError(value, seen);
    if (Array.isArray(value)) return value.map((item) => redactValueInner(item, seen));
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") return redactValueInner(toJSON.call(value), seen);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = isSecretField(key) ? REDACTED : redactValueInner(item, seen);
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

/** Values of 8 or more characters that must never appear anywhere (a token, a per-run secret). */
function register(value: string): void {
  if (value.length >= MIN_REGISTERED_LENGTH) registered.add(value);
}

/** Field names added by a later boundary (for example credentials that only pages send). */
function registerField(name: string): void {
  SECRET_FIELDS.add(name.toLowerCase());
  QUERY_SHAPE = queryShape();
}

export const redact = { register, registerField, text: redactText, value: redactValue, isSecretField };
