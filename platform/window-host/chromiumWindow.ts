// One window: a page target in its own top-level Chromium window, with one CDP attachment of its own. What
// Chromium windows lack (hidden, off the taskbar, keep on top, resizable, the close veto) lives here as flags.
import type { CDPSession, Protocol } from "puppeteer-core";
import {
  BRIDGE_BINDING,
  PLATFORM_EVENTS,
  type JsonValue,
  type StartData,
  type StoreMirrorData,
} from "../../common/bridge.js";
import type { Log } from "../../common/node/log.js";
import type { Taskbar } from "../taskbar.js";
import type { ChannelTable } from "../transport/channelTable.js";
import { trackExecutionContexts } from "../transport/executionContexts.js";
import { createOnceLog } from "../transport/onceLog.js";
import { createWindowTransport } from "../transport/windowTransport.js";
import { createGrantedRoots, type GrantedRoots } from "./grantedFs.js";
import { pageScriptSource } from "./pageScriptFile.js";
import type { Bounds, HostWindow, HostWindowEvents, Size, WindowSpec, WindowState } from "./types.js";
import { routeAddress } from "../../common/pageAddress.js";

/** The names the host gives the pop-ups it opens as windows. */
export const HOST_POPUP_PREFIX = "quilbo-window-";

export interface WindowDeps {
  /** The attachment to the browser target: windows' bounds and targets. */
  browser: CDPSession;
  /** "http://localhost:<port>". */
  origin: string;
  headless: boolean;
  workArea: () => Size;
  channels: ChannelTable;
  pageScript: string;
  startData: (window: HostWindow) => StartData;
  openExternal: (url: string) => unknown;
  taskbar: Taskbar;
  log: Log;
}

export interface WindowTarget {
  targetId: string;
  session: CDPSession;
}

/** The registry entry: the HostWindow and what the host itself does with it. */
export interface ChromiumWindow extends HostWindow {
  readonly targetId: string;
  readonly roots: GrantedRoots;
  /** The macOS window buttons' model. */
  windowButtonsVisible(): boolean;
  /** Attaches the page script and the bridge, sizes the window and starts loading its page. */
  setUp(): Promise<void>;
  /** Re-registers the page script with the current store mirror and pushes the mirror. */
  publishStore(): void;
  /** The page saw its page area change to this size. */
  resized(size: Size): void;
  /** The absolute path of the File the page script holds under `ref`; it becomes a granted folder. */
  filePath(ref: number): Promise<string>;
  crashPage(): void;
  /** Whether its document can open the pop-up of a new window: one of ours, in a live renderer. */
  canOpenPopups(): boolean;
  /** Opens a pop-up named `name` from this window's document, which the host takes as a new window. */
  openPopup(name: string): Promise<void>;
  gone(reason: string): void;
  /** The target is gone; the window leaves the registry. True when Chromium closed it, not the host. */
  destroyed(): boolean;
}

type ListenerSets = { [E in keyof HostWindowEvents]: Set<HostWindowEvents[E]> };

const SAME_SIZE = (a: Size, b: Size): boolean => a.width === b.width && a.height === b.height;
const HOST_WORLD = "quilbo-host";
/** The page area, read from the page. */
const INNER_SIZE = "[innerWidth, innerHeight]";

