/// <reference lib="dom" />
// The page's end of the message passing with the shell: invokes with replies, one-way sends, and the events the
// shell pushes. It posts JSON text through the binding and takes the shell's messages from the receiver.
import type { JsonValue, PageMessage, ShellMessage } from "../../common/bridge.js";

export type PushListener = (payload: JsonValue | undefined) => void;

/** `$EB.ipc`. */
export interface MessageEndpoint {
  invoke(channel: string, payload?: unknown): Promise<JsonValue | undefined>;
  send(channel: string, payload?: unknown): void;
  on(event: string, listener: PushListener): void;
  off(event: string, listener: PushListener): void;
  removeAllListeners(event?: string): void;
  listenerCount(event: string): number;
}

/** The Files that `filePath` asked about, until the shell has read their paths. */
export interface FileTable {
  hold(file: File): number;
  get(ref: number): File | undefined;
  release(ref: number): void;
}

export interface Endpoint extends MessageEndpoint {
  /** What the shell calls, with each message as an argument value. */
  receive: (message: ShellMessage) => unknown;
}

export function createFileTable(): FileTable {
  const files = new Map<number, File>();
  let lastRef = 0;
  return {
    hold(file) {
      lastRef += 1;
      files.set(lastRef, file);
      return lastRef;
    },
    get: (ref) => files.get(ref),
    release(ref) {
      files.delete(ref);
    },
  };
}

interface Pending {
  resolve(value: JsonValue | undefined): void;
  reject(error: Error): void;
}

export function createEndpoint(post: (text: string) => void, files: FileTable): Endpoint {
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, PushListener[]>();
  let lastId = 0;

  function postMessage(message: PageMessage): void {
    post(JSON.stringify(message));
  }

  function dispatch(event: string, payload: JsonValue | undefined): void {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(payload);
      } catch (err) {
        // One failing listener neither stops the others nor disappears: the page sees it as uncaught.
        setTimeout(() => {
          throw err;
        });
      }
    }
  }

  return {
    invoke(channel, payload) {
      lastId += 1;
      const id = lastId;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        postMessage({ k: "invoke", id, ch: channel, p: payload as JsonValue | undefined });
      });
    },
    send(channel, payload) {
      postMessage({ k: "send", ch: channel, p: payload as JsonValue | undefined });
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    off(event, listener) {
      const list = listeners.get(event) ?? [];
      const at = list.indexOf(listener);
      if (at >= 0) listeners.set(event, list.toSpliced(at, 1));
    },
    removeAllListeners(event) {
      if (event === undefined) listeners.clear();
      else listeners.delete(event);
    },
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
    receive(message) {
      switch (message.k) {
        case "reply": {
          const waiting = pending.get(message.id);
          if (waiting === undefined) return undefined;
          pending.delete(message.id);
          if (message.ok) waiting.resolve(message.v);
          else waiting.reject(new Error(message.e));
          return undefined;
        }
        case "event":
          dispatch(message.ev, message.p);
          return undefined;
        case "file":
          return files.get(message.ref);
      }
    },
  };
}
