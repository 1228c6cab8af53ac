// The action type texts; other code dispatches them by name.
export const SET_INFO = "SET_INFO";
export const SEARCH_VALUE = "SEARCH_VALUE";
export const GET_HOME_REQUEST = "GET_HOME_REQUEST";
export const GET_HOME_DATA = "GET_HOME_DATA";
export const GET_SHARE_REQUEST = "GET_SHARE_REQUEST";
export const GET_SHARE_DATA = "GET_SHARE_DATA";
export const GET_RECYCLE_REQUEST = "GET_RECYCLE_REQUEST";
export const GET_RECYCLE_DATA = "GET_RECYCLE_DATA";

/** The list request actions: each starts the load of its list. */
export type ListRequestType = typeof GET_HOME_REQUEST | typeof GET_SHARE_REQUEST | typeof GET_RECYCLE_REQUEST;
