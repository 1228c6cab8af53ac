// The pages' `fs`: stat, readdir and exists, answered only inside the folders granted to that window (the
// paths of chosen and dropped files, and dialog answers). Reads follow links, so the check is on real paths.
import { readdir, stat } from "node:fs/promises";
import { isAbsolute, resolve } from "node:path";
import { z } from "zod";
import type { FileStat, PlatformChannels } from "../../common/bridge.js";
import { readInside } from "../../common/node/safePath.js";

type DirEntry = PlatformChannels["platform:fs.readdir"]["reply"][number];

export const pathRequest = z.object({ path: z.string() });

export class AccessDeniedError extends Error {
  override name = "AccessDeniedError";
  readonly code = "EACCES";
}

/** The granted folders of one window. */
export interface GrantedRoots {
  grant(path: string): void;
  /** The real path, when it lies inside a granted folder's real path (links followed); else EACCES. */
  check(operation: string, path: string): string;
}

export function createGrantedRoots(): GrantedRoots {
  const roots = new Set<string>();
  return {
    grant(path) {
      roots.add(resolve(path));
    },
    check(operation, path) {
      if (isAbsolute(path)) {
        for (const root of roots) {
          const inside = readInside(root, path);
          if (inside.ok) return inside.path;
        }
      }
      throw new AccessDeniedError(`EACCES: outside the granted folders, ${operation} '${path}'`);
    },
  };
}

export async function statInside(roots: GrantedRoots, path: string): Promise<FileStat> {
  const found = await stat(roots.check("stat", path));
  return {
    isFile: found.isFile(),
    isDirectory: found.isDirectory(),
    size: found.size,
    mtimeMs: found.mtimeMs,
  };
}

export async function readdirInside(roots: GrantedRoots, path: string): Promise<DirEntry[]> {
  const entries = await readdir(roots.check("readdir", path), { withFileTypes: true });
  return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory(), isFile: e.isFile() }));
}

export async function existsInside(roots: GrantedRoots, path: string): Promise<boolean> {
  const checked = roots.check("exists", path);
  try {
    await stat(checked);
    return true;
  } catch {
    return false;
  }
}
