// JSON-line log files, written synchronously (a crash loses no line), with every argument redacted.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { pino, type Logger, type LevelWithSilent } from "pino";
import { redactValue } from "../redact.js";

export type Log = Logger;
export type LogLevel = LevelWithSilent;
export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

export interface LogOptions {
  file: string;
  name: string;
  level: LogLevel;
}

export function createLog({ file, name, level }: LogOptions): Log {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const destination = pino.destination({ dest: file, sync: true, mode: 0o600, mkdir: true });
  return pino(
    {
      name,
      level,
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      hooks: {
        logMethod(args, method) {
          // An error first keeps pino's "err" field, already redacted.
          const safe = args.map((arg, i) =>
            i === 0 && arg instanceof Error ? { err: redactValue(arg) } : redactValue(arg),
          ) as Parameters<typeof method>;
          method.apply(this, safe);
        },
      },
      serializers: { err: (err: unknown) => redactValue(err) },
    },
    destination,
  );
}
