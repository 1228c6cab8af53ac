// The user-info refresh: the record goes to the store and, except while a sign-in is being finished, to the
// state; a sign-in instead opens the main window, which reads the store when it starts.
import { CLOUD_CODES, type ApiReply } from "../../../common/cloud/api.js";
import type { PageStore } from "../store/index.js";
import { readUserInfo, type UserInfo } from "./userInfo.js";

export type RefreshMode = "login";

export interface UserInfoRefreshDeps {
  /** Rejects on a transport failure, after the client's own notice. */
  getUserInfoData: () => Promise<ApiReply<unknown>>;
  store: Pick<PageStore, "save">;
  setStateUserInfo: (record: UserInfo) => void;
  setUserToken: (reply: ApiReply<unknown>) => Promise<unknown>;
  warn: (text: string) => void;
}

export async function refreshUserInfo(
  deps: UserInfoRefreshDeps,
  mode?: RefreshMode,
): Promise<UserInfo | undefined> {
  let reply: ApiReply<unknown>;
  try {
    reply = await deps.getUserInfoData();
  } catch {
    return undefined;
  }
  const record = reply.code === CLOUD_CODES.ok ? readUserInfo(reply.data) : undefined;
  if (record === undefined) {
    if (typeof reply.message === "string" && reply.message !== "") deps.warn(reply.message);
    return undefined;
  }
  deps.store.save("userInfo", record);
  if (mode === "login") await deps.setUserToken(reply);
  else deps.setStateUserInfo(record);
  return record;
}
