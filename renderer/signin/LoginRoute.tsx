// Route "/login": the login page over this window's frame, with our captcha provider on the window. The page
// shows once the proxy's port is kept, since no cloud request may leave before it.
import { useEffect, useMemo, useState } from "react";
import { useUserInfo } from "../frame/signed-in/index.js";
import { keepStartPorts } from "../frame/startPorts.js";
import { frameLoginDeps } from "./frameLoginDeps.js";
import { LoginDepsContext } from "./loginDeps.js";
import { LoginPage } from "./LoginPage.js";
import { installPageNvc } from "./nvc/installPageNvc.js";

export function LoginRoute() {
  const [, runUserInfo] = useUserInfo();
  const [ready, setReady] = useState(false);
  const deps = useMemo(() => {
    installPageNvc();
    return frameLoginDeps(() => runUserInfo("login").then(() => undefined));
  }, [runUserInfo]);

  useEffect(() => keepStartPorts(() => setReady(true)), []);

  if (!ready) return null;
  return (
    <LoginDepsContext value={deps}>
      <LoginPage />
    </LoginDepsContext>
  );
}
