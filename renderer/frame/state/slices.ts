// The five slices of a page's state and their starting values. SET_INFO, SEARCH_VALUE and the list data
// actions merge their `params` into their slice field by field; fields not named keep their values.
import type { UnknownAction } from "@reduxjs/toolkit";
import { GET_HOME_DATA, GET_RECYCLE_DATA, GET_SHARE_DATA, SEARCH_VALUE, SET_INFO } from "./actionTypes.js";

/** Flags and values that screens share. Fields without a starting value are absent until written. */
export interface EditSetInfo {
  userInfo?: Readonly<Record<string, unknown>>;
  homeNavList: readonly unknown[];
  fileClick?: "one" | "double";
  userPath?: string;
  userPathVisible?: boolean;
  /** The main window is maximised. */
  windowStatus: boolean;
  /** The home page shows the table (true) or the cards. */
  listShowType: boolean;
  linearVisible: boolean;
  linearClone: boolean;
  upDateVisible: boolean;
  upDateClone: boolean;
  isForceUpdate: boolean;
  exeErrorStatus: boolean;
  /** The failed call was the transfer service's configuration. */
  appInitError: boolean;
  workExeClose: boolean;
  exeConVisible: boolean;
  downloadStatus?: boolean;
  uploadStatus?: boolean;
  /** 1 screen locked, 2 unlocked. */
  screenStatus?: 1 | 2;
  /** Read by the side menu; nothing writes it. */
  offlineStatus?: unknown;
  downloadDoing?: number;
  downloadDone?: number;
  uploadDoing?: number;
  uploadDone?: number;
  msgCount?: number;
  appNewVersionObj?: Readonly<Record<string, unknown>>;
}

export interface SearchInfo {
  value: string;
  /** The home page shows search results. */
  searchVisible: boolean;
}

/** The list slices; the list features add their own fields. */
export type ListData = Readonly<Record<string, unknown>>;

export interface HomeData extends ListData {
  /** The archive whose decompression dialog the root layout opens; null once it is shown. */
  decompressionObj: unknown;
}

export interface AppState {
  editSetInfo: EditSetInfo;
  searchInfo: SearchInfo;
  setHomeData: HomeData;
  setRecycleData: ListData;
  setShareData: ListData;
}

export const INITIAL_STATE: AppState = {
  editSetInfo: {
    homeNavList: [],
    windowStatus: false,
    listShowType: true,
    linearVisible: false,
    linearClone: false,
    upDateVisible: false,
    upDateClone: false,
    isForceUpdate: false,
    exeErrorStatus: false,
    appInitError: false,
    workExeClose: false,
    exeConVisible: false,
  },
  searchInfo: { value: "", searchVisible: false },
  setHomeData: { decompressionObj: null },
  setRecycleData: {},
  setShareData: {},
};

type Merging<S> = (state: S | undefined, action: UnknownAction) => S;

function merging<S extends object>(type: string, initial: S): Merging<S> {
  return (state = initial, action) => {
    if (action.type !== type) return state;
    const { params } = action as { params?: Partial<S> };
    return { ...state, ...params };
  };
}

export const reducers = {
  editSetInfo: merging(SET_INFO, INITIAL_STATE.editSetInfo),
  searchInfo: merging(SEARCH_VALUE, INITIAL_STATE.searchInfo),
  setHomeData: merging(GET_HOME_DATA, INITIAL_STATE.setHomeData),
  setRecycleData: merging(GET_RECYCLE_DATA, INITIAL_STATE.setRecycleData),
  setShareData: merging(GET_SHARE_DATA, INITIAL_STATE.setShareData),
} satisfies { [K in keyof AppState]: Merging<AppState[K]> };
