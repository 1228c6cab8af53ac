// The page's root: the application state and the theme over the hash router.
import type { Store } from "@reduxjs/toolkit";
import { Provider } from "react-redux";
import { createHashRouter, RouterProvider, type RouteObject } from "react-router";
import { AppTheme } from "../frame/theme/index.js";
import { routes, unclaimedPath } from "./routes.js";

/**
 * A given table replaces `routes` instead of adding to it, while the wildcard is appended either
 * way, so even an empty table yields a working router.
 */
export function createPageRouter(table: RouteObject[] = routes) {
  return createHashRouter([...table, unclaimedPath]);
}

export interface PageProps {
  store: Store;
  router: ReturnType<typeof createPageRouter>;
}

/**
 * The store provider is outermost, so the theme and the routed screens can all use it.
 */
export function Page({ store, router }: PageProps) {
  return (
    <Provider store={store}>
      <AppTheme>
        <RouterProvider router={router} />
      </AppTheme>
    </Provider>
  );
}
