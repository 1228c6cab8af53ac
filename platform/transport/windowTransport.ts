// One window's end of the bridge: binding calls checked for origin and shape, taken in the order sent, answered
// and pushed through the page script's receiver.
import type { CDPSession, Protocol } from "puppeteer-core";
import {
  BRIDGE_BINDING,
  BRIDGE_RECEIVER,
  type JsonValue,
  type PageMessage,
  type ShellMessage,
} from "../../common/bridge.js";
import type { Log } from "../../common/node/log.js";
import type { Sender } from "../window-host/types.js";
import type { ChannelTable } from "./channelTable.js";
import type { ExecutionContexts } from "./executionContexts.js";
import type { OnceLog } from "./onceLog.js";
import { parsePageMessage } from "./pageMessages.js";

/** The message goes in as an argument value: no text of a message ever becomes code. */
const RECEIVE = `function (message) { return globalThis[${JSON.stringify(BRIDGE_RECEIVER)}](message); }`;

export interface WindowTransportOptions {
  session: CDPSession;
  contexts: ExecutionContexts;
  channels: ChannelTable;
  sender: Sender;
  dropped: OnceLog;
  log: Log;
}

export interface WindowTransport {
  /** Pushes leave in call order; with no document of ours loaded there is no one to tell. */
  push(event: string, payload?: JsonValue): void;
  /** Calls the receiver of the current document and gives what it returned as a remote object. */
  callReceiver(message: ShellMessage): Promise<Protocol.Runtime.RemoteObject>;
  dispose(): void;
}

export function createWindowTransport({
  session,
  contexts,
  channels,
  sender,
  dropped,
  log,
}: WindowTransportOptions): WindowTransport {
  // Holds jobs not yet started, as functions, so a message's handler runs only when its turn
  // comes.
  const queue: (() => Promise<void>)[] = [];
  let pumping = false;
  let disposed = false;
  // Invoke ids rise within a document; the page script numbers them.
  let idContext: number | undefined;
  // Starting from 0 means a document's first accepted id has to be above 0.
  let lastId = 0;

  // The caller names the context, so a reply goes to the document that asked even if another has
  // loaded since. Nothing waits for the result; after dispose the message is dropped silently.
  function deliver(contextId: number, message: ShellMessage): void {
    if (disposed) return;
    // Sent at once, so the order of calls is the order on the wire.
    session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: RECEIVE,
        executionContextId: contextId,
        arguments: [{ value: message }],
      })
      .then(
        (result) => {
          // An exception thrown inside the page does not reject the send: it arrives in a resolved
          // result and has to be looked for here.
          if (result.exceptionDetails !== undefined) {
            dropped("the page's receiver failed", { text: result.exceptionDetails.text });
          }
        },
        // The document went away meanwhile.
        () => undefined,
      );
  }

  async function takeInvoke(
    message: Extract<PageMessage, { k: "invoke" }>,
    contextId: number,
  ): Promise<void> {
    const { id, ch } = message;
    // Looked up when the job runs, not when the message arrives, so a handler added while it
    // waited in the queue is found.
    const entry = channels.invokeEntry(ch);
    if (entry === undefined) {
      deliver(contextId, { k: "reply", id, ok: false, e: `no handler for ${ch}` });
      return;
    }
    // The await inside the try turns both a synchronous throw and a rejected promise into a failed
    // reply, so the page gets an answer either way.
    const settle = async (): Promise<void> => {
      let reply: ShellMessage;
      try {
        const value = await entry.handler(message.p, sender);
        // An undefined result leaves `v` out, while null is sent as `v: null`.
        reply = value === undefined ? { k: "reply", id, ok: true } : { k: "reply", id, ok: true, v: value };
      } catch (err) {
        reply = { k: "reply", id, ok: false, e: err instanceof Error ? err.message : String(err) };
      }
      deliver(contextId, reply);
    };
    // The pump waits for the promise of takeInvoke. A concurrent handler therefore lets the next
    // message start at once, and its reply may overtake others; any other handler holds back every
    // later message, sends included, until its reply has been handed to the session.
    if (entry.concurrent) void settle();
    else await settle();
  }

  // A send has no reply, so an unknown channel or a throwing handler leaves its trace only on this
  // side.
  function takeSend(message: Extract<PageMessage, { k: "send" }>): void {
    const handler = channels.sendHandler(message.ch);
    if (handler === undefined) {
      dropped(`no handler for ${message.ch}`);
      return;
    }
    try {
      handler(message.p, sender);
    } catch (err) {
      log.error({ err, window: sender.window.name, channel: message.ch }, "a send handler failed");
    }
  }

  // Runs one job at a time. No await lies between finding the queue empty and clearing the flag,
  // so a job cannot be added in that gap and left waiting.
  async function pump(): Promise<void> {
    pumping = true;
    for (let job = queue.shift(); job !== undefined; job = queue.shift()) await job();
    pumping = false;
  }

  function enqueue(job: () => Promise<void>): void {
    queue.push(job);
    if (!pumping) void pump();
  }

  // Origin is checked before the text is parsed, and ids are checked on arrival, so a refused
  // message never takes a place in the queue.
  const onBinding = ({ name, payload, executionContextId }: Protocol.Runtime.BindingCalledEvent): void => {
    if (name !== BRIDGE_BINDING || disposed) return;
    if (!contexts.accepts(executionContextId)) {
      dropped("a message from outside the window's own document", contexts.describe(executionContextId));
      return;
    }
    const parsed = parsePageMessage(payload);
    if (!parsed.ok) {
      dropped(`binding text is ${parsed.reason}`);
      return;
    }
    const { message } = parsed;
    switch (message.k) {
      case "invoke":
        // Numbering restarts with each new context: after ids 1, 2, 3 in one document, id 1 from
        // the next is accepted.
        if (executionContextId !== idContext) {
          idContext = executionContextId;
          lastId = 0;
        }
        if (message.id <= lastId) {
          dropped("a reused message id", { id: message.id });
          return;
        }
        // Recorded before the job runs, so a repeat is refused even while the first still waits.
        // Gaps are allowed: after 3, 7 passes and a later 5 is dropped.
        lastId = message.id;
        enqueue(() => takeInvoke(message, executionContextId));
        return;
      case "send":
        // Goes through the same queue as invokes, or a send could run ahead of an invoke posted
        // before it.
        enqueue(() => {
          takeSend(message);
          return Promise.resolve();
        });
        return;
    }
  };
  session.on("Runtime.bindingCalled", onBinding);

  return {
    push(event, payload) {
      const contextId = contexts.current();
      if (contextId === undefined) return;
      deliver(
        contextId,
        payload === undefined ? { k: "event", ev: event } : { k: "event", ev: event, p: payload },
      );
    },
    // Unlike push, this rejects when no document is loaded or the receiver throws, because the
    // caller needs the result.
    async callReceiver(message) {
      const contextId = contexts.current();
      if (contextId === undefined) throw new Error("no page of ours is loaded");
      const { result, exceptionDetails } = await session.send("Runtime.callFunctionOn", {
        functionDeclaration: RECEIVE,
        executionContextId: contextId,
        arguments: [{ value: message }],
      });
      if (exceptionDetails !== undefined)
        throw new Error(`the page's receiver failed: ${exceptionDetails.text}`);
      return result;
    },
    dispose() {
      disposed = true;
      // Empties the very array the pump shifts from, so it stops after the current job. A handler
      // already running finishes, but deliver discards its reply.
      queue.length = 0;
      session.off("Runtime.bindingCalled", onBinding);
    },
  };
}
