// Which of a target's script contexts may talk to the shell: only the default world of the main frame whose
// origin is exactly ours. Contexts come and go with every document, frame and isolated world.
import type { CDPSession, Protocol } from "puppeteer-core";

interface ContextRecord {
  origin: string;
  frameId: string | undefined;
  isDefault: boolean;
}

export interface ExecutionContexts {
  accepts(contextId: number): boolean;
  /** The accepted context of the current document, if any. */
  current(): number | undefined;
  /** What a refused context is, for the log. */
  describe(contextId: number): Record<string, unknown>;
  /** Called with each newly accepted context. */
  onAccepted(listener: (contextId: number) => void): void;
  dispose(): void;
}

interface AuxData {
  isDefault?: boolean;
  frameId?: string;
}

export function trackExecutionContexts(
  session: CDPSession,
  { origin, mainFrameId }: { origin: string; mainFrameId: string },
): ExecutionContexts {
  const contexts = new Map<number, ContextRecord>();
  const acceptedListeners: ((contextId: number) => void)[] = [];
  let current: number | undefined;

  const accepts = (contextId: number): boolean => {
    const record = contexts.get(contextId);
    return (
      record !== undefined && record.isDefault && record.frameId === mainFrameId && record.origin === origin
    );
  };

  const created = ({ context }: Protocol.Runtime.ExecutionContextCreatedEvent): void => {
    const aux = (context.auxData ?? {}) as AuxData;
    contexts.set(context.id, {
      origin: context.origin,
      frameId: aux.frameId,
      isDefault: aux.isDefault === true,
    });
    if (!accepts(context.id)) return;
    current = context.id;
    for (const listener of acceptedListeners) listener(context.id);
  };
  const destroyed = ({ executionContextId }: Protocol.Runtime.ExecutionContextDestroyedEvent): void => {
    contexts.delete(executionContextId);
    if (current === executionContextId) current = undefined;
  };
  const cleared = (): void => {
    contexts.clear();
    current = undefined;
  };

  session.on("Runtime.executionContextCreated", created);
  session.on("Runtime.executionContextDestroyed", destroyed);
  session.on("Runtime.executionContextsCleared", cleared);
  // A crashed renderer takes its contexts with it without saying so.
  session.on("Inspector.targetCrashed", cleared);

  return {
    accepts,
    current: () => current,
    describe(contextId) {
      const record = contexts.get(contextId);
      if (record === undefined) return { contextId, known: false };
      return { contextId, ...record, mainFrame: record.frameId === mainFrameId };
    },
    onAccepted(listener) {
      acceptedListeners.push(listener);
    },
    dispose() {
      session.off("Runtime.executionContextCreated", created);
      session.off("Runtime.executionContextDestroyed", destroyed);
      session.off("Runtime.executionContextsCleared", cleared);
      session.off("Inspector.targetCrashed", cleared);
      cleared();
    },
  };
}
