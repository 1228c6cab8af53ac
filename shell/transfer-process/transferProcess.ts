// The transfer service's process: started once host resolution has ended, its port read from its output and
// stored as `exePort`, its error output sent to the error log, and ended on every way out of the shell.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import type { Log } from "../../common/node/log.js";
import { redact } from "../../common/redact.js";
import { SERVICE_ENV, type TransferPush, type TransferRecord } from "../../common/transferServiceStart.js";
import type { ErrorLog } from "../reporting/error-log.js";
import type { ConfigStore } from "../store/configStore.js";
import { createErrorOutput } from "./errorOutput.js";
import type { ServiceCommand } from "./executable.js";
import { createLineSplitter } from "./lineSplitter.js";
import { parsePortLine } from "./portLine.js";
import { pageOrigin } from "../../common/pageAddress.js";

export const START_LOG = "exePathUrl---------";
export const STARTED_LOG = "transfer service started";
export const START_ERROR_LOG = "--exe-start-error";
export const PORT_LOG = "exePort----";
export const EXIT_LOG = "可执行文件已退出，退出码: ";
export const STOP_LOG = "停止可执行文件...";
export const OUTPUT_LINE_MAX_BYTES = 64 * 1024;
export const ANNOUNCE_TIMEOUT_MS = 15_000;
export const KILL_AFTER_MS = 2000;
const KEY_BYTES = 32;

/** Where the shell tells its pages about the service. */
export interface TransferPages {
  /** To every window. */
  pushTransfer(record: TransferPush): void;
  /** `work-close` to the main window, when one exists. */
  pushWorkClose(): void;
  /** New documents get the current record. */
  refreshStartData(): void;
}

export interface TransferProcessDeps {
  command: ServiceCommand;
  /** The service's environment (serviceEnvironment), with the start contract's variables on top. */
  env: NodeJS.ProcessEnv;
  userData: string;
  /** The local server's port, whose origin is the only one the service answers. */
  pagesPort: () => number;
  store: Pick<ConfigStore, "mainSave" | "removeAsync">;
  errorLog: Pick<ErrorLog, "handleErrorLog">;
  pages: TransferPages;
  log: Log;
  announceTimeoutMs?: number;
  killAfterMs?: number;
}

export interface TransferProcess {
  /** Starts the service unless one runs (or the shell is closing). */
  handleStartService(): Promise<void>;
  /** SIGTERM, then SIGKILL after 2 s; settles once the process has ended. */
  stopTransferService(): Promise<void>;
  /** The synchronous last resort at process exit: SIGTERM only. */
  signalStop(): void;
  transferRecord(): TransferRecord;
  /** The running process, for the installer update. */
  handle(): ChildProcess | undefined;
  isRunning(): boolean;
  /** No later start; the running service is stopped. */
  close(): Promise<void>;
}

