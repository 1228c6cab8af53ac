export { createFolderScan, defaultScanChild, scanFolder, startScan } from "./folderScan.js";
export type {
  FolderScan,
  FolderScanDeps,
  RunningScan,
  ScanChild,
  ScanOptions,
  ScanWindow,
} from "./folderScan.js";
export type { ScanRecord, ScanResult } from "./scanRecord.js";