export function createChromiumWindow(
  id: number,
  spec: WindowSpec,
  { targetId, session }: WindowTarget,
  windowId: number,
  deps: WindowDeps,
): ChromiumWindow {
  const { browser, origin, log, taskbar } = deps;
  const { name, title } = spec;
  const address = routeAddress(origin, spec.route);
  const listeners: ListenerSets = {
    load: new Set(),
    domReady: new Set(),
    gone: new Set(),
    loadFailed: new Set(),
    closeRequested: new Set(),
    closed: new Set(),
  };
  const roots = createGrantedRoots();
  let url = address;
  let isDestroyed = false;
  let closing = false;
  /** A navigation of the main frame has started: a leave-page question now is not a close. */
  let navigating = false;
  let errorPage = false;
  let crashed = false;
  let hidden = false;
  let resizable = spec.resizable;
  let onTop = spec.alwaysOnTop;
  let buttonsVisible = true;
  /** The page area last set by the host or accepted from the user. */
  let lastSize = spec.size;
  /** A size the host set and the page has not reported yet. */
  let expected: Size | undefined;
  /** A size asked for while minimised, set once the window is restored. */
  let pendingSize: Size | undefined;
  let scriptId: string | undefined;
  let scripts = Promise.resolve();
  let mirror: StoreMirrorData | undefined;
  const pushMirror = (): void => {
    if (mirror !== undefined) transport.push(PLATFORM_EVENTS.store, mirror as unknown as JsonValue);
  };
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });

  function emit<E extends keyof HostWindowEvents>(event: E, ...args: Parameters<HostWindowEvents[E]>): void {
    for (const listener of [...listeners[event]]) {
      try {
        (listener as (...a: Parameters<HostWindowEvents[E]>) => void)(...args);
      } catch (err) {
        log.error({ err, window: name }, `a ${event} listener failed`);
      }
    }
  }

  const dropped = createOnceLog(log, name);
  const contexts = trackExecutionContexts(session, { origin, mainFrameId: targetId });

  const setBounds = async (bounds: Protocol.Browser.Bounds): Promise<void> => {
    await browser.send("Browser.setWindowBounds", { windowId, bounds });
  };
  const windowBounds = async (): Promise<Protocol.Browser.Bounds> =>
    (await browser.send("Browser.getWindowBounds", { windowId })).bounds;

  async function innerSize(): Promise<Size> {
    const { result } = await session.send("Runtime.evaluate", {
      expression: INNER_SIZE,
      returnByValue: true,
    });
    const [width, height] = result.value as [number, number];
    return { width, height };
  }

  /** What the window adds around the page area: outer minus inner size, measured once on the blank page,
   *  because the page's inner size lags behind a change of the window's state. */
  let frame: Size = { width: 0, height: 0 };
  async function measureFrame(): Promise<void> {
    const [outer, inner] = await Promise.all([windowBounds(), innerSize()]);
    frame = { width: (outer.width ?? 0) - inner.width, height: (outer.height ?? 0) - inner.height };
  }

  async function currentState(): Promise<WindowState> {
    return (await windowBounds()).windowState ?? "normal";
  }

  async function applyPageSize(size: Size): Promise<void> {
    expected = size;
    lastSize = size;
    await setBounds({ width: size.width + frame.width, height: size.height + frame.height });
  }

  async function setState(state: WindowState): Promise<void> {
    const now = await currentState();
    if (now === state) return;
    // Chromium moves between two of minimised, maximised and full screen only through normal.
    if (now !== "normal" && state !== "normal") await setBounds({ windowState: "normal" });
    await setBounds({ windowState: state });
    if (state === "normal" && pendingSize !== undefined) {
      const size = pendingSize;
      pendingSize = undefined;
      await applyPageSize(size);
    }
  }

  async function setPosition(x: number, y: number): Promise<void> {
    await setBounds({ left: x, top: y });
  }

  /** Registrations run one after another, each with the start data of its call. */
  function registerScript(): void {
    const startData = deps.startData(window);
    mirror = startData.store;
    const source = pageScriptSource(deps.pageScript, startData);
    scripts = scripts
      .then(async () => {
        // The new script goes in before the old one leaves, so no document can start between them without
        // one; a document that gets both runs only the first (it takes the binding), then the pushed mirror.
        const previous = scriptId;
        scriptId = (await session.send("Page.addScriptToEvaluateOnNewDocument", { source })).identifier;
        if (previous !== undefined) {
          // Chromium may have dropped the old registration already.
          await session
            .send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous })
            .catch(() => undefined);
        }
      })
      .catch((err: unknown) => {
        if (!isDestroyed) log.warn({ err, window: name }, "page script not registered");
      });
  }

  async function navigate(to: string): Promise<void> {
    url = to;
    await session.send("Page.navigate", { url: to });
  }

  /** A resize the host did not make: refused below the least size, or when the window is not resizable. */
  async function checkUserResize(size: Size): Promise<void> {
    if ((await currentState()) !== "normal") return;
    const least = spec.minUserSize;
    const refused =
      !resizable || (least !== undefined && (size.width < least.width || size.height < least.height));
    if (!refused) {
      lastSize = size;
      return;
    }
    if (!SAME_SIZE(size, lastSize)) await applyPageSize(lastSize);
  }

  async function endTarget(): Promise<void> {
    if (isDestroyed) return;
    closing = true;
    await browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
    await closed;
  }

  // The host's, the user's and the page's own navigations announce themselves before the leave-page question.
  const navigationStarts = ({ frameId }: { frameId: string }): void => {
    if (frameId === targetId) navigating = true;
  };
  session.on("Page.frameStartedNavigating", navigationStarts);
  session.on("Page.frameRequestedNavigation", navigationStarts);
  session.on("Page.frameStoppedLoading", ({ frameId }) => {
    if (frameId === targetId) navigating = false;
  });
  session.on("Page.frameNavigated", ({ frame: navigated }) => {
    if (navigated.parentId !== undefined) return;
    navigating = false;
    crashed = false;
    errorPage = navigated.unreachableUrl !== undefined;
    url = navigated.unreachableUrl ?? navigated.url + (navigated.urlFragment ?? "");
    if (!errorPage) return;
    log.info(`window ${name} load failed ${url}`);
    emit("loadFailed", url);
  });
  session.on("Page.navigatedWithinDocument", ({ frameId, url: within }) => {
    if (frameId === targetId) url = within;
  });
  session.on("Page.domContentEventFired", () => {
    if (!errorPage) emit("domReady");
  });
  session.on("Page.loadEventFired", () => {
    if (errorPage) return;
    log.info(`window ${name} loaded ${url}`);
    emit("load");
  });
  session.on("Page.javascriptDialogOpening", ({ type }) => {
    if (type !== "beforeunload") return;
    const leave = closing || navigating;
    navigating = false;
    session.send("Page.handleJavaScriptDialog", { accept: leave }).catch(() => undefined);
    if (!leave) emit("closeRequested");
  });
  // Pop-ups the host did not open are closed as they appear (the host sees their targets); their address goes
  // to the system's browser.
  session.on("Page.windowOpen", ({ url: wanted, windowName }) => {
    if (!windowName.startsWith(HOST_POPUP_PREFIX)) void deps.openExternal(wanted);
  });
  if (spec.keepOnOrigin) {
    session.on("Fetch.requestPaused", ({ requestId, request, frameId }) => {
      const leaves =
        frameId === targetId && URL.canParse(request.url) && new URL(request.url).origin !== origin;
      // A 204 answer ends a navigation and leaves the current document in place.
      const next = leaves
        ? session.send("Fetch.fulfillRequest", { requestId, responseCode: 204 })
        : session.send("Fetch.continueRequest", { requestId });
      next.catch(() => undefined);
      if (leaves) {
        log.info({ window: name, url: request.url }, "navigation off our origin stopped");
        void deps.openExternal(request.url);
      }
    });
  }

  const window: ChromiumWindow = {
    id,
    name,
    title,
    targetId,
    roots,
    url: () => url,
    isDestroyed: () => isDestroyed,
    push(event, payload) {
      transport.push(event, payload);
    },
    on(event, listener) {
      const set = listeners[event] as Set<typeof listener>;
      set.add(listener);
      return () => set.delete(listener);
    },

    state: currentState,
    setState,
    async bounds(): Promise<Bounds> {
      const b = await windowBounds();
      return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
    },
    // A crashed renderer never answers; the window keeps the size it had.
    pageSize: () => (crashed ? Promise.resolve(lastSize) : innerSize()),
    async setPageSize(size) {
      const state = await currentState();
      if (state === "minimized") {
        pendingSize = size;
        lastSize = size;
        return;
      }
      if (state !== "normal") await setBounds({ windowState: "normal" });
      await applyPageSize(size);
    },
    setPosition,
    async centre() {
      const { width = 0, height = 0 } = await windowBounds();
      const area = deps.workArea();
      await setPosition(
        Math.max(0, Math.round((area.width - width) / 2)),
        Math.max(0, Math.round((area.height - height) / 2)),
      );
    },
    async show() {
      hidden = false;
      if ((await currentState()) === "minimized") await setState("normal");
      await session.send("Page.bringToFront");
    },
    async hide() {
      if ((await currentState()) !== "minimized") await setState("minimized");
      hidden = true;
      taskbar.setSkipTaskbar(id, true);
    },
    isHidden: () => hidden,
    async focus() {
      await session.send("Page.bringToFront");
    },
    setSkipTaskbar(skip) {
      taskbar.setSkipTaskbar(id, skip);
    },
    isOnTaskbar: () => taskbar.isOnTaskbar(id),
    setResizable(value) {
      resizable = value;
    },
    isResizable: () => resizable,
    setAlwaysOnTop(value) {
      onTop = value;
    },
    isAlwaysOnTop: () => onTop,
    setWindowButtonVisibility(visible) {
      buttonsVisible = visible;
    },
    windowButtonsVisible: () => buttonsVisible,
    async reload() {
      await session.send("Page.reload");
    },
    close: endTarget,
    destroy: endTarget,
    async clearStoredData() {
      await session.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
      await session.send("Network.clearBrowserCookies");
      await session.send("Network.clearBrowserCache");
    },
    grantRoot(path) {
      roots.grant(path);
    },

    async setUp() {
      await session.send("Runtime.enable");
      await session.send("Page.enable");
      await session.send("Runtime.addBinding", { name: BRIDGE_BINDING });
      registerScript();
      await scripts;
      if (deps.headless) await session.send("Emulation.setFocusEmulationEnabled", { enabled: true });
      if (spec.keepOnOrigin) {
        await session.send("Fetch.enable", {
          patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
        });
      }
      await measureFrame();
      const outer =
        spec.sizeOf === "page"
          ? { width: spec.size.width + frame.width, height: spec.size.height + frame.height }
          : spec.size;
      lastSize = { width: outer.width - frame.width, height: outer.height - frame.height };
      const area = deps.workArea();
      const position = spec.centre
        ? {
            left: Math.max(0, Math.round((area.width - outer.width) / 2)),
            top: Math.max(0, Math.round((area.height - outer.height) / 2)),
          }
        : {};
      await setBounds({ ...outer, ...position });
      if (spec.hidden) await window.hide();
      // After the caller's own wiring of this window, which follows at once.
      setImmediate(() => {
        navigate(address).catch((err: unknown) => {
          if (!isDestroyed) log.warn({ err, window: name }, `window ${name} not navigated`);
        });
      });
    },
    publishStore() {
      registerScript();
      pushMirror();
    },
    resized(size) {
      if (expected !== undefined && SAME_SIZE(size, expected)) {
        expected = undefined;
        return;
      }
      checkUserResize(size).catch((err: unknown) => {
        if (!isDestroyed) log.warn({ err, window: name }, "user resize not checked");
      });
    },
    async filePath(ref) {
      const file = await transport.callReceiver({ k: "file", ref });
      try {
        if (file.className !== "File" || file.objectId === undefined) throw new Error("not a File");
        const { path } = await session.send("DOM.getFileInfo", { objectId: file.objectId });
        roots.grant(path);
        return path;
      } finally {
        if (file.objectId !== undefined) {
          session.send("Runtime.releaseObject", { objectId: file.objectId }).catch(() => undefined);
        }
      }
    },
    crashPage() {
      // It never answers: the renderer ends.
      session.send("Page.crash").catch(() => undefined);
    },
    canOpenPopups: () => !isDestroyed && !crashed && contexts.current() !== undefined,
    async openPopup(popupName) {
      const { executionContextId } = await session.send("Page.createIsolatedWorld", {
        frameId: targetId,
        worldName: HOST_WORLD,
      });
      // From the host's own world, so the page's code has no say; noopener gives it a process of its own.
      await session.send("Runtime.evaluate", {
        expression: `void window.open("about:blank", ${JSON.stringify(popupName)}, "popup,noopener")`,
        contextId: executionContextId,
        userGesture: true,
      });
    },
    gone(reason) {
      crashed = true;
      errorPage = false;
      log.info(`window ${name} gone ${reason}`);
      emit("gone", reason);
    },
    destroyed() {
      if (isDestroyed) return false;
      isDestroyed = true;
      transport.dispose();
      contexts.dispose();
      taskbar.remove(id);
      markClosed();
      emit("closed", !closing);
      return !closing;
    },
  };

  const transport = createWindowTransport({
    session,
    contexts,
    channels: deps.channels,
    sender: { window },
    dropped,
    log,
  });
  // A document that came up between a store write and its new script still gets the newest mirror.
  contexts.onAccepted(pushMirror);
  taskbar.add(id);
  return window;
}
