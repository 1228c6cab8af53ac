// Where the pages live: every window loads the local server's one document at its own hash route.
import { createHash } from "node:crypto";

/** The host name must contain "localhost": a failed load of such an address shows the load-failure box. */
export const PAGE_HOST = "localhost";

/** The only origin whose pages reach the shell. */
export function pageOrigin(port: number): string {
  return `http://${PAGE_HOST}:${port}`;
}

/** The page base ends with "#/"; the route follows it ("" for the base itself). */
export function pageAddress(port: number, route: string): string {
  return `${pageOrigin(port)}/#/${route}`;
}

/** The machine identifier of the crash-report scope: a digest of the device id, "" while there is none. */
export function getMachineId(deviceId?: () => string): string {
  const id = deviceId?.() ?? "";
  return id === "" ? "" : createHash("sha256").update(id).digest("hex");
}
