// The shell's side of the folder scan: one child per scan, its first message kept and the child ended, the
// result pushed to the main window on the asking scan's own event. Every failure pushes {status: 1}.
import { fork, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import type { RightMenuScan } from "../../common/channels.js";
import { EVENTS } from "../../common/events.js";
import type { Log } from "../../common/node/log.js";
import type { Dialogs } from "../../platform/dialogs.js";
import type { PlatformProfile } from "../../platform/profile.js";
import type { HostWindow } from "../../platform/window-host/types.js";
import { childEnvironment } from "../../common/node/childEnvironment.js";
import { NAME_FORM_ENV, SCAN_FAILED, type NameForm, type ScanRecord, type ScanResult } from "./scanRecord.js";

/** How to start the child: its script, and the Node options that script needs. */
export interface ScanChild {
  script: string;
  execArgv: readonly string[];
  /** The Node program; the shell's own by default. */
  execPath?: string;
}

/** The built child beside this module; from sources (tests) the TypeScript child through tsx. */
export function defaultScanChild(): ScanChild {
  const here = fileURLToPath(import.meta.url);
  const fromSources = here.endsWith(".ts");
  return {
    script: join(dirname(here), fromSources ? "scanChild.ts" : "scanChild.js"),
    execArgv: fromSources ? ["--import", "tsx"] : [],
  };
}

export interface ScanOptions {
  child: ScanChild;
  /** The setting `folderScanTimeoutMs`. */
  timeoutMs: number;
  nameForm: NameForm;
  log: Log;
}

export interface RunningScan {
  /** True once the child runs, false when it could not start. */
  started: Promise<boolean>;
  result: Promise<ScanResult>;
  /** Ends the child; a result not yet in becomes {status: 1}. */
  stop(): void;
}

/** The child's record, checked field by field before it is passed on. */
const scanRecord: z.ZodType<ScanRecord> = z.object({
  status: z.literal(0),
  numVisible: z.boolean(),
  sizeVisible: z.boolean(),
  nameVisible: z.boolean(),
  totalSize: z.number().int().min(0),
  name: z.string(),
  url: z.string(),
  type: z.union([z.literal(0), z.literal(1)]),
});

function resultOf(message: unknown): ScanResult {
  if (typeof message === "object" && message !== null && "error" in message) return SCAN_FAILED;
  const record = scanRecord.safeParse(message);
  return record.success ? record.data : SCAN_FAILED;
}

export function startScan(path: string, { child, timeoutMs, nameForm, log }: ScanOptions): RunningScan {
  let settle!: (result: ScanResult) => void;
  const result = new Promise<ScanResult>((resolve) => (settle = resolve));
  let markStarted!: (started: boolean) => void;
  const started = new Promise<boolean>((resolve) => (markStarted = resolve));
  let scanner: ChildProcess | undefined;
  let done = false;

  const finish = (outcome: ScanResult, why: string): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    markStarted(false);
    if (outcome.status !== 0) log.warn({ path }, `folder scan failed: ${why}`);
    settle(outcome);
    // Only the first message counts; the child has nothing more to do.
    if (scanner !== undefined && scanner.exitCode === null && scanner.signalCode === null) {
      scanner.kill("SIGKILL");
    }
  };

  const timer = setTimeout(() => finish(SCAN_FAILED, `no result within ${timeoutMs} ms`), timeoutMs);
  try {
    scanner = fork(child.script, [path], {
      execArgv: [...child.execArgv],
      execPath: child.execPath,
      env: childEnvironment(process.env, { [NAME_FORM_ENV]: nameForm }),
      stdio: ["ignore", "ignore", "ignore", "ipc"],
      serialization: "json",
    });
  } catch (err) {
    log.error(err, "folder scan child not started");
    finish(SCAN_FAILED, "the child did not start");
    return { started, result, stop: () => undefined };
  }
  scanner.once("spawn", () => markStarted(true));
  scanner.once("error", (err) => {
    log.error(err, "folder scan child failed");
    finish(SCAN_FAILED, "the child did not start");
  });
  scanner.once("message", (message) => finish(resultOf(message), "the child reported a failure"));
  // "close" comes after the message channel closed, so a message sent just before the end is never lost.
  scanner.once("close", (code, signal) =>
    finish(SCAN_FAILED, `the child ended without a result (${signal ?? code})`),
  );
  return { started, result, stop: () => finish(SCAN_FAILED, "stopped") };
}

/** One scan from fork to result. */
export function scanFolder(path: string, options: ScanOptions): Promise<ScanResult> {
  return startScan(path, options).result;
}

/** What the scan needs of the main window. */
export type ScanWindow = Pick<HostWindow, "push" | "isDestroyed" | "grantRoot">;

export interface FolderScanDeps {
  /** The main window when a result is pushed. */
  mainWindow: () => ScanWindow | undefined;
  chooseFolder: Dialogs["chooseFolder"];
  profile: Pick<PlatformProfile, "isWindows">;
  timeoutMs: number;
  log: Log;
  child?: ScanChild;
}

export interface FolderScan {
  /** Replies at once; the chosen folder's result is pushed as `folderSelected`, a cancelled dialog pushes nothing. */
  handleSelectFile(): Promise<undefined>;
  /** Replies once the child has started; the result is pushed as `right-folder` (`folderSelected` untyped). */
  handleRightMenuFile(request: RightMenuScan): Promise<undefined>;
  /** Ends every running child. */
  close(): void;
}

type ScanEvent = typeof EVENTS.folderSelected | typeof EVENTS.rightFolder;

export function createFolderScan({
  mainWindow,
  chooseFolder,
  profile,
  timeoutMs,
  log,
  child = defaultScanChild(),
}: FolderScanDeps): FolderScan {
  const running = new Set<RunningScan>();
  const options: ScanOptions = { child, timeoutMs, nameForm: profile.isWindows ? "path" : "base", log };

  function push(event: ScanEvent, result: ScanResult): void {
    const win = mainWindow();
    if (win === undefined || win.isDestroyed()) {
      log.warn(`folder scan result dropped: no main window for ${event}`);
      return;
    }
    win.push(event, JSON.stringify(result));
  }

  /** Settles once the child has started or failed to; the result is pushed when it comes. */
  async function scanAndPush(path: string, event: ScanEvent): Promise<void> {
    const scan = startScan(path, options);
    running.add(scan);
    void scan.result.then((result) => {
      running.delete(scan);
      push(event, result);
    });
    await scan.started;
  }

  async function selectAndScan(): Promise<void> {
    let choice;
    try {
      choice = await chooseFolder({});
    } catch (err) {
      log.error(err, "folder dialog failed");
      push(EVENTS.folderSelected, SCAN_FAILED);
      return;
    }
    const [path] = choice.paths;
    if (choice.canceled || path === undefined) return;
    // The page may look inside what its user chose, as with the page's own folder dialog.
    mainWindow()?.grantRoot(path);
    await scanAndPush(path, EVENTS.folderSelected);
  }

  return {
    handleSelectFile() {
      void selectAndScan();
      return Promise.resolve(undefined);
    },
    async handleRightMenuFile({ type, folderPath }) {
      await scanAndPush(folderPath, type === undefined ? EVENTS.folderSelected : EVENTS.rightFolder);
      return undefined;
    },
    close() {
      for (const scan of running) scan.stop();
      running.clear();
    },
  };
}
