// Route "/login": the login page over this window's frame, with our captcha provider on the window. The page
// shows once the proxy's port is kept, since no cloud request may leave before it.
import { useEffect, useMemo, useState } from "react";
import { EVENTS } from "../../common/events.js";
import { cookie, ipcOn, setInitJsonFile } from "../frame/index.js";
import { useUserInfo } from "../frame/signed-in/index.js";
import { frameLoginDeps } from "./frameLoginDeps.js";
import { LoginDepsContext } from "./loginDeps.js";
import { LoginPage } from "./LoginPage.js";
import { installPageNvc } from "./nvc/installPageNvc.js";

const isPort = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536;

export function LoginRoute() {
  const [, runUserInfo] = useUserInfo();
  const [ready, setReady] = useState(false);
  const deps = useMemo(() => {
    installPageNvc();
    return frameLoginDeps(() => runUserInfo("login").then(() => undefined));
  }, [runUserInfo]);

  useEffect(() => {
    const initialised = setInitJsonFile().catch(() => undefined);
    ipcOn(EVENTS.setPort, (_, port) => {
      if (isPort(port)) cookie.save("port", port);
    });
    ipcOn(EVENTS.domeReady, (_, port) => {
      if (!isPort(port)) return;
      cookie.save("dnsPort", port);
      void initialised.then(() => setReady(true));
    });
  }, []);

  if (!ready) return null;
  return (
    <LoginDepsContext value={deps}>
      <LoginPage />
    </LoginDepsContext>
  );
}
