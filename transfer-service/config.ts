// `svc/config`: the posted record, validated; its files only inside the user-data folder given at start.
import { isAbsolute } from "node:path";
import { z } from "zod";
import { resolveInside } from "../common/node/safePath.js";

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

/** A local folder given from outside: absolute, or "" for none. */
export const localFolder = z
  .string()
  .refine((path) => path === "" || (isAbsolute(path) && !path.includes("\0")));

export const configSchema = z.object({
  "download-path": localFolder.default(""),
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

const PLACED = ["sqlite-upload-db", "sqlite-mount-upload-db", "sqlite-download-db", "log-path"] as const;

export type ConfigCheck = { ok: true; config: ServiceConfig } | { ok: false; reason: string };

/** The database and log paths as they lie on disk inside the user-data folder, links followed. */
export function checkConfig(body: unknown, dataDir: string): ConfigCheck {
  const parsed = configSchema.safeParse(body);
  if (!parsed.success) return { ok: false, reason: parsed.error.issues[0]?.path.join(".") ?? "body" };
  const config = { ...parsed.data };
  for (const key of PLACED) {
    const inside = isAbsolute(config[key]) ? resolveInside(dataDir, config[key]) : undefined;
    if (inside?.ok !== true) return { ok: false, reason: key };
    config[key] = inside.path;
  }
  return { ok: true, config };
}
