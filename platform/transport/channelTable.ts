// The channels the shell and the platform answer, shared by every window's transport.
import type { InvokeHandler, SendHandler } from "../window-host/types.js";

export interface InvokeEntry {
  handler: InvokeHandler;
  /** Starts in order but does not hold the window's queue. */
  concurrent: boolean;
}

export interface ChannelTable {
  handle(channel: string, handler: InvokeHandler, options?: { concurrent?: boolean }): void;
  onSend(channel: string, handler: SendHandler): void;
  /**
   * Undefined for a channel without a handler, which leaves the answer to the caller.
   */
  invokeEntry(channel: string): InvokeEntry | undefined;
  sendHandler(channel: string): SendHandler | undefined;
}

export function createChannelTable(): ChannelTable {
  const invokes = new Map<string, InvokeEntry>();
  const sends = new Map<string, SendHandler>();
  return {
    handle(channel, handler, options = {}) {
      // Without this check a second registration would silently replace the first. Invokes and
      // sends have separate maps, so one name may have a handler of each kind.
      if (invokes.has(channel)) throw new Error(`a handler for ${channel} is registered already`);
      // Ordered unless asked otherwise: leaving the option out gives false, and the handler then
      // holds the window's queue.
      invokes.set(channel, { handler, concurrent: options.concurrent === true });
    },
    onSend(channel, handler) {
      if (sends.has(channel)) throw new Error(`a handler for ${channel} is registered already`);
      sends.set(channel, handler);
    },
    invokeEntry: (channel) => invokes.get(channel),
    sendHandler: (channel) => sends.get(channel),
  };
}
