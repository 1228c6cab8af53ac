// What the page knows of the transfer service: the record of its start data, then each push. A call goes
// only to the port this run's service announced, and only once the store's `exePort` names it too: a port
// left by a dead service or written later may be another program's, which would get the token.
import { z } from "zod";
import { PLATFORM_EVENTS } from "../../../common/bridge.js";
import { CLIENT_TIMEOUT_MS, HttpCallError } from "../http/index.js";
import type { PageBridge } from "../pageBridge.js";
import type { PageStore } from "../store/index.js";

const pushSchema = z.union([
  z.object({ port: z.number().int().min(1).max(65535), key: z.string() }),
  z.object({ port: z.null() }),
]);

/** Waiting for the first announcement, up with its port and key, or gone (the spawn failed or it exited). */
type ServiceState =
  { kind: "waiting"; key?: string } | { kind: "up"; port: number; key: string } | { kind: "gone" };

export interface TransferAccess {
  /** The per-run secret; it never enters the store, a log, a point or an address. */
  transferKey: () => string | undefined;
  /** Waits within the client's time-out for the stored port to be the announced one; rejects at once once gone. */
  transferPort: () => Promise<number>;
}

export interface TransferAccessDeps {
  eb: Pick<PageBridge, "startData" | "ipc">;
  store: Pick<PageStore, "mainLoad">;
  waitMs?: number;
  now?: () => number;
}

const POLL_MS = 25;

export function createTransferAccess({
  eb,
  store,
  waitMs = CLIENT_TIMEOUT_MS,
  now = Date.now,
}: TransferAccessDeps): TransferAccess {
  const start = eb.startData.transfer;
  let state: ServiceState =
    start?.port == null
      ? { kind: "waiting", key: start?.key }
      : { kind: "up", port: start.port, key: start.key };

  eb.ipc.on(PLATFORM_EVENTS.transfer, (payload) => {
    const push = pushSchema.safeParse(payload);
    if (!push.success) return;
    state =
      push.data.port === null ? { kind: "gone" } : { kind: "up", port: push.data.port, key: push.data.key };
  });

  return {
    transferKey: () => (state.kind === "gone" ? undefined : state.key),
    async transferPort() {
      const deadline = now() + waitMs;
      for (;;) {
        if (state.kind === "gone") throw new HttpCallError("noPort", "the transfer service is not running");
        if (state.kind === "up" && store.mainLoad("exePort") === state.port) return state.port;
        if (now() >= deadline)
          throw new HttpCallError("noPort", "the transfer service has not announced its port");
        await new Promise((done) => setTimeout(done, POLL_MS));
      }
    },
  };
}
