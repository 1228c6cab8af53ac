// The per-user settings record, keyed by the text of the user's id in the store's own key space, so only a
// positive integer id names one: anything else would write over another store key.
import { isAbsent } from "../../../common/storeAbsent.js";
import type { UserIdKey } from "../../../common/storeKeys.js";
import type { PageStore } from "../store/index.js";

export interface UserSettings {
  fileClick?: "one" | "double";
  userPath?: string;
  userPathVisible?: boolean;
  autoStart?: boolean;
  "upload-task-max"?: number;
  "download-task-max"?: number;
  homeParams?: Readonly<Record<string, unknown>>;
  linearModal?: boolean;
  "notice-id"?: readonly unknown[];
  shareType?: unknown;
  shareTime?: unknown;
  shareCode?: string;
  displayStatus?: unknown;
  [field: string]: unknown;
}

export type SettingsStore = Pick<PageStore, "load" | "save" | "mainSave">;

/** The record key of a user id, or none when the id is not a positive integer. */
export function userKeyOf(id: unknown): UserIdKey | undefined {
  const text = typeof id === "number" ? String(id) : id;
  return typeof text === "string" && /^[1-9]\d*$/.test(text) ? (text as UserIdKey) : undefined;
}

const recordOf = (value: unknown): UserSettings | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? { ...(value as UserSettings) }
    : undefined;

export function createUserSettings(store: SettingsStore) {
  const signedInKey = () => userKeyOf(store.load("areaid"));

  function getUserInfo(field: string): unknown {
    const key = signedInKey();
    if (key === undefined) return null;
    const record = recordOf(store.load(key));
    if (field === key) return record;
    return record?.[field];
  }

  function setUserInfo(field: string, value: unknown, overwrite = false): void {
    const key = signedInKey();
    if (key === undefined) return;
    const record = recordOf(store.load(key));
    if (record === undefined) {
      store.save(key, { [field]: value });
      return;
    }
    if (overwrite || isAbsent(record[field])) record[field] = value;
    store.save(key, record);
  }

  /** Creates or completes the user's record at sign-in; the record as completed, or none for a bad id. */
  async function completeUserSettings(id: string): Promise<UserSettings | undefined> {
    const key = userKeyOf(id);
    if (key === undefined) return undefined;
    if (recordOf(store.load(key)) === undefined) await store.mainSave(key, {}).catch(() => undefined);
    const record = recordOf(store.load(key)) ?? {};
    const defaults: UserSettings = {
      fileClick: "double",
      userPath: store.load("downloadPath"),
      autoStart: false,
      userPathVisible: false,
      "upload-task-max": 3,
      "download-task-max": 3,
    };
    for (const [field, value] of Object.entries(defaults)) if (isAbsent(record[field])) record[field] = value;
    store.save(key, record);
    return record;
  }

  return { getUserInfo, setUserInfo, completeUserSettings };
}

export type UserSettingsAccess = ReturnType<typeof createUserSettings>;
