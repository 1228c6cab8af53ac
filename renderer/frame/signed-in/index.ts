// The signed-in state: the user record, its refresh, the token keep-alive and the quit confirmation.
export { QuitModal } from "./QuitModal.js";
export { useTokenDelay } from "./useTokenDelay.js";
export { useUserInfo, type UserInfoRun } from "./useUserInfo.js";
export { readUserInfo, userInfoSchema, type UserInfo } from "./userInfo.js";
