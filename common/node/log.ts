// JSON-line log files, written synchronously (a crash loses no line), with every argument redacted. Writing
// never throws: a line that cannot be written (a full disk) is dropped and counted, and the next line written
// says how many were lost.
import { fstatSync, ftruncateSync, mkdirSync, openSync, writeSync } from "node:fs";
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

interface LineFile {
  write(line: string): void;
  /** Lines dropped since the last one written. */
  lost(): number;
}

function openLineFile(file: string): LineFile {
  const fd = openSync(file, "a", 0o600);
  let lost = 0;
  return {
    write(line) {
      const bytes = Buffer.from(line);
      let written = 0;
      try {
        while (written < bytes.length) written += writeSync(fd, bytes, written);
        lost = 0;
      } catch {
        lost += 1;
        // The part of the line that fitted is taken back: the file holds whole lines only.
        if (written > 0) {
          try {
            ftruncateSync(fd, fstatSync(fd).size - written);
          } catch {
            // The next line then follows the fragment.
          }
        }
      }
    },
    lost: () => lost,
  };
}

export function createLog({ file, name, level }: LogOptions): Log {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const lines = openLineFile(file);
  return pino(
    {
      name,
      level,
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      mixin: () => (lines.lost() > 0 ? { linesLost: lines.lost() } : {}),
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
    lines,
  );
}
