// The last step of a download: the part file gets a free final name beside it, never replacing anything.
import { constants } from "node:fs";
import { link, lstat, open, rename, unlink } from "node:fs/promises";
import { extname, join } from "node:path";
import { resolveInside } from "../../common/node/safePath.js";

const MAX_TRIES = 1000;

/** "name.ext", then "name(1).ext", "name(2).ext", … */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const extension = extname(name);
  const stem = extension === "" || extension === name ? name : name.slice(0, -extension.length);
  return extension === name ? `${name}(${n})` : `${stem}(${n})${extension}`;
}

export async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** A free path for `name` inside `dir`, checked to stay inside it; undefined when none is found. */
export async function freePath(dir: string, name: string): Promise<string | undefined> {
  for (let n = 0; n < MAX_TRIES; n++) {
    const inside = resolveInside(dir, numberedName(name, n));
    if (inside.ok && !(await exists(inside.path))) return inside.path;
  }
  return undefined;
}

export async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Answers of file systems without hard links (exFAT, FAT32, many network shares). */
const NO_LINKS = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV"]);

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown }).code;
}

/** Links the part at `path` and drops the part's own name; says when the name is taken or links do not exist. */
async function linkAt(part: string, path: string): Promise<"linked" | "taken" | "no links"> {
  try {
    await link(part, path);
  } catch (error) {
    if (errorCode(error) === "EEXIST") return "taken";
    if (NO_LINKS.has(errorCode(error) as string)) return "no links";
    throw error;
  }
  await unlink(part);
  return "linked";
}

/** Claims `path` with an empty file made exclusively, then renames the part over that claim (atomic). */
async function renameOverClaim(part: string, path: string): Promise<boolean> {
  try {
    await (await open(path, "wx")).close();
  } catch (error) {
    if (errorCode(error) === "EEXIST") return false;
    throw error;
  }
  try {
    await rename(part, path);
  } catch (error) {
    await unlink(path).catch(() => undefined);
    throw error;
  }
  return true;
}

/**
 * Links the part under the first free name (a link never replaces an existing entry), then drops the part;
 * where the file system has no links, claims the free name and renames the part over the claim.
 * `beforeLink` records the chosen path first, so that a kill right after the link or the rename is settled by
 * looking.
 */
export async function publish(
  part: string,
  dir: string,
  name: string,
  beforeLink: (path: string) => void,
): Promise<string | undefined> {
  let links = true;
  for (let n = 0; n < MAX_TRIES; n++) {
    const inside = resolveInside(dir, numberedName(name, n));
    if (!inside.ok) continue;
    beforeLink(inside.path);
    if (links) {
      const linked = await linkAt(part, inside.path);
      if (linked === "taken") continue;
      links = linked === "linked";
    }
    if (!links && !(await renameOverClaim(part, inside.path))) continue;
    await syncFolder(dir);
    return inside.path;
  }
  return undefined;
}

export function partPathFor(dir: string, taskId: number): string {
  return join(dir, `.quilbo-${taskId}.part`);
}
