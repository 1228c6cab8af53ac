// One return to sign-in per expired sign-in: parallel 401s (the start-up's requests) must not open several
// login windows. A rejected return, or a new token saved since, opens the latch again.
import type { ClientStore } from "./clientStore.js";

export interface ExpiredLatch {
  /** True for the first expiry since the latch last opened. */
  take(): boolean;
  reopen(): void;
}

export function createExpiredLatch(store: ClientStore): ExpiredLatch {
  let closed = false;
  let tokenWhenClosed: string | undefined;
  return {
    take() {
      const token = store.load("authorToken");
      if (closed && token === tokenWhenClosed) return false;
      closed = true;
      tokenWhenClosed = token;
      return true;
    },
    reopen() {
      closed = false;
    },
  };
}
