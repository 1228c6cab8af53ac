// The mount messages of the pages, one library call each; the shell also ends the mount program before it exits.
import { isMountType, MOUNT_RESULT } from "../common/mount.js";
import type { Log } from "../common/node/log.js";

/** The mount library's functions as the shell calls them. */
export interface MountFunctions {
  login(info: string): unknown;
  showMyComputer(name: string, iconPath: string): unknown;
  hideMyComputer(): unknown;
  showSyncWindow(): unknown;
  quit(): unknown;
  isSynchronising(): unknown;
  logout(): unknown;
}

export interface MountDrive {
  /** A number, or nothing for "delete" and unknown types; fails on a payload that is no JSON record. */
  mountDesc(payload: unknown): Promise<number | undefined>;
  /** Quits the mount program; a failure is logged and never passed on. */
  deleteMountDisc(): Promise<void>;
}

const asNumber = (value: unknown): number => (typeof value === "number" ? value : MOUNT_RESULT.none);
const fieldText = (value: unknown): string => (typeof value === "string" ? value : "");

function parseRecord(payload: unknown): Record<string, unknown> {
  if (typeof payload !== "string") throw new Error("mount message is not text");
  const parsed = JSON.parse(payload) as unknown;
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error("mount message is not a record");
  return parsed as Record<string, unknown>;
}

export function createMountDrive(deps: { library: () => MountFunctions | undefined; log: Log }): MountDrive {
  const { log } = deps;

  const deleteMountDisc = (): Promise<void> => {
    try {
      deps.library()?.quit();
    } catch (err) {
      log.warn({ err }, "---dist--quit-e");
    }
    return Promise.resolve();
  };

  /** A failing login or showMyComputer answers 0. */
  const orNone = (call: () => unknown): number => {
    try {
      return asNumber(call());
    } catch (err) {
      log.warn({ err }, "mount call failed");
      return MOUNT_RESULT.none;
    }
  };

  return {
    deleteMountDisc,
    async mountDesc(payload) {
      const lib = deps.library();
      if (lib === undefined) return MOUNT_RESULT.none;
      const { type, ...fields } = parseRecord(payload);
      if (!isMountType(type)) return undefined;
      let result: number | undefined;
      switch (type) {
        case "initMountInfo":
          result = orNone(() => lib.login(JSON.stringify(fields)));
          break;
        case "delete":
          await deleteMountDisc();
          break;
        case "logout":
          result = asNumber(lib.logout());
          break;
        case "showDrives": {
          const iconPath = fieldText(fields.iconPath);
          log.info(`--iconPath----${iconPath}--`);
          result = orNone(() => lib.showMyComputer(fieldText(fields.name), iconPath));
          break;
        }
        case "hideDrives":
          result = asNumber(lib.hideMyComputer());
          break;
        case "showSyncWindow":
          result = asNumber(lib.showSyncWindow());
          break;
        case "isSynchronising":
          result = asNumber(lib.isSynchronising());
          break;
      }
      // Only the type and the result: "initMountInfo" carries the token.
      log.info({ type, result }, "mount message");
      return result;
    },
  };
}
