// Until the root layout owns the start-up, each window keeps this start's ports in the store itself and waits
// for the proxy's port, since no cloud request may leave before it.
import { EVENTS } from "../../common/events.js";
import { cookie, ipcOn, setInitJsonFile } from "./index.js";

const isPort = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536;

/** Keeps `port` and `dnsPort`; `onProxyPort` runs once, after the local files are read and the port is known. */
export function keepStartPorts(onProxyPort: () => void): void {
  const initialised = setInitJsonFile().catch(() => undefined);
  let told = false;
  ipcOn(EVENTS.setPort, (_, port) => {
    if (isPort(port)) cookie.save("port", port);
  });
  ipcOn(EVENTS.domeReady, (_, port) => {
    if (!isPort(port)) return;
    cookie.save("dnsPort", port);
    if (told) return;
    told = true;
    void initialised.then(onProxyPort);
  });
}
