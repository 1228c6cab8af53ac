// The JSON files pages read and write by path: the application manifest and the user-data folder's own JSON
// files, never config.json (the store owns it) and nothing elsewhere on disk.
import { constants } from "node:fs";
import { lstat, open, realpath } from "node:fs/promises";
import { join, resolve } from "node:path";
import { resolveInside } from "../../common/node/safePath.js";
import type { Log } from "../../common/node/log.js";
import { MANIFEST_FILE } from "../manifest.js";
import { STORE_FILE_NAME } from "../store/storeFile.js";
import { writeFileAtomic } from "./atomicWrite.js";

export const PATH_NOT_ALLOWED = "path not allowed";
export const GET_JSON_FILE_ERROR = "--getJsonFile-file-error";
export const SET_JSON_FILE_ERROR = "--setJsonFile-file-error";

export interface JsonFilesDeps {
  installDir: string;
  userData: string;
  log: Log;
}

export interface JsonFiles {
  /** The file's text; "" when it does not exist; rejects "path not allowed" for anything else. */
  getJsonFile(path: string): Promise<string>;
  /** Replaces an existing file's whole text; a missing file is logged and nothing is created. */
  setJsonFile(path: string, text: string): Promise<void>;
}

type Where = { ok: true; path: string } | { ok: false };

/** Reads a regular file only: a pipe planted under the name must not hold the shell. */
async function readRegular(path: string): Promise<string> {
  const file = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    if (!(await file.stat()).isFile())
      throw Object.assign(new Error("not a regular file"), { code: "EINVAL" });
    return await file.readFile("utf8");
  } finally {
    await file.close();
  }
}

export function createJsonFiles({ installDir, userData, log }: JsonFilesDeps): JsonFiles {
  /** A `.json` file under the user-data folder other than the store's, with links resolved. */
  async function inUserData(path: string): Promise<Where> {
    if (!path.endsWith(".json")) return { ok: false };
    const inside = resolveInside(userData, path);
    if (!inside.ok) return { ok: false };
    const store = join(await realpath(userData), STORE_FILE_NAME);
    return inside.path === store ? { ok: false } : inside;
  }

  function refuse(channel: string, path: string): never {
    log.warn({ path }, `${channel}: ${PATH_NOT_ALLOWED}`);
    throw new Error(PATH_NOT_ALLOWED);
  }

  return {
    async getJsonFile(path) {
      const manifest = join(installDir, MANIFEST_FILE);
      const where: Where = resolve(path) === manifest ? { ok: true, path: manifest } : await inUserData(path);
      if (!where.ok) refuse("getJsonFile", path);
      try {
        return await readRegular(where.path);
      } catch (err) {
        log.warn({ path, code: (err as NodeJS.ErrnoException).code }, GET_JSON_FILE_ERROR);
        return "";
      }
    },

    async setJsonFile(path, text) {
      const where = await inUserData(path);
      if (!where.ok) refuse("setJsonFile", path);
      const found = await lstat(where.path).catch(() => undefined);
      if (found?.isFile() !== true) {
        log.warn({ path }, SET_JSON_FILE_ERROR);
        return;
      }
      await writeFileAtomic(where.path, text);
    },
  };
}
