// Where the pages live (one address form for every window) and the machine identifier of crash reports.
import { createHash } from "node:crypto";

export { PAGE_HOST, pageAddress, pageOrigin } from "../../common/pageAddress.js";

/** The machine identifier of the crash-report scope: a digest of the device id, "" while there is none. */
export function getMachineId(deviceId?: () => string): string {
  const id = deviceId?.() ?? "";
  return id === "" ? "" : createHash("sha256").update(id).digest("hex");
}
