// Where a path built from outside parts may lead: under its root, lexically and on disk. The one check for
// every place that writes or reads below a folder of ours from names it was handed.
import { lstatSync, realpathSync, type Stats } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";

export type InsideError =
  /** A part holds NUL, which no system call takes. */
  | "bad part"
  /** The root does not exist or is not readable. */
  | "no root"
  /** The path leaves the root, by its text or through a link on the way. */
  | "outside"
  /** The leaf exists and is a link. */
  | "link";

export type Inside = { ok: true; path: string } | { ok: false; reason: InsideError };

/** `child` lies strictly below `parent` (both absolute and normalised). */
function isBelow(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

function realpathOrUndefined(path: string): string | undefined {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
}

function lstatOrUndefined(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

/**
 * The path of `parts` under `root`, with the deepest existing folder on the way replaced by its real path, so
 * that what the caller opens is where the check looked.
 */
export function resolveInside(root: string, ...parts: string[]): Inside {
  if ([root, ...parts].some((part) => part.includes("\0"))) return { ok: false, reason: "bad part" };
  const base = resolve(root);
  const target = resolve(base, ...parts);
  if (!isBelow(base, target)) return { ok: false, reason: "outside" };
  const realRoot = realpathOrUndefined(base);
  if (realRoot === undefined) return { ok: false, reason: "no root" };

  let ancestor = dirname(target);
  let realAncestor = realpathOrUndefined(ancestor);
  while (realAncestor === undefined) {
    // An entry that is there but has no real path is a dangling link: a later mkdir would follow it.
    if (lstatOrUndefined(ancestor) !== undefined) return { ok: false, reason: "outside" };
    ancestor = dirname(ancestor);
    realAncestor = realpathOrUndefined(ancestor);
  }
  if (realAncestor !== realRoot && !isBelow(realRoot, realAncestor)) return { ok: false, reason: "outside" };

  const path = join(realAncestor, relative(ancestor, target));
  // No leaf yet is fine: the caller creates it.
  if (lstatOrUndefined(path)?.isSymbolicLink() === true) return { ok: false, reason: "link" };
  return { ok: true, path };
}

/**
 * Where a read of `path` (links followed) lands, when that is the real root itself or below it. A missing path
 * is judged by its deepest existing folder, so that a missing name behind a link out is refused too.
 */
export function readInside(root: string, path: string): Inside {
  if (root.includes("\0") || path.includes("\0")) return { ok: false, reason: "bad part" };
  const base = resolve(root);
  const target = resolve(base, path);
  if (target !== base && !isBelow(base, target)) return { ok: false, reason: "outside" };
  const realRoot = realpathOrUndefined(base);
  if (realRoot === undefined) return { ok: false, reason: "no root" };

  let existing = target;
  let real = realpathOrUndefined(existing);
  while (real === undefined) {
    // There but without a real path: a dangling link, which may point anywhere.
    if (lstatOrUndefined(existing) !== undefined) return { ok: false, reason: "outside" };
    existing = dirname(existing);
    real = realpathOrUndefined(existing);
  }
  if (real !== realRoot && !isBelow(realRoot, real)) return { ok: false, reason: "outside" };
  return { ok: true, path: join(real, relative(existing, target)) };
}
