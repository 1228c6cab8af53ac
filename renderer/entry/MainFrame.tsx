// The main window's frame until the root layout lands: it keeps this start's ports in the store, refreshes
// the user record once the proxy's port is known (no cloud request may leave before it), and opens the quit
// confirmation on the tray's quit.
import { useEffect, useRef } from "react";
import { EVENTS } from "../../common/events.js";
import { ipcOn, type ModalControlProps, type ModalHandle } from "../frame/index.js";
import { QuitModal, useUserInfo } from "../frame/signed-in/index.js";
import { keepStartPorts } from "../frame/startPorts.js";

export function MainFrame() {
  const quit = useRef<ModalHandle<ModalControlProps>>(null);
  const started = useRef(false);
  const [, runUserInfo] = useUserInfo();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    keepStartPorts(() => void runUserInfo());
    ipcOn(EVENTS.appQuit, () => quit.current?.show());
  }, [runUserInfo]);

  return <QuitModal ref={quit} />;
}
