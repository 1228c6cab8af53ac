// The page's route table; the sign-in and signed-in steps add their routes here.
import type { RouteObject } from "react-router";
import { LoginRoute } from "../signin/LoginRoute.js";
import { MainFrame } from "./MainFrame.js";

export const routes: RouteObject[] = [
  // The main window.
  { path: "/", Component: MainFrame },
  { path: "/login", Component: LoginRoute },
];

/** A path no route claims shows nothing (the router also refuses an empty table). */
export const unclaimedPath: RouteObject = { path: "*", Component: () => null };
