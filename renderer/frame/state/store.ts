// The page's application state: one store per page, changed only by dispatched actions.
import { configureStore } from "@reduxjs/toolkit";
import { createListLoaders, type ListLoader } from "./listLoaders.js";
import type { ListRequestType } from "./actionTypes.js";
import type { AppAction } from "./actions.js";
import { reducers, type AppState } from "./slices.js";

export function createAppStore() {
  // Made per call, so a loader registered on one store never answers requests dispatched to
  // another.
  const listLoaders = createListLoaders();
  const store = configureStore({
    reducer: reducers,
    // Keeps the toolkit's default middleware and puts the loaders last, directly before the
    // reducers: their `next` call has updated the state by the time a loader runs.
    middleware: (defaults) => defaults().concat(listLoaders.middleware),
  });
  return {
    store,
    getState: (): AppState => store.getState(),
    dispatch: (action: AppAction): AppAction => store.dispatch(action),
    registerListLoader: <P>(type: ListRequestType, loader: ListLoader<P>): void =>
      listLoaders.register(type, loader),
  };
}

export type AppStore = ReturnType<typeof createAppStore>;
