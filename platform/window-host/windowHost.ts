// The window host on Chromium: launches it, keeps the registry of windows, polices pop-ups, and answers the
// platform's own channels (file paths, the granted-folders `fs`, crash, resize reports).
import type { Browser, CDPSession, Connection, Page, Protocol } from "puppeteer-core";
import { z } from "zod";
import {
  PLATFORM_SENDS,
  type JsonValue,
  type PlatformChannel,
  type PlatformChannels,
  type StartData,
  type StoreMirrorData,
} from "../../common/bridge.js";
import type { Log } from "../../common/node/log.js";
import type { Taskbar } from "../taskbar.js";
import { createChannelTable } from "../transport/channelTable.js";
import { closeChromium, launchChromium, type ChromiumOptions } from "./chromium.js";
import {
  createChromiumWindow,
  HOST_POPUP_PREFIX,
  type ChromiumWindow,
  type WindowTarget,
} from "./chromiumWindow.js";
import { existsInside, pathRequest, readdirInside, statInside } from "./grantedFs.js";
import { readGpuFeatureStatus, type GpuFeatureStatus } from "./systemInfo.js";
import type { HostWindow, Sender, Size, WindowHost } from "./types.js";
import { deferred, type Deferred } from "../../common/deferred.js";
import { pageOrigin } from "../../common/pageAddress.js";

/** How long a pop-up the host opened may take to appear before it makes a browser window instead. */
const POPUP_TIMEOUT_MS = 10_000;
/** Clipboard writes; one made without a click's activation (after an awaited request) is checked as read-write. */
const CLIPBOARD_WRITE = ["clipboardSanitizedWrite", "clipboardReadWrite"] as const;

/**
 * These values hold for the whole run. `startData` spreads them after a window's own extras and
 * the live data, so a field of the same name in either of those loses to the one here.
 */
export type StartDataBase = Pick<
  StartData,
  "projectPath" | "installDir" | "storePath" | "homeDir" | "winVersion" | "win7"
>;

export interface WindowHostOptions extends ChromiumOptions {
  /** The local server's port: every page lives at http://localhost:<port>. */
  port: number;
  /** The setting `workArea`; else the launch page's `screen.avail*`. */
  workArea: Size | undefined;
  /** The built page script (`readPageScript`). */
  pageScript: string;
  /**
   * Read again whenever a window's start data is built, unlike `liveStartData`, which is called
   * for fresh values each time.
   */
  startData: StartDataBase;
  /** Start data that changes during the run (the transfer service's record), read at each registration. */
  liveStartData?: () => Partial<StartData>;
  /** What the window's page gets of config.json. */
  storeMirror: (window: HostWindow) => StoreMirrorData;
  /** The system's browser, for pop-ups and navigations off our origin. */
  openExternal: (url: string) => unknown;
  taskbar: Taskbar;
  log: Log;
}

/** The host, with what the end-to-end harness drives it by. */
export interface LaunchedWindowHost extends WindowHost {
  readonly browserPid: number;
  /** The window's page in puppeteer, for real clicks and typing. */
  page(window: HostWindow): Promise<Page>;
  /** Chromium's graphics feature status, as it reports it once connected. */
  gpuFeatureStatus(): Promise<GpuFeatureStatus>;
}

/**
 * References count from 1: a 0, a negative number or a fraction fails the schema, and `parsed`
 * turns that into an error.
 */
const refRequest = z.object({ ref: z.number().int().positive() });
const sizeReport = z.object({ width: z.number().int(), height: z.number().int() });

/**
 * Gives the checked value or throws one fixed message, so the details of what zod found do not
 * reach the page that sent the payload.
 */
function parsed<T>(schema: z.ZodType<T>, payload: unknown): T {
  const result = schema.safeParse(payload);
  if (!result.success) throw new Error("bad payload");
  return result.data;
}

/**
 * Settles with whichever comes first, the promise or the timer. A time-out ends just the waiting:
 * the work behind `promise` is not cancelled and may still finish, so callers must cope with a
 * late result.
 */
async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // A late failure after the time-out is nobody's to handle.
  promise.catch(() => undefined);
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    // Runs on success and failure alike; without it a finished wait would leave its timer pending,
    // up to ten seconds for a pop-up.
    clearTimeout(timer);
  }
}

