// Route predicates that many screens share.
import { routerGroup } from "../navigation/navTables.js";

/** The home route and folder routes ("/" and "/<digit>..."): the only routes that take a dropped upload. */
export function handleRouterSource(path: string): boolean {
  return path.length <= 1 || /^\d$/.test(path.charAt(1));
}

export function handleRouterHome(path: string): boolean {
  return path === "/";
}

/** The group route itself or one of its routes; an unknown group holds none. */
export function handleRouterTransfer(path: string, group: string): boolean {
  if (!Object.hasOwn(routerGroup, group)) return false;
  return path === group || (routerGroup[group]?.includes(path) ?? false);
}
