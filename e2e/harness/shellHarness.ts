// The end-to-end harness: starts the built shell in the test's own process through the composition root that
// `npm start` runs, with settings of the test's choosing, its own exit function and its own stand-in for the
// process, so one test file can run several shells and nothing exits or signals the test runner. The windows
// are driven through the window host's puppeteer pages.
import { EventEmitter } from "node:events";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { readInstallSettings, type InstallSettings } from "../../common/node/installSettings.js";
import type { LocalCloud } from "../../local-cloud/server.js";
import type { LaunchedWindowHost } from "../../platform/window-host/index.js";
import type { HostWindow } from "../../platform/window-host/types.js";
import { ownProcessHandlers } from "../../shell/processHandlers.js";
import type * as Startup from "../../shell/startup.js";

const ROOT = join(import.meta.dirname, "..", "..");
/** The built composition root; `npm run build` writes it. */
export const BUILT_STARTUP = join(ROOT, "dist", "shell", "startup.js");
/** A page that records what the shell pushes to it (`window.fixture`). */
export const FIXTURE_PAGES = join(import.meta.dirname, "pages");
export const DEFAULT_WORK_AREA = "1920x1040";

export interface ShellOptions {
  cloud: LocalCloud;
  /** More settings as their variables (QUILBO_PLATFORM_PROFILE, QUILBO_DIALOG_ANSWERS, ...). */
  env?: Record<string, string>;
  /** A user-data folder of the test's own; else a fresh one. */
  userData?: string;
  /** The shell's command line; by default none. */
  argv?: string[];
  /** Windows on this X display ("<host>:<n>"); by default headless. */
  display?: string;
}

/** One line of main.log. */
export interface LogLine {
  msg: string;
  [field: string]: unknown;
}

export interface LoggedBox {
  title: string;
  message: string;
  buttons: string[];
  window?: string;
}

/** What the fixture page saw. */
export interface FixtureRecord {
  pageScriptFirst: boolean;
  pushes: [event: string, payload: unknown][];
}

/** The window's page in the browser driver, for real clicks and typing. */
export type WindowPage = Awaited<ReturnType<LaunchedWindowHost["page"]>>;

export interface RunningShell {
  shell: Startup.ShellHandle;
  settings: InstallSettings;
  /** The codes the shell exited with. */
  exits: number[];
  /** Stands in for the process: emitting "SIGTERM" here reaches this shell only. */
  process: EventEmitter;
  /** The window open under that name now. */
  window(name: string): HostWindow;
  page(window: HostWindow): Promise<WindowPage>;
  fixture(window: HostWindow): Promise<FixtureRecord>;
  logLines(): LogLine[];
  /** The message boxes shown so far, as the dialogs logged them. */
  boxes(): LoggedBox[];
}

export interface ShellHarness {
  start(options: ShellOptions): Promise<RunningShell>;
  /** Closes every shell it started (after each test). */
  closeAll(): Promise<void>;
}

export function shellHarness(): ShellHarness {
  const running: Startup.ShellHandle[] = [];
  let built: Promise<typeof Startup> | undefined;

  return {
    async start({
      cloud,
      env = {},
      userData = mkdtempSync(join(tmpdir(), "quilbo-e2e-user-data-")),
      argv = [],
      display,
    }) {
      built ??= import(pathToFileURL(BUILT_STARTUP).href) as Promise<typeof Startup>;
      const { startShell } = await built;
      const shellEnv: NodeJS.ProcessEnv = {
        PATH: process.env.PATH,
        ...(process.env.QUILBO_CHROMIUM === undefined
          ? {}
          : { QUILBO_CHROMIUM: process.env.QUILBO_CHROMIUM }),
        ...cloud.settingsEnv(),
        QUILBO_USER_DATA: userData,
        QUILBO_PAGES_DIR: FIXTURE_PAGES,
        ...(display === undefined ? { QUILBO_HEADLESS: "1" } : { DISPLAY: display }),
        QUILBO_WORK_AREA: DEFAULT_WORK_AREA,
        ...env,
      };
      const settings = readInstallSettings({ env: shellEnv });
      const exits: number[] = [];
      const stand = new EventEmitter();
      const shell = await startShell({
        settings,
        exit: (code) => exits.push(code),
        processHandlers: ownProcessHandlers(stand),
        process: { argv, cwd: userData, env: shellEnv },
      });
      running.push(shell);
      const logLines = (): LogLine[] =>
        readFileSync(join(userData, "main.log"), "utf8")
          .split("\n")
          .filter((line) => line !== "")
          .map((line) => JSON.parse(line) as LogLine);
      return {
        shell,
        settings,
        exits,
        process: stand,
        window(name) {
          const window = shell.windows.registry.byName.get(name);
          if (window === undefined) throw new Error(`no window ${name} is open`);
          return window;
        },
        page: (window) => shell.host.page(window),
        async fixture(window) {
          const page = await shell.host.page(window);
          return page.evaluate(() => (window as unknown as { fixture: FixtureRecord }).fixture);
        },
        logLines,
        boxes: () =>
          logLines()
            .filter((line) => line.msg.startsWith("message box: "))
            .map((line) => line.box as LoggedBox),
      };
    },
    async closeAll() {
      for (const shell of running.splice(0)) await shell.close();
    },
  };
}
