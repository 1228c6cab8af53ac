// What the window host's tests share: a tiny page server on the loopback, a host launched on it with the real
// page script, and small waits.
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "puppeteer-core";

// For the page script's tests outside platform/, which may not import the browser driver.
export type { CDPSession, Page } from "puppeteer-core";
import type { StoreMirrorData } from "../../common/bridge.js";
import { readInstallSettings } from "../../common/node/installSettings.js";
import { createLog } from "../../common/node/log.js";
import { bundlePageScript } from "../../shell/page-scripts/bundle.js";
import type { EB } from "../../shell/page-scripts/eb.js";
import type { PageFs } from "../../shell/page-scripts/pageFs.js";
import { createTaskbar } from "../taskbar.js";
import type { HostWindow, WindowSpec } from "./types.js";
import { launchWindowHost, type LaunchedWindowHost, type WindowHostOptions } from "./windowHost.js";

/**
 * `port` is picked by the system at listen time, so read it from here and hand it to the host.
 */
export interface PageServer {
  port: number;
  close(): Promise<void>;
}

/** Serves `pages` by path ("/" and "/frame.html"); anything else is a 404. */
export async function servePages(pages: Record<string, string>): Promise<PageServer> {
  const server: Server = createServer((req, res) => {
    // `req.url` holds only path and query, so the base is there just to let `URL` parse it. The
    // query is dropped: "/?a=1" finds the page "/". A hash route never reaches the server, so
    // "/#/login" also asks for "/".
    const page = pages[new URL(req.url ?? "/", "http://localhost").pathname];
    if (page === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
  });
  // Port 0 takes any free port, so several servers can run side by side. The wait matters: before
  // listening, `address()` has no port to give.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("page server has no port");
  return {
    port: address.port,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only once its connections have ended, and a browser may keep some
        // open for reuse. Dropping them first keeps the teardown from hanging.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What a page of ours has, for casts inside `page.evaluate`, plus what tests leave there. */
export interface PageGlobals {
  $EB: EB;
  fs: PageFs;
  path: typeof import("pathe");
  seen: unknown[];
}

export const BLANK_PAGE = "<!doctype html><html><head><title>fixture</title></head><body></body></html>";

/**
 * One bundle for all hosts started from this module. The promise is kept, not the text, so a
 * second start during bundling waits for the same run.
 */
let pageScript: Promise<string> | undefined;

export interface TestHost {
  host: LaunchedWindowHost;
  userData: string;
  /** The lines of the host's log so far. */
  logLines(): string[];
  /** Addresses handed to the system's browser. */
  opened: string[];
  /**
   * Replace `current` to change the store: the host reads it through a function at each call, so
   * the new value needs no relaunch.
   */
  mirror: { current: StoreMirrorData };
  close(): Promise<void>;
}

/**
 * Each call gets its own temporary folder, log and user data, so hosts can run side by side.
 * `overrides` is spread last and wins, but `opened`, `mirror` and `logLines` stay tied to the
 * defaults: a test that overrides `openExternal`, `storeMirror` or `log` must watch its own.
 */
export async function startTestHost(
  port: number,
  overrides: Partial<WindowHostOptions> = {},
): Promise<TestHost> {
  const dir = mkdtempSync(join(tmpdir(), "quilbo-host-"));
  const logFile = join(dir, "host.log");
  const settings = readInstallSettings({ env: { ...process.env, QUILBO_USER_DATA: join(dir, "user-data") } });
  const opened: string[] = [];
  const mirror: { current: StoreMirrorData } = { current: { version: 1, values: {} } };
  pageScript ??= bundlePageScript();
  const host = await launchWindowHost({
    executable: settings.chromium,
    headless: true,
    userData: settings.userData,
    switches: [],
    env: process.env,
    crashDumps: join(dir, "crash-dumps"),
    port,
    workArea: { width: 1920, height: 1040 },
    pageScript: await pageScript,
    startData: {
      projectPath: "/install/shell/page-scripts",
      installDir: "/install",
      storePath: "/home/ann/.config/quilbo/config.json",
      homeDir: "/home/ann",
      winVersion: "6.1.0",
      win7: "10",
    },
    storeMirror: () => mirror.current,
    openExternal: (url) => opened.push(url),
    taskbar: createTaskbar(),
    log: createLog({ file: logFile, name: "host", level: "info" }),
    ...overrides,
  });
  return {
    host,
    userData: settings.userData,
    opened,
    mirror,
    // Reads the file afresh at each call. The filter drops the empty string that splitting leaves
    // after the last newline.
    logLines: () =>
      readFileSync(logFile, "utf8")
        .split("\n")
        .filter((line) => line !== ""),
    close: () => host.close(),
  };
}

/**
 * `minUserSize` and `startData` are left out, so a window has neither unless a test asks.
 */
export function windowSpec(overrides: Partial<WindowSpec> = {}): WindowSpec {
  return {
    name: "test",
    title: "test",
    route: "test",
    size: { width: 640, height: 480 },
    sizeOf: "page",
    resizable: true,
    maximizable: true,
    frameless: false,
    transparent: false,
    shadow: true,
    toolbar: false,
    alwaysOnTop: false,
    hidden: false,
    centre: false,
    keepOnOrigin: false,
    ...overrides,
  };
}

/**
 * Resolves at the first such event after the call. The listener is in place when the call returns,
 * so take the promise before the step that causes the event and await it after.
 */
export function nextEvent(
  window: HostWindow,
  event: "load" | "domReady" | "closeRequested" | "closed",
): Promise<void>;
export function nextEvent(window: HostWindow, event: "gone" | "loadFailed"): Promise<string>;
export function nextEvent(
  window: HostWindow,
  event: "load" | "domReady" | "closeRequested" | "closed" | "gone" | "loadFailed",
): Promise<string | void> {
  return new Promise((resolve) => {
    const off = window.on(event, (value?: string) => {
      off();
      resolve(value);
    });
  });
}

/** A window of the host whose page has loaded, with its puppeteer page. */
export async function openWindow(
  t: TestHost,
  spec: Partial<WindowSpec> = {},
): Promise<{ window: HostWindow; page: Page }> {
  const window = await t.host.createWindow(windowSpec(spec));
  await nextEvent(window, "load");
  return { window, page: await t.host.page(window) };
}

/**
 * Reads at least once, then every 25 ms for about ten seconds. A value is tested before the
 * deadline, so a good one that comes late still counts. A `read` that throws ends the wait at
 * once.
 */
export async function until<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; last ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
