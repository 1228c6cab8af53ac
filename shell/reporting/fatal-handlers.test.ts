/*
 * Drives the fatal handlers through a fake process emitter and reads what they leave in error.log,
 * in the main log and with the crash client. Each test gets its own folder and emitter from setUp,
 * so nothing is installed on the real process. An emitter calls its listeners synchronously, so
 * the results can be read right after emit, and a listener that throws would make emit itself
 * throw.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createLog, type Log } from "../../common/node/log.js";
import { fakeProcess, tempDir } from "../testing/shellTesting.js";
import type { CrashClient } from "./crash.js";
import { ERROR_LOG_FILE, installFatalHandlers } from "./fatal-handlers.js";

function setUp(errorLogPath: (dir: string) => string) {
  const dir = tempDir("fatal");
  const logFile = join(dir, "main.log");
  const captured: unknown[] = [];
  const crash: CrashClient = {
    captureError: (error) => captured.push(error),
    reportGone: () => undefined,
    setUserScope: () => undefined,
    close: () => Promise.resolve(),
  };
  const owner = fakeProcess();
  // The handlers are installed first, and the log and the crash client join afterwards, in the
  // order the handlers are built for.
  const fatal = installFatalHandlers(owner.handlers, errorLogPath(dir));
  fatal.useLog(createLog({ file: logFile, name: "shell", level: "info" }));
  fatal.useCrashClient(crash);
  return { dir, logFile, captured, emitter: owner.emitter, fatal };
}

describe("the fatal handlers", () => {
  it("hand every failure to the crash client, redacted on disk", () => {
    const t = setUp((dir) => join(dir, ERROR_LOG_FILE));
    const thrown = new Error("failed with Bearer abc.def.ghi-token");
    t.emitter.emit("uncaughtException", thrown);
    t.emitter.emit("unhandledRejection", "plain reason");
    // The crash client gets the original error object, unredacted; only the text written to disk
    // has been masked by this module.
    expect(t.captured).toEqual([thrown, "plain reason"]);
    const text = readFileSync(join(t.dir, ERROR_LOG_FILE), "utf8");
    // The second failure has replaced the first one's stack. The inner quotes come from inspect,
    // which prints a reason that is not an Error.
    expect(text).toBe("'plain reason'");
    t.emitter.emit("uncaughtException", thrown);
    expect(readFileSync(join(t.dir, ERROR_LOG_FILE), "utf8")).toMatch(
      /^Error: failed with Bearer \[redacted\]\n/,
    );
  });

  it("log a failed write of error.log and go on", () => {
    // The folder does not exist, so the write fails; the log line and the crash report must still
    // follow.
    const t = setUp((dir) => join(dir, "missing-folder", ERROR_LOG_FILE));
    t.emitter.emit("uncaughtException", new Error("first"));
    expect(readFileSync(t.logFile, "utf8")).toContain(`could not write ${ERROR_LOG_FILE}`);
    expect(t.captured).toHaveLength(1);
  });

  it("never throw: a failure whose stack cannot be read, a log and a crash client that throw", () => {
    const t = setUp((dir) => join(dir, ERROR_LOG_FILE));
    const broken = { failing: true };
    t.fatal.useLog({
      error: () => {
        throw new Error("ENOSPC");
      },
    } as unknown as Log);
    t.fatal.useCrashClient({
      captureError: () => {
        throw new Error("crash client down");
      },
    } as unknown as CrashClient);
    // Reading this stack throws before anything is written. The handler then tries to log that,
    // the log throws too, and the outer attempt has to swallow it.
    const unreadable = new Error("unreadable");
    Object.defineProperty(unreadable, "stack", {
      get() {
        throw new Error("no stack");
      },
    });
    // The broken object comes last so that error.log holds its text at the end: the write is done
    // before the log and the crash client get their turn to throw.
    for (const failure of [unreadable, broken]) {
      expect(() => t.emitter.emit("uncaughtException", failure)).not.toThrow();
      expect(() => t.emitter.emit("unhandledRejection", failure)).not.toThrow();
    }
    expect(readFileSync(join(t.dir, ERROR_LOG_FILE), "utf8")).toContain("failing: true");
  });

  it("are gone once disposed", () => {
    const t = setUp((dir) => join(dir, ERROR_LOG_FILE));
    t.fatal.dispose();
    expect(t.emitter.listenerCount("uncaughtException") + t.emitter.listenerCount("unhandledRejection")).toBe(
      0,
    );
  });
});
