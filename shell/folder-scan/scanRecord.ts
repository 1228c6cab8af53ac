// The folder-scan record the pages read, and the tallies a walk adds up to build it. Loaded by the scan's child,
// so it stays free of anything slow to import.
import { basename } from "node:path";

/** Above these, the pages ask for a membership ("仅会员可上传大于1000个文件", "…大于100G文件"). */
export const FREE_FILE_COUNT = 1000;
export const FREE_FILE_BYTES = 107_374_182_400;
/** "文件名不能超过500位字符": string length, as the pages count it. */
export const MAX_NAME_LENGTH = 500;

/** What the record's `name` holds: the base name, or the whole path (the Windows profiles). */
export type NameForm = "base" | "path";
/** The child reads the name form here; its only argument is the path. */
export const NAME_FORM_ENV = "QUILBO_SCAN_NAME_FORM";

export interface ScanRecord {
  status: 0;
  numVisible: boolean;
  sizeVisible: boolean;
  nameVisible: boolean;
  totalSize: number;
  name: string;
  url: string;
  /** 1 folder, 0 file. */
  type: 0 | 1;
}

export type ScanResult = ScanRecord | { status: 1 };
export const SCAN_FAILED = { status: 1 } as const satisfies ScanResult;

export interface Tally {
  files: number;
  totalSize: number;
  largestFile: number;
  longestName: number;
}

export const emptyTally = (): Tally => ({ files: 0, totalSize: 0, largestFile: 0, longestName: 0 });

export function addTally(into: Tally, more: Tally): void {
  into.files += more.files;
  into.totalSize += more.totalSize;
  into.largestFile = Math.max(into.largestFile, more.largestFile);
  into.longestName = Math.max(into.longestName, more.longestName);
}

/** `tally` holds what was found below the item; the item's own name counts too. */
export function buildScanRecord(path: string, type: 0 | 1, tally: Tally, nameForm: NameForm): ScanRecord {
  const ownName = basename(path);
  return {
    status: 0,
    numVisible: tally.files > FREE_FILE_COUNT,
    sizeVisible: tally.largestFile > FREE_FILE_BYTES,
    nameVisible: Math.max(tally.longestName, ownName.length) > MAX_NAME_LENGTH,
    totalSize: tally.totalSize,
    name: nameForm === "path" ? path : ownName,
    url: path,
    type,
  };
}
