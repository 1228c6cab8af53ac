// `useUserInfo`: each screen's own refresh of the signed-in user's record, over the frame.
import { message } from "antd";
import { useCallback, useState } from "react";
import { cookie, dispatch, fetchSetInfo, getUserInfoData, setUserToken } from "../index.js";
import { refreshUserInfo, type RefreshMode, type UserInfoRefreshDeps } from "./userInfoRefresh.js";
import type { UserInfo } from "./userInfo.js";

const frameDeps: UserInfoRefreshDeps = {
  getUserInfoData,
  store: cookie,
  setStateUserInfo: (record) => void dispatch(fetchSetInfo({ userInfo: record })),
  setUserToken,
  warn: (text) => void message.warning(text),
};

export type UserInfoRun = (mode?: RefreshMode) => Promise<UserInfo | undefined>;

/** [the last record this screen fetched, run]. */
export function useUserInfo(): [UserInfo | undefined, UserInfoRun] {
  const [record, setRecord] = useState<UserInfo>();
  const run = useCallback<UserInfoRun>(async (mode) => {
    const fetched = await refreshUserInfo(frameDeps, mode);
    if (fetched !== undefined) setRecord(fetched);
    return fetched;
  }, []);
  return [record, run];
}
