export * from "./actionTypes.js";
export { fetchSetInfo, searchInfo } from "./actions.js";
export type {
  AppAction,
  ListDataAction,
  ListRequestAction,
  SearchValueAction,
  SetInfoAction,
} from "./actions.js";
export { dispatch, getState, registerListLoader, store } from "./appState.js";
export type { ListLoader, ListLoaderContext } from "./listLoaders.js";
export * from "./selectors.js";
export { INITIAL_STATE } from "./slices.js";
export type { AppState, EditSetInfo, HomeData, ListData, SearchInfo } from "./slices.js";
export { createAppStore, type AppStore } from "./store.js";