/** 32 random bytes as base64url, made once per run and kept in memory only. */
export function createServiceKey(): string {
  const key = randomBytes(KEY_BYTES).toString("base64url");
  redact.register(key);
  return key;
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createTransferProcess({
  command,
  env,
  userData,
  pagesPort,
  store,
  errorLog,
  pages,
  log,
  announceTimeoutMs = ANNOUNCE_TIMEOUT_MS,
  killAfterMs = KILL_AFTER_MS,
}: TransferProcessDeps): TransferProcess {
  const key = createServiceKey();
  let port: number | null = null;
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  let closed = false;
  let starting = false;
  /** Logged once per run each. */
  const warned = new Set<"invalid" | "overlong" | "silent">();

  function warnOnce(kind: "invalid" | "overlong" | "silent", message: string): void {
    if (warned.has(kind)) return;
    warned.add(kind);
    log.warn(message);
  }

  function gone(): void {
    port = null;
    pages.pushTransfer({ port: null });
    pages.refreshStartData();
  }

  function announce(announced: number): void {
    port = announced;
    log.info(`${PORT_LOG}${announced}`);
    try {
      store.mainSave("exePort", announced);
    } catch (err) {
      log.error(err, "exePort not stored");
    }
    pages.pushTransfer({ port: announced, key });
    pages.refreshStartData();
  }

  function watch(running: ChildProcess): Promise<void> {
    const silence = setTimeout(
      () => warnOnce("silent", `transfer service announced no port within ${announceTimeoutMs} ms`),
      announceTimeoutMs,
    );
    silence.unref();
    const out = createLineSplitter({
      maxBytes: OUTPUT_LINE_MAX_BYTES,
      onOverlong: () => warnOnce("overlong", "transfer service output line over 64 KiB ignored"),
      onLine(line) {
        log.info({ line }, "transfer service output");
        const parsed = parsePortLine(line);
        switch (parsed.kind) {
          case "none":
            return;
          case "invalid":
            warnOnce("invalid", "transfer service announced no valid port; line ignored");
            return;
          case "port":
            clearTimeout(silence);
            announce(parsed.port);
        }
      },
    });
    const reports = createErrorOutput({ report: (message) => void errorLog.handleErrorLog(message) });
    let chunkLines: string[] = [];
    const err = createLineSplitter({
      maxBytes: OUTPUT_LINE_MAX_BYTES,
      onOverlong: () => warnOnce("overlong", "transfer service output line over 64 KiB ignored"),
      onLine: (line) => chunkLines.push(line),
    });
    const reportChunk = (): void => {
      for (const line of chunkLines) log.warn({ line }, "transfer service error output");
      reports.lines(chunkLines);
      chunkLines = [];
    };
    running.stdout?.on("data", (chunk: Buffer) => out.push(chunk));
    running.stdout?.on("end", () => out.end());
    running.stderr?.on("data", (chunk: Buffer) => {
      err.push(chunk);
      reportChunk();
    });
    running.stderr?.on("end", () => {
      err.end();
      reportChunk();
      reports.flush();
    });
    // A closed pipe after the exit is not the service's failure.
    running.stdin?.on("error", () => undefined);

    return new Promise<void>((resolve) => {
      const ended = (): void => {
        clearTimeout(silence);
        reports.close();
        if (child === running) child = undefined;
        gone();
        resolve();
      };
      // A failed start gives "error" and no "exit"; a failed kill gives "error" after a start.
      running.on("error", (error) => {
        if (running.pid !== undefined)
          return log.warn({ reason: reasonOf(error) }, "transfer service not signalled");
        log.error({ reason: reasonOf(error) }, `${START_ERROR_LOG} ${reasonOf(error)}`);
        ended();
      });
      running.once("exit", (code, signal) => {
        log.info(`${EXIT_LOG}${code ?? signal ?? ""}`);
        pages.pushWorkClose();
        ended();
      });
    });
  }

  async function handleStartService(): Promise<void> {
    if (closed || starting || child !== undefined) return;
    starting = true;
    try {
      // A dead port must not reach the next service call: pages see none until the new one announces.
      await store.removeAsync("exePort");
      if (closed) return;
      log.info({ path: command.path }, START_LOG);
      if (!statSync(command.path, { throwIfNoEntry: false })?.isFile()) {
        throw Object.assign(new Error(`spawn ${command.path} ENOENT`), { code: "ENOENT" });
      }
      const running = spawn(command.command, command.args, {
        cwd: command.cwd,
        env: {
          ...env,
          [SERVICE_ENV.key]: key,
          [SERVICE_ENV.origin]: pageOrigin(pagesPort()),
          [SERVICE_ENV.data]: userData,
        },
        // Standard input stays open: the service ends when it closes, so it never outlives the shell.
        stdio: ["pipe", "pipe", "pipe"],
      });
      child = running;
      exited = watch(running);
      if (running.pid !== undefined) log.info({ pid: running.pid }, STARTED_LOG);
    } catch (err) {
      log.error({ reason: reasonOf(err) }, `${START_ERROR_LOG} ${reasonOf(err)}`);
      gone();
    } finally {
      starting = false;
    }
  }

  async function stopTransferService(): Promise<void> {
    const running = child;
    if (running === undefined) return exited;
    log.info(STOP_LOG);
    running.kill("SIGTERM");
    const force = setTimeout(() => running.kill("SIGKILL"), killAfterMs);
    try {
      await exited;
    } finally {
      clearTimeout(force);
    }
  }

  return {
    handleStartService,
    stopTransferService,
    signalStop() {
      child?.kill("SIGTERM");
    },
    transferRecord: () => ({ port, key }),
    handle: () => child,
    isRunning: () => child !== undefined,
    async close() {
      closed = true;
      await stopTransferService();
    },
  };
}
