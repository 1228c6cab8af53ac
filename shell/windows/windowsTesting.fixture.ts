// An in-process window host for the factory's unit tests: windows are records whose state the tests read, and
// the tests play the page's side (events, sends, invokes). Also the factory over it, as the shell wires it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { JsonValue } from "../../common/bridge.js";
import type { PlatformProfileName } from "../../common/node/installSettings.js";
import { createLog } from "../../common/node/log.js";
import { createDock } from "../../platform/dock.js";
import { resolveProfile, type PlatformProfile } from "../../platform/profile.js";
import { createTaskbar, type Taskbar } from "../../platform/taskbar.js";
import type {
  HostWindow,
  HostWindowEvents,
  InvokeHandler,
  SendHandler,
  Size,
  WindowHost,
  WindowSpec,
  WindowState,
} from "../../platform/window-host/types.js";
import type { CrashClient } from "../reporting/crash.js";
import { createCrashDialog } from "../reporting/crash-dialog.js";
import type { MessageBoxOptions } from "../shellWindows.js";
import { tempDir } from "../testing/shellTesting.js";
import { pageAddress } from "./pageLocations.js";
import { createWindowFactory } from "./windowFactory.js";

/**
 * One set of listeners per window event, derived from the event map, so an event added there fails
 * to compile until `makeWindow` gives it a set.
 */
type Listeners = { [E in keyof HostWindowEvents]: Set<HostWindowEvents[E]> };

export interface FakeWindow extends HostWindow {
  readonly spec: WindowSpec;
  readonly pushes: [event: string, payload: JsonValue | undefined][];
  /**
   * Operations in call order as short texts, such as "size 1300x800" or "move 1,20". Pushes are
   * kept in `pushes`, and the setters for taskbar, resizing, on-top and window buttons leave no
   * entry.
   */
  readonly calls: string[];
  /**
   * Runs the listeners only. Emitting "closed" does not destroy the window or take it off the
   * host's list; `close`, `destroy` and `lose` do.
   */
  emit<E extends keyof HostWindowEvents>(event: E, ...args: Parameters<HostWindowEvents[E]>): void;
  /** What the page area measures now. */
  size: Size;
  position: { x: number; y: number };
  /**
   * Tests may assign it to set a starting state without adding to `calls`.
   */
  currentState: WindowState;
  buttonsVisible: boolean;
  /** Chromium closes the window by itself, as when the user closes it without a leave-page question. */
  lose(): void;
}

export interface FakeWindowHost extends WindowHost {
  /**
   * The open windows in creation order; an ended window leaves the list.
   */
  readonly all: FakeWindow[];
  /** The taskbar model; each new window is added to it, as the window host does. */
  readonly taskbar: Taskbar;
  /**
   * Read afresh at each `workArea` call, so a test can change it before opening a window.
   */
  area: Size;
  published: number;
  /**
   * A send on a channel without a handler is dropped silently, whereas `invoke` rejects.
   */
  send(window: HostWindow, channel: string, payload?: JsonValue): void;
  invoke(window: HostWindow, channel: string, payload?: JsonValue): Promise<JsonValue | undefined>;
}

/**
 * Used for the windows' addresses. `factorySetUp` gives the factory the same port as a literal, so
 * the two have to change together.
 */
export const FAKE_PORT = 6451;
/** The page files' `static` folder the factory's icons are taken from. */
export const STATIC_DIR = "/app/dist/renderer/static";

/** The fake acts at once; its operations only look asynchronous. */
function settled(): Promise<void>;
function settled<T>(value: T): Promise<T>;
function settled(value?: unknown): Promise<unknown> {
  return Promise.resolve(value);
}

/**
 * All state lives in this call's closure, so two hosts share no windows, handlers or ids.
 */
