// The owner of every process-wide listener: the shell adds them here, so closing a shell removes them all and a
// test can hand in its own emitter instead of the real process.
import type { EventEmitter } from "node:events";

export type QuitSignal = "SIGINT" | "SIGTERM" | "SIGHUP";
export const QUIT_SIGNALS: readonly QuitSignal[] = ["SIGINT", "SIGTERM", "SIGHUP"];

export interface ProcessListeners {
  uncaughtException: (error: Error) => void;
  unhandledRejection: (reason: unknown) => void;
  SIGINT: (signal: QuitSignal) => void;
  SIGTERM: (signal: QuitSignal) => void;
  SIGHUP: (signal: QuitSignal) => void;
  /** The last, synchronous moment of the process. */
  exit: (code: number) => void;
}

export type Unsubscribe = () => void;

export interface ProcessHandlers {
  on<E extends keyof ProcessListeners>(event: E, listener: ProcessListeners[E]): Unsubscribe;
  /** Listeners come per window and per request; the emitter's leak warning would only be noise. */
  allowAnyListenerCount(): void;
  removeAll(): void;
}

export type ProcessLike = Pick<EventEmitter, "on" | "off" | "setMaxListeners">;

/** `target` is the real process in the shell's entry, a plain EventEmitter in tests. */
type AnyListener = Parameters<ProcessLike["on"]>[1];

export function ownProcessHandlers(target: ProcessLike): ProcessHandlers {
  const added = new Set<{ event: string; listener: AnyListener }>();

  return {
    on(event, listener) {
      const entry = { event, listener: listener as AnyListener };
      added.add(entry);
      target.on(event, entry.listener);
      return () => {
        if (added.delete(entry)) target.off(event, entry.listener);
      };
    },
    allowAnyListenerCount() {
      target.setMaxListeners(0);
    },
    removeAll() {
      for (const { event, listener } of added) target.off(event, listener);
      added.clear();
    },
  };
}
