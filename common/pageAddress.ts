// Where the pages live: every window loads the local server's one document at its own hash route.

/** The host name must contain "localhost": a failed load of such an address shows the load-failure box. */
export const PAGE_HOST = "localhost";

/** The only origin whose pages reach the shell, the proxy and the transfer service. */
export function pageOrigin(port: number): string {
  return `http://${PAGE_HOST}:${port}`;
}

/** The page base ends with "#/"; the route follows it ("" for the base itself). */
export function routeAddress(origin: string, route: string): string {
  return `${origin}/#/${route}`;
}

export function pageAddress(port: number, route: string): string {
  return routeAddress(pageOrigin(port), route);
}
