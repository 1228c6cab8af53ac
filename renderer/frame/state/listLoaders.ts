// List loaders: a list request action without `skipPromise` makes the store run the loader registered for
// its type, which loads the list and dispatches the data action.
import type { Middleware, UnknownAction } from "@reduxjs/toolkit";
import type { ListRequestType } from "./actionTypes.js";
import type { AppAction } from "./actions.js";
import type { AppState } from "./slices.js";

export interface ListLoaderContext<P = unknown> {
  params: P;
  dispatch: (action: AppAction) => unknown;
  getState: () => AppState;
}

export type ListLoader<P = unknown> = (context: ListLoaderContext<P>) => unknown;

export interface ListLoaders {
  /** A later registration for the same type replaces the earlier one. */
  register<P>(type: ListRequestType, loader: ListLoader<P>): void;
  middleware: Middleware<object, AppState>;
}

export function createListLoaders(): ListLoaders {
  const loaders = new Map<string, ListLoader>();
  return {
    register(type, loader) {
      loaders.set(type, loader as ListLoader);
    },
    middleware: (api) => (next) => (action) => {
      const result = next(action);
      const { type, params, skipPromise } = action as UnknownAction & {
        params?: unknown;
        skipPromise?: unknown;
      };
      const loader = loaders.get(type);
      // The request action reaches the reducers first, so the loader sees the state after it.
      if (loader !== undefined && skipPromise !== true) {
        void loader({ params, dispatch: (a) => api.dispatch(a), getState: () => api.getState() });
      }
      return result;
    },
  };
}
