// The application's subscriptions to the shell's pushed events, kept in a table of the bridge's own, so that
// removing them all (sign-out) leaves the platform's own listeners in place. The start-up events may come
// before the page entry subscribes: their last payload is kept and given to the next subscriber.
import type { JsonValue } from "../../../common/bridge.js";
import { EVENTS, type EventName } from "../../../common/events.js";
import type { PageBridge, PushListener } from "../pageBridge.js";

export type Subscriber = (event: string, payload: JsonValue | undefined) => void;

const KEPT_EVENTS: readonly EventName[] = [
  EVENTS.setPort,
  EVENTS.dllError,
  EVENTS.urlDownloadInit,
  EVENTS.domeReady,
];

export interface Subscriptions {
  /** Every time the event comes, until `ipcRemove`. */
  ipcOn: (event: EventName, subscriber: Subscriber) => void;
  /** Removes every subscription of the page, whatever the event. */
  ipcRemove: () => void;
  ipcListenerCont: (event: EventName) => number;
}

export function createSubscriptions(ipc: Pick<PageBridge["ipc"], "on" | "off">): Subscriptions {
  const table = new Map<string, Subscriber[]>();
  const dispatchers = new Map<string, PushListener>();
  const kept = new Map<string, JsonValue | undefined>();

  for (const event of KEPT_EVENTS) {
    ipc.on(event, (payload) => {
      if ((table.get(event)?.length ?? 0) === 0) kept.set(event, payload);
    });
  }

  return {
    ipcOn(event, subscriber) {
      table.set(event, [...(table.get(event) ?? []), subscriber]);
      if (!dispatchers.has(event)) {
        const dispatch: PushListener = (payload) => {
          for (const each of [...(table.get(event) ?? [])]) {
            try {
              each(event, payload);
            } catch (err) {
              // One failing subscriber does not stop the others; the page still sees it as uncaught.
              setTimeout(() => {
                throw err;
              });
            }
          }
        };
        dispatchers.set(event, dispatch);
        ipc.on(event, dispatch);
      }
      if (kept.has(event)) {
        const payload = kept.get(event);
        kept.delete(event);
        queueMicrotask(() => subscriber(event, payload));
      }
    },
    ipcRemove() {
      for (const [event, dispatch] of dispatchers) ipc.off(event, dispatch);
      dispatchers.clear();
      table.clear();
    },
    ipcListenerCont: (event) => table.get(event)?.length ?? 0,
  };
}
