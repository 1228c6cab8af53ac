// Route "/login": the login page over this window's frame, with our captcha provider on the window.
import { useMemo } from "react";
import { frameLoginDeps } from "./frameLoginDeps.js";
import { LoginDepsContext } from "./loginDeps.js";
import { LoginPage } from "./LoginPage.js";
import { installPageNvc } from "./nvc/installPageNvc.js";

export function LoginRoute() {
  const deps = useMemo(() => {
    installPageNvc();
    return frameLoginDeps();
  }, []);
  return (
    <LoginDepsContext value={deps}>
      <LoginPage />
    </LoginDepsContext>
  );
}
