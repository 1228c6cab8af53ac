// Uncaught exceptions and unhandled rejections: the stack replaces error.log, the crash client gets the error,
// and the process goes on. Installed before the log and the crash client exist, which join when ready.
import { writeFileSync } from "node:fs";
import { inspect } from "node:util";
import type { Log } from "../../common/node/log.js";
import { redact } from "../../common/redact.js";
import type { ProcessHandlers } from "../processHandlers.js";
import type { CrashClient } from "./crash.js";

export const ERROR_LOG_FILE = "error.log";

export interface FatalHandlers {
  useLog(log: Log): void;
  useCrashClient(crash: CrashClient): void;
  dispose(): void;
}

function stackOf(failure: unknown): string {
  if (failure instanceof Error) return failure.stack ?? `${failure.name}: ${failure.message}`;
  return inspect(failure);
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // Nothing is left to report it with.
  }
}

export function installFatalHandlers(processHandlers: ProcessHandlers, errorLogPath: string): FatalHandlers {
  let log: Log | undefined;
  let crash: CrashClient | undefined;

  // A handler that throws would end the process: each step is tried on its own, and a failed one is passed by.
  const onFatal = (failure: unknown): void => {
    attempt(() => {
      try {
        writeFileSync(errorLogPath, redact.text(stackOf(failure)), { encoding: "utf8", mode: 0o600 });
      } catch (err) {
        log?.error({ code: (err as NodeJS.ErrnoException).code }, `could not write ${ERROR_LOG_FILE}`);
      }
    });
    attempt(() =>
      log?.error(failure instanceof Error ? failure : { reason: failure }, "uncaught failure; going on"),
    );
    attempt(() => crash?.captureError(failure));
  };

  const unsubscribe = [
    processHandlers.on("uncaughtException", onFatal),
    processHandlers.on("unhandledRejection", onFatal),
  ];

  return {
    useLog(next) {
      log = next;
    },
    useCrashClient(next) {
      crash = next;
    },
    dispose() {
      for (const off of unsubscribe) off();
    },
  };
}
