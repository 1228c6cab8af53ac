// `svc/config`: the posted record, validated; paths only inside the user-data folder given at start.
import { existsSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import { z } from "zod";

export const LIMIT_DEFAULT = 3;
const LIMIT_MIN = 1;

/** Limits that are not numbers take the default; numbers are clamped to 1..3. */
const limit = z
  .unknown()
  .optional()
  .transform((value) => {
    const n =
      typeof value === "number"
        ? value
        : typeof value === "string" && value.trim() !== ""
          ? Number(value)
          : NaN;
    return Number.isFinite(n) ? Math.min(LIMIT_DEFAULT, Math.max(LIMIT_MIN, Math.trunc(n))) : LIMIT_DEFAULT;
  });

const https = z.url().refine((text) => text.startsWith("https://"));

export const configSchema = z.object({
  "download-path": z.string().default(""),
  platform: z.string().default(""),
  "sqlite-upload-db": z.string(),
  "sqlite-mount-upload-db": z.string(),
  "sqlite-download-db": z.string(),
  version: z.string().default(""),
  "api-server-cloud": https,
  "end-point": https,
  "log-path": z.string(),
  env: z.string().default("production"),
  "download-task-max": limit,
  "upload-task-max": limit,
  loginuuid: z.string().default(""),
  externalPort: z.number().int().min(1).max(65535),
  "user-agent": z.string().default(""),
  userInfo: z.looseObject({ uid: z.number().int().positive() }),
  token: z.string().regex(/^Bearer \S+/),
});

export type ServiceConfig = z.infer<typeof configSchema>;

/** The real folder of an absolute path's deepest existing ancestor, joined with the rest. */
function realish(path: string): string {
  let head = path;
  const tail: string[] = [];
  while (!existsSync(head)) {
    const up = dirname(head);
    if (up === head) return path;
    tail.unshift(relative(up, head));
    head = up;
  }
  return resolve(realpathSync(head), ...tail);
}

export function insideFolder(path: string, folder: string): boolean {
  if (!isAbsolute(path) || resolve(path) !== path) return false;
  const rel = relative(realish(folder), realish(path));
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

export type ConfigCheck = { ok: true; config: ServiceConfig } | { ok: false; reason: string };

export function checkConfig(body: unknown, dataDir: string): ConfigCheck {
  const parsed = configSchema.safeParse(body);
  if (!parsed.success) return { ok: false, reason: parsed.error.issues[0]?.path.join(".") ?? "body" };
  const config = parsed.data;
  for (const key of [
    "sqlite-upload-db",
    "sqlite-mount-upload-db",
    "sqlite-download-db",
    "log-path",
  ] as const) {
    if (!insideFolder(config[key], dataDir)) return { ok: false, reason: key };
  }
  return { ok: true, config };
}