export function fakeWindowHost(): FakeWindowHost {
  const invokes = new Map<string, InvokeHandler>();
  const sends = new Map<string, SendHandler>();
  const allClosed = new Set<() => void>();
  let nextId = 1;

  // Builds the record but does not list it; `createWindow` does that.
  function makeWindow(spec: WindowSpec): FakeWindow {
    const listeners: Listeners = {
      load: new Set(),
      domReady: new Set(),
      gone: new Set(),
      loadFailed: new Set(),
      closeRequested: new Set(),
      closed: new Set(),
    };
    let destroyed = false;
    let hidden = spec.hidden;
    let onTaskbar = true;
    let resizable = spec.resizable;
    let onTop = spec.alwaysOnTop;

    // Makes the three ways a window can end. The call is recorded even on a window already gone,
    // but the rest runs once. `window` and `host` are declared further down, which works because
    // the inner function runs only after both exist.
    const end =
      (how: string, lost = false) =>
      () => {
        window.calls.push(how);
        if (destroyed) return settled();
        destroyed = true;
        // Taken off the list before the listeners run, so they see only the windows that remain.
        // The guard above matters here: a second pass would find index -1 and cut off the last
        // open window.
        host.all.splice(host.all.indexOf(window), 1);
        for (const listener of listeners.closed) listener(lost);
        // Counted after the "closed" listeners, so a window one of them opens at once prevents the
        // event. Losing the last window does not raise it either.
        if (host.all.length === 0 && !lost) for (const listener of allClosed) listener();
        return settled();
      };
    const record = (call: string) => window.calls.push(call);

    const window: FakeWindow = {
      id: nextId++,
      name: spec.name,
      title: spec.title,
      spec,
      pushes: [],
      calls: [],
      size: { ...spec.size },
      position: { x: 0, y: 0 },
      currentState: "normal",
      buttonsVisible: true,
      url: () => pageAddress(FAKE_PORT, spec.route),
      isDestroyed: () => destroyed,
      push(event, payload) {
        window.pushes.push([event, payload]);
      },
      on(event, listener) {
        // The lookup gives a union of the sets of all events, which TypeScript will not add to
        // without the cast.
        const set = listeners[event] as Set<typeof listener>;
        set.add(listener);
        return () => set.delete(listener);
      },
      emit(event, ...args) {
        for (const listener of listeners[event]) (listener as (...a: typeof args) => void)(...args);
      },
      state: () => settled(window.currentState),
      setState(state) {
        record(`state ${state}`);
        window.currentState = state;
        return settled();
      },
      // The fake has no frame, so the bounds are the position plus the page size.
      bounds: () => settled({ ...window.position, ...window.size }),
      // A copy, so a size the caller keeps does not follow later changes to the window.
      pageSize: () => settled({ ...window.size }),
      setPageSize(size) {
        record(`size ${size.width}x${size.height}`);
        window.size = { ...size };
        return settled();
      },
      setPosition(x, y) {
        record(`move ${x},${y}`);
        window.position = { x, y };
        return settled();
      },
      // Leaves `position` as it was; tests look for the recorded call.
      centre() {
        record("centre");
        return settled();
      },
      // Undoes only part of `hide`: the window is visible and no longer minimised, but its taskbar
      // entry returns only through `setSkipTaskbar(false)`.
      show() {
        record("show");
        hidden = false;
        if (window.currentState === "minimized") window.currentState = "normal";
        return settled();
      },
      hide() {
        record("hide");
        hidden = true;
        onTaskbar = false;
        window.currentState = "minimized";
        return settled();
      },
      isHidden: () => hidden,
      focus() {
        record("focus");
        return settled();
      },
      setSkipTaskbar(skip) {
        onTaskbar = !skip;
      },
      isOnTaskbar: () => onTaskbar,
      setResizable(next) {
        resizable = next;
      },
      isResizable: () => resizable,
      setAlwaysOnTop(next) {
        onTop = next;
      },
      isAlwaysOnTop: () => onTop,
      setWindowButtonVisibility(visible) {
        window.buttonsVisible = visible;
      },
      reload() {
        record("reload");
        return settled();
      },
      // Passes true to the "closed" listeners, which get false after `close` or `destroy`.
      lose: () => void end("lost", true)(),
      close: end("close"),
      destroy: end("destroy"),
      clearStoredData() {
        record("clearStoredData");
        return settled();
      },
      grantRoot(path) {
        record(`grant ${path}`);
      },
    };
    return window;
  }

  const host: FakeWindowHost = {
    all: [],
    taskbar: createTaskbar(),
    area: { width: 1920, height: 1040 },
    published: 0,
    createWindow(spec) {
      const window = makeWindow(spec);
      host.all.push(window);
      host.taskbar.add(window.id);
      return settled(window);
    },
    // The live list, not a copy: it shrinks while a caller walks it and ends windows.
    windows: () => host.all,
    workArea: () => host.area,
    handle(channel, handler) {
      // A second registration for a channel replaces the first.
      invokes.set(channel, handler);
    },
    onSend(channel, handler) {
      sends.set(channel, handler);
    },
    onAllWindowsClosed(listener) {
      allClosed.add(listener);
      return () => allClosed.delete(listener);
    },
    // The fake host does not disconnect, so the listener is dropped and unsubscribing does
    // nothing.
    onDisconnected: () => () => undefined,
    publishStore() {
      host.published += 1;
    },
    close: () => settled(),
    send(window, channel, payload) {
      // The handler starts at once and runs up to its first await before `send` returns; the rest
      // needs `settle`.
      sends.get(channel)?.(payload, { window });
    },
    // Being async turns the throw below, and one from the handler, into a rejection.
    async invoke(window, channel, payload) {
      const handler = invokes.get(channel);
      if (handler === undefined) throw new Error(`no handler for ${channel}`);
      return handler(payload, { window });
    },
  };
  return host;
}

