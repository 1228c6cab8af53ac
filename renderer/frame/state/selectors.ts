// Screens read the state through these.
import type { AppState } from "./slices.js";

export const selectEditSetInfo = (state: AppState) => state.editSetInfo;
/**
 * Undefined until a SET_INFO action carries `userInfo`; later SET_INFO actions that don't name it
 * keep the same object, so the reference doesn't change.
 */
export const selectUserInfo = (state: AppState) => state.editSetInfo.userInfo;
export const selectSearchInfo = (state: AppState) => state.searchInfo;
export const selectHomeData = (state: AppState) => state.setHomeData;
export const selectRecycleData = (state: AppState) => state.setRecycleData;
export const selectShareData = (state: AppState) => state.setShareData;
