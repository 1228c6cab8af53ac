// The mount drive's contract between the pages and the shell: the messages of `mountDesc` and what their
// integer answers mean.

export const MOUNT_TYPES = [
  "initMountInfo",
  "delete",
  "logout",
  "showDrives",
  "hideDrives",
  "showSyncWindow",
  "isSynchronising",
] as const;
export type MountType = (typeof MOUNT_TYPES)[number];

/** The fields `login` receives as JSON text; `token` is the user's authorisation. */
export interface InitMountInfo {
  type: "initMountInfo";
  [field: string]: unknown;
}

export type MountMessage =
  | InitMountInfo
  | { type: "showDrives"; name: string; iconPath: string }
  | { type: "delete" }
  | { type: "logout" }
  | { type: "hideDrives" }
  | { type: "showSyncWindow" }
  | { type: "isSynchronising" };

/** Answers of the library: 0 without a drive or on a failed call. */
export const MOUNT_RESULT = {
  /** "showDrives" and "hideDrives": anything else is a failure. */
  done: 1,
  /** No library, a failed call, "not synchronising" or "not shown". */
  none: 0,
} as const;

export function isMountType(value: unknown): value is MountType {
  return typeof value === "string" && (MOUNT_TYPES as readonly string[]).includes(value);
}