export type ProfileName = PlatformProfileName;

/**
 * Resolved once and shared by the tests that import them, so a test must not alter them.
 */
export const PROFILES: Record<ProfileName, PlatformProfile> = {
  win10: resolveProfile({ setting: "win10" }),
  win7: resolveProfile({ setting: "win7" }),
  mac: resolveProfile({ setting: "mac" }),
  linux: resolveProfile({ setting: "linux" }),
};

interface Box {
  options: MessageBoxOptions;
  answer(label: string): void;
}

/**
 * Exits are counted instead of ending the process, and message boxes wait in `boxes` for the
 * test's answer.
 */
export function factorySetUp({ profile = PROFILES.linux } = {}) {
  const host = fakeWindowHost();
  const logFile = join(tempDir("windows"), "main.log");
  const log = createLog({ file: logFile, name: "shell", level: "info" });
  const boxes: Box[] = [];
  let exits = 0;
  const exitNow = () => {
    exits += 1;
  };
  // Stays pending until the test calls `answer` with a button label, so code waiting on the box
  // stops there.
  const messageBox = (options: MessageBoxOptions) =>
    new Promise<string>((answer) => boxes.push({ options, answer }));
  const crash: CrashClient = {
    captureError: () => undefined,
    reportGone: () => undefined,
    setUserScope: () => undefined,
    close: () => Promise.resolve(),
  };
  const dock = createDock(profile);
  const factory = createWindowFactory({
    host,
    values: { port: () => 6451, proxyPort: () => 30001, dllError: () => 0 },
    profile,
    messageBox,
    crashDialog: createCrashDialog({ crash, messageBox, exitNow, log }),
    icons: { staticDir: STATIC_DIR, taskbar: host.taskbar, dock },
    exitNow,
    log,
  });
  // The cast holds because this host creates its windows with `makeWindow` alone.
  const open = async (name: string) => (await factory.createWindow(name)) as FakeWindow;
  return {
    host,
    factory,
    dock,
    boxes,
    open,
    log,
    exitNow,
    exits: () => exits,
    logText: () => readFileSync(logFile, "utf8"),
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, which is enough because the
 * fake's promises are already resolved. Work waiting on a timer or on real input and output may
 * still be open.
 */
export const settle = () => new Promise((done) => setImmediate(done));
