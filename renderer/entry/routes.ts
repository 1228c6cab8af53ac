// The page's route table; the sign-in and signed-in steps add their routes here.
import type { RouteObject } from "react-router";

export const routes: RouteObject[] = [];

/** A path no route claims shows nothing (the router also refuses an empty table). */
export const unclaimedPath: RouteObject = { path: "*", Component: () => null };
