// `useTokenDelay`: the keep-alive of one screen, over the page's client; it stops when the screen goes.
import { useEffect, useState } from "react";
import { createAuthApi } from "../../signin/authApi.js";
import { pageClient } from "../index.js";
import { createTokenDelay } from "./tokenDelay.js";

export function useTokenDelay(): [start: () => void, cancel: () => void] {
  const [keepAlive] = useState(() => createTokenDelay(() => createAuthApi(pageClient()).fetchTokenDelayed()));
  useEffect(() => keepAlive.cancel, [keepAlive]);
  return [keepAlive.start, keepAlive.cancel];
}
