// The walk of a scan, counted as the upload walk sends: chosen links are followed, linked folders are never
// entered, a file link counts only when it leads to a regular file; FIFOs, sockets, devices and unreadable
// folders are left out. Synchronous on purpose: the child does nothing else.
import { lstatSync, readdirSync, statSync, type Stats } from "node:fs";
import { basename, join } from "node:path";
import type { Tally } from "./scanRecord.js";

/** What one folder's listing leaves for the sizing step. */
export interface Found {
  folders: string[];
  files: string[];
  links: string[];
}

export const emptyFound = (): Found => ({ folders: [], files: [], links: [] });

/** Lists one folder into `found`; false when it cannot be read. Names of what may be sent count here. */
export function readFolder(dir: string, tally: Tally, found: Found): boolean {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.folders.push(path);
    else if (entry.isFile()) found.files.push(path);
    else if (entry.isSymbolicLink()) {
      found.links.push(path);
      continue;
    } else continue;
    if (entry.name.length > tally.longestName) tally.longestName = entry.name.length;
  }
  return true;
}

function statOrUndefined(stat: typeof lstatSync, path: string): Stats | undefined {
  try {
    return stat(path);
  } catch {
    return undefined;
  }
}

function countFile(tally: Tally, size: number): void {
  tally.files += 1;
  tally.totalSize += size;
  if (size > tally.largestFile) tally.largestFile = size;
}

/** Sizes the files (a file that vanished meanwhile is left out) and the links that lead to regular files. */
export function sizeFiles(files: readonly string[], links: readonly string[], tally: Tally): void {
  for (const path of files) {
    const stats = statOrUndefined(lstatSync, path);
    if (stats?.isFile() === true) countFile(tally, stats.size);
  }
  for (const path of links) {
    const stats = statOrUndefined(statSync, path);
    if (stats?.isFile() !== true) continue;
    countFile(tally, stats.size);
    const name = basename(path);
    if (name.length > tally.longestName) tally.longestName = name.length;
  }
}
