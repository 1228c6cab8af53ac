// The creators every screen shares, and the action shapes the list features dispatch.
import {
  GET_HOME_DATA,
  GET_RECYCLE_DATA,
  GET_SHARE_DATA,
  SEARCH_VALUE,
  SET_INFO,
  type ListRequestType,
} from "./actionTypes.js";
import type { EditSetInfo, HomeData, ListData, SearchInfo } from "./slices.js";

/** A plain state change: no list loader runs for it. */
type PlainChange<T extends string, P> = {
  type: T;
  skipPromise: true;
  params: P;
};

export type SetInfoAction = PlainChange<typeof SET_INFO, Partial<EditSetInfo>>;
export type SearchValueAction = PlainChange<typeof SEARCH_VALUE, Partial<SearchInfo>>;

/** Without `skipPromise` the list loader registered for the type runs with `params`. */
// Type literals, not interfaces: redux takes actions as records.
export type ListRequestAction<P = unknown> = {
  type: ListRequestType;
  params: P;
  skipPromise?: boolean;
};

export type ListDataAction =
  | { type: typeof GET_HOME_DATA; params: Partial<HomeData>; skipPromise?: boolean }
  | { type: typeof GET_RECYCLE_DATA; params: Partial<ListData>; skipPromise?: boolean }
  | { type: typeof GET_SHARE_DATA; params: Partial<ListData>; skipPromise?: boolean };

export type AppAction = SetInfoAction | SearchValueAction | ListRequestAction | ListDataAction;

export function fetchSetInfo(params: Partial<EditSetInfo>): SetInfoAction {
  return { type: SET_INFO, skipPromise: true, params };
}

export function searchInfo(params: Partial<SearchInfo>): SearchValueAction {
  return { type: SEARCH_VALUE, skipPromise: true, params };
}