/**
 * Asks the page itself for the screen area. `returnByValue` is needed because an array otherwise
 * comes back as a remote object handle with no `value` to destructure.
 */
async function measureWorkArea(session: CDPSession): Promise<Size> {
  const { result } = await session.send("Runtime.evaluate", {
    expression: "[screen.availWidth, screen.availHeight]",
    returnByValue: true,
  });
  const [width, height] = result.value as [number, number];
  return { width, height };
}

/**
 * Chromium is already running when `startHost` begins, so a failure there must close it before the
 * error goes on; the caller gets no host through which to close it.
 */
export async function launchWindowHost(options: WindowHostOptions): Promise<LaunchedWindowHost> {
  const browser = await launchChromium(options);
  try {
    return await startHost(browser, options);
  } catch (err) {
    await closeChromium(browser);
    throw err;
  }
}

async function startHost(browser: Browser, options: WindowHostOptions): Promise<LaunchedWindowHost> {
  const { log, taskbar } = options;
  const origin = pageOrigin(options.port);
  const browserSession = await browser.target().createCDPSession();
  const connection = browserSession.connection() as Connection;
  // The created, crashed and destroyed events handled below are sent on this session while
  // discovery is on; without it the registry would not learn that a window has gone.
  await browserSession.send("Target.setDiscoverTargets", { discover: true });
  const launchInfo = (await browserSession.send("Target.getTargets")).targetInfos.find(
    (t) => t.type === "page",
  );
  if (launchInfo === undefined) throw new Error("Chromium opened no launch window");
  /** Our own attachment; puppeteer's stays, for the harness's page handles. */
  async function attach(targetId: string): Promise<CDPSession> {
    // With `flatten` the new session shares the browser's connection and is told apart by its id,
    // which is what lets `connection.session` look it up.
    const { sessionId } = await browserSession.send("Target.attachToTarget", { targetId, flatten: true });
    const session = connection.session(sessionId);
    if (session === null) throw new Error(`no session for target ${targetId}`);
    return session;
  }
  // Chromium starts with one window of its own. It is kept here for the first `createWindow` call,
  // and `target` clears the variable when it hands the window over.
  let launchTarget: WindowTarget | undefined = {
    targetId: launchInfo.targetId,
    session: await attach(launchInfo.targetId),
  };
  // Settled once, before the first window exists; later windows get this same size even if the
  // screen changes during the run.
  const area = options.workArea ?? (await measureWorkArea(launchTarget.session));
  await browserSession.send("Browser.grantPermissions", { origin, permissions: [...CLIPBOARD_WRITE] });

  const channels = createChannelTable();
  // Holds the same windows as `byTarget`, under our id instead of Chromium's target id. Both maps
  // must gain and lose a window together. Insertion order is also used: `target` searches from the
  // newest.
  const windows = new Map<number, ChromiumWindow>();
  const byTarget = new Map<string, ChromiumWindow>();
  // Keyed by the pop-up's `window.name`. An entry exists just while `popupWindow` waits, and is
  // how `police` tells the host's pop-up from one a page opened.
  const hostPopups = new Map<string, Deferred<WindowTarget>>();
  const allClosedListeners = new Set<() => void>();
  const disconnectedListeners = new Set<() => void>();
  let lastWindowId = 0;
  // Set once, by `close`, before the browser goes down; it keeps the events of a wanted shutdown
  // from being reported as lost windows or a lost browser.
  let closing = false;

  // Throws for a window that has left the registry, so a request still under way when its window
  // closes fails instead of acting on a dead window.
  const windowOf = (window: HostWindow): ChromiumWindow => {
    const found = windows.get(window.id);
    if (found === undefined) throw new Error("no such window");
    return found;
  };

  // The async wrapper matters: `parsed` and `windowOf` throw synchronously inside the handlers
  // below, and here that becomes a rejected promise.
  function handle<K extends PlatformChannel>(
    channel: K,
    handler: (payload: unknown, sender: Sender) => Promise<PlatformChannels[K]["reply"]>,
  ): void {
    // The replies are JSON records by their contract.
    channels.handle(channel, async (payload, sender) => (await handler(payload, sender)) as JsonValue);
  }

  handle("platform:filePath", (payload, { window }) =>
    windowOf(window).filePath(parsed(refRequest, payload).ref),
  );
  handle("platform:fs.stat", (payload, { window }) =>
    statInside(windowOf(window).roots, parsed(pathRequest, payload).path),
  );
  handle("platform:fs.readdir", (payload, { window }) =>
    readdirInside(windowOf(window).roots, parsed(pathRequest, payload).path),
  );
  handle("platform:fs.exists", (payload, { window }) =>
    existsInside(windowOf(window).roots, parsed(pathRequest, payload).path),
  );
  handle("platform:crash", (_payload, { window }) => {
    windowOf(window).crashPage();
    return Promise.resolve(null);
  });
  channels.onSend(PLATFORM_SENDS.resized, (payload, { window }) => {
    const size = sizeReport.safeParse(payload);
    // A send has no reply through which to report an error, so a malformed size is simply dropped.
    if (size.success) windowOf(window).resized(size.data);
  });

  // Later entries win. The window's id, name, origin and store come last, so neither a window's
  // extras nor the live data can replace them.
  function startData(window: HostWindow, extra: Partial<StartData>): StartData {
    return {
      ...extra,
      ...options.liveStartData?.(),
      ...options.startData,
      windowId: window.id,
      windowName: window.name,
      origin,
      store: options.storeMirror(window),
    };
  }

  /** Pop-ups that pages open are not windows of ours: closed as they appear. */
  async function police(info: Protocol.Target.TargetInfo): Promise<void> {
    // Reading a page's name needs an attachment, so it is done only while some host pop-up is
    // awaited; otherwise the newcomer is closed straight away.
    if (hostPopups.size > 0) {
      const session = await attach(info.targetId);
      const { result } = await session.send("Runtime.evaluate", {
        expression: "window.name",
        returnByValue: true,
      });
      const waiting = hostPopups.get(String(result.value));
      if (waiting !== undefined) {
        // The session is passed on still attached, because it becomes the new window's own. For a
        // pop-up nobody waits for it is detached before the target is closed.
        waiting.resolve({ targetId: info.targetId, session });
        return;
      }
      await session.detach();
    }
    log.info({ opener: byTarget.get(info.openerId ?? "")?.name }, "closed a pop-up the host did not open");
    await browserSession.send("Target.closeTarget", { targetId: info.targetId });
  }

  browserSession.on("Target.targetCreated", ({ targetInfo }) => {
    // Pages without an opener are left alone, which covers the windows `newBrowserWindow` makes
    // through the protocol.
    if (targetInfo.type !== "page" || targetInfo.openerId === undefined) return;
    police(targetInfo).catch((err: unknown) => log.warn({ err }, "pop-up not policed"));
  });
  browserSession.on("Target.targetCrashed", ({ targetId, status }) => {
    byTarget.get(targetId)?.gone(status);
  });
  browserSession.on("Target.targetDestroyed", ({ targetId }) => {
    const window = byTarget.get(targetId);
    if (window === undefined) return;
    // Removed before the listeners are considered, so the size test below counts the remaining
    // windows: closing one of two leaves 1 and tells nobody, closing the last leaves 0.
    byTarget.delete(targetId);
    windows.delete(window.id);
    // A window Chromium closed by itself counts as hidden: the application goes on without it.
    const lost = window.destroyed();
    if (windows.size === 0 && !closing && !lost) for (const listener of [...allClosedListeners]) listener();
  });
  // With the connection gone no destroyed events will follow, so the windows are ended here. The
  // all-closed listeners stay quiet; the disconnected listeners are told instead.
  browser.on("disconnected", () => {
    if (closing) return;
    for (const window of windows.values()) window.destroyed();
    windows.clear();
    byTarget.clear();
    for (const listener of [...disconnectedListeners]) listener();
  });

  async function newBrowserWindow(): Promise<WindowTarget> {
    const { targetId } = await browserSession.send("Target.createTarget", {
      url: "about:blank",
      newWindow: true,
    });
    return { targetId, session: await attach(targetId) };
  }

  /** An app pop-up from an existing window: no tab strip and no address bar, unlike a new browser window. */
  async function popupWindow(opener: ChromiumWindow, id: number): Promise<WindowTarget> {
    const name = `${HOST_POPUP_PREFIX}${id}`;
    const arrived = deferred<WindowTarget>();
    // Must come before `openPopup`: the target may be announced at once, and `police` would close
    // a pop-up whose name is not yet registered.
    hostPopups.set(name, arrived);
    try {
      // Waits for both the opener's call and the arrival seen by `police`. If the opener's call
      // fails, the error comes through at once instead of after the time-out.
      const opened = opener.openPopup(name).then(() => arrived.promise);
      return await withTimeout(opened, POPUP_TIMEOUT_MS, "the window's pop-up");
    } finally {
      // After a time-out this also disowns the pop-up: should it still appear, `police` finds no
      // entry for its name and closes it.
      hostPopups.delete(name);
    }
  }

  // Finds a page for a new window in order of preference: the launch window, a pop-up from an
  // existing window, then a full browser window.
  async function target(id: number): Promise<WindowTarget> {
    if (launchTarget !== undefined) {
      const first = launchTarget;
      // Cleared with no `await` in between, so two `createWindow` calls running together cannot
      // both take the launch window.
      launchTarget = undefined;
      return first;
    }
    const opener = [...windows.values()].reverse().find((w) => w.canOpenPopups());
    if (opener !== undefined) {
      try {
        return await popupWindow(opener, id);
      } catch (err) {
        log.warn({ err, opener: opener.name }, "no pop-up window; a browser window instead");
      }
    }
    return newBrowserWindow();
  }

  const host: LaunchedWindowHost = {
    browserPid: browser.process()?.pid ?? 0,
    async createWindow(spec) {
      // Taken before the first `await`, so overlapping calls get different ids. They start at 1
      // and are not reused when a window closes.
      lastWindowId += 1;
      const id = lastWindowId;
      const acquired = await target(id);
      // This is Chromium's own number for the surrounding browser window, separate from our `id`;
      // both are passed to the new window.
      const { windowId } = await browserSession.send("Browser.getWindowForTarget", {
        targetId: acquired.targetId,
      });
      const window = createChromiumWindow(id, spec, acquired, windowId, {
        browser: browserSession,
        origin,
        headless: options.headless,
        workArea: () => area,
        channels,
        pageScript: options.pageScript,
        startData: (w) => startData(w, spec.startData?.() ?? {}),
        openExternal: options.openExternal,
        taskbar,
        log,
      });
      // Registered before `setUp`, so platform requests, crashes and closings that happen during
      // set-up already find the window.
      windows.set(id, window);
      byTarget.set(acquired.targetId, window);
      try {
        await window.setUp();
      } catch (err) {
        // The map entries are not removed here; that is left to the destroyed event of the target.
        await window.destroy();
        throw err;
      }
      return window;
    },
    windows: () => [...windows.values()],
    workArea: () => area,
    handle: (channel, handler, handleOptions) => channels.handle(channel, handler, handleOptions),
    onSend: (channel, handler) => channels.onSend(channel, handler),
    onAllWindowsClosed(listener) {
      // A fresh wrapper per registration: a listener added twice is called twice, and each
      // returned function removes just its own registration. A bare function would be stored once
      // in the set.
      const own = (): void => listener();
      allClosedListeners.add(own);
      return () => allClosedListeners.delete(own);
    },
    onDisconnected(listener) {
      const own = (): void => listener();
      disconnectedListeners.add(own);
      return () => disconnectedListeners.delete(own);
    },
    publishStore() {
      for (const window of windows.values()) window.publishStore();
    },
    async close() {
      if (closing) return;
      // Must precede `closeChromium`, whose closing windows and dropped connection would otherwise
      // set off the listeners. Since the disconnected handler then returns early, the remaining
      // windows are ended below.
      closing = true;
      await closeChromium(browser);
      for (const window of windows.values()) window.destroyed();
      windows.clear();
      byTarget.clear();
    },
    async page(window) {
      const { targetId } = windowOf(window);
      // Puppeteer's pages do not carry our ids, so each page is asked for its target id over a
      // short-lived session until one matches.
      for (const page of await browser.pages()) {
        const session = await page.createCDPSession();
        const { targetInfo } = await session.send("Target.getTargetInfo");
        await session.detach();
        if (targetInfo.targetId === targetId) return page;
      }
      throw new Error(`no page for window ${window.name}`);
    },
    gpuFeatureStatus: () => readGpuFeatureStatus(browserSession),
  };
  return host;
}
