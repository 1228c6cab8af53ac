// The main window's frame until the root layout lands: it keeps this start's ports in the store, refreshes
// the user record once the proxy's port is known (no cloud request may leave before it), and opens the quit
// confirmation on the tray's quit.
import { useEffect, useRef } from "react";
import { EVENTS } from "../../common/events.js";
import { cookie, ipcOn, setInitJsonFile, type ModalControlProps, type ModalHandle } from "../frame/index.js";
import { QuitModal, useUserInfo } from "../frame/signed-in/index.js";

const isPort = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536;

export function MainFrame() {
  const quit = useRef<ModalHandle<ModalControlProps>>(null);
  const started = useRef(false);
  const [, runUserInfo] = useUserInfo();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const initialised = setInitJsonFile().catch(() => undefined);
    let refreshed = false;
    ipcOn(EVENTS.setPort, (_, port) => {
      if (isPort(port)) cookie.save("port", port);
    });
    ipcOn(EVENTS.domeReady, (_, port) => {
      if (!isPort(port)) return;
      cookie.save("dnsPort", port);
      if (refreshed) return;
      refreshed = true;
      void initialised.then(() => runUserInfo());
    });
    ipcOn(EVENTS.appQuit, () => quit.current?.show());
  }, [runUserInfo]);

  return <QuitModal ref={quit} />;
}
