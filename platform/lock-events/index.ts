// Screen-lock and power events as a model: no desktop bus here, so they are driven from outside.
export const LOCK_EVENTS = ["lock-screen", "unlock-screen", "suspend", "resume"] as const;
export type LockEvent = (typeof LOCK_EVENTS)[number];

export interface LockEvents {
  on(listener: (event: LockEvent) => void): () => void;
  emit(event: LockEvent): void;
}

export function createLockEvents(): LockEvents {
  const listeners = new Set<(event: LockEvent) => void>();
  return {
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(event) {
      for (const listener of listeners) listener(event);
    },
  };
}
