/*
 * Runs `startPageScript` in a fresh jsdom document for each call of `page()` and plays the shell's
 * part by hand. What the script posts through the binding is parsed into `posted`, while replies,
 * pushed events and requests for a File go in through `receive`. Each page has an endpoint of its
 * own, so invoke ids and File refs begin at 1 and whole messages can be compared. Nothing answers
 * by itself: an invoke stays pending until the test passes a reply with its id.
 */
import { describe, expect, it } from "vitest";
import {
  BRIDGE_BINDING,
  BRIDGE_RECEIVER,
  PLATFORM_EVENTS,
  PLATFORM_SENDS,
  WINDOW_MESSAGES,
  type JsonValue,
  type PageMessage,
  type ShellMessage,
  type StartData,
} from "../../common/bridge.js";
import type { EB } from "./eb.js";
import type { PageFs } from "./pageFs.js";
import { startPageScript } from "./pageScript.js";

/**
 * The script compares the whole origin, so a different host or port is enough to keep it out.
 */
const ORIGIN = "http://localhost:6451";

/**
 * The overrides are spread last and replace whole fields: a `store` given here takes the place of
 * both `version` and `values`. The default mirror has version 1, so a pushed one must have at
 * least 2 to be taken.
 */
function startData(overrides: Partial<StartData> = {}): StartData {
  return {
    windowId: 3,
    windowName: "api",
    projectPath: "/install/shell/page-scripts",
    installDir: "/install",
    storePath: "/home/ann/.config/quilbo/config.json",
    homeDir: "/home/ann",
    winVersion: "6.1.7601",
    win7: "6",
    origin: ORIGIN,
    store: { version: 1, values: {} },
    ...overrides,
  };
}

/**
 * The globals are typed as present, but they exist only where the script acted. The tests for
 * documents it stays out of therefore look with `in`.
 */
type PageWindow = Window &
  typeof globalThis & { $EB: EB; fs: PageFs; path: { join(...p: string[]): string } };

interface FakePage {
  win: PageWindow;
  posted: PageMessage[];
  started: boolean;
  receive: (message: ShellMessage) => unknown;
}

/** Vitest's jsdom environment keeps its JSDOM instance here; its class gives each test a document of its own. */
const JSDOM = (
  globalThis as unknown as {
    jsdom: { constructor: new (html: string, options: { url: string }) => { window: PageWindow } };
  }
).jsdom.constructor;

/** A document at `url` with the binding installed, as Chromium leaves it for the page script. */
function page({ url = `${ORIGIN}/#/login`, start = startData(), binding = true } = {}): FakePage {
  const dom = new JSDOM("<!doctype html><html><body><main></main></body></html>", { url });
  const win = dom.window;
  const posted: PageMessage[] = [];
  // The binding has to be there before the script starts, because the script returns false without
  // it. The text is parsed as the shell would get it, and JSON drops an undefined payload, so a
  // call without one is recorded without `p`.
  if (binding) {
    (win as unknown as Record<string, unknown>)[BRIDGE_BINDING] = (text: string) =>
      posted.push(JSON.parse(text) as PageMessage);
  }
  // Started in the same turn in which the document was created, so the script sees it while it is
  // still loading and before `DOMContentLoaded`.
  const started = startPageScript(start, win);
  return {
    win,
    posted,
    started,
    // The receiver is looked up at each call, as it exists only once the script has acted. On a
    // page that the script stayed out of, this call throws.
    receive: (message) =>
      (win as unknown as Record<string, (m: ShellMessage) => unknown>)[BRIDGE_RECEIVER]!(message),
  };
}

describe("where the page script acts", () => {
  it.each([
    { name: "our origin's top document", url: `${ORIGIN}/#/login`, binding: true, acts: true },
    { name: "another port", url: "http://localhost:6452/", binding: true, acts: false },
    { name: "127.0.0.1", url: "http://127.0.0.1:6451/", binding: true, acts: false },
    { name: "a document without the binding", url: `${ORIGIN}/`, binding: false, acts: false },
  ])("$name: $acts", ({ url, binding, acts }) => {
    const { win, started } = page({ url, binding });
    expect(started).toBe(acts);
    expect("$EB" in win).toBe(acts);
    // Where it acts, the page cannot reach the binding any more.
    expect(BRIDGE_BINDING in win).toBe(!acts && binding);
  });

  it("stays out of a frame", () => {
    const top = page();
    const frame = top.win.document.createElement("iframe");
    top.win.document.body.append(frame);
    const inner = frame.contentWindow as unknown as PageWindow;
    // The frame gets a binding, and the start data below takes over the frame's own origin. That
    // leaves `win.top !== win` as the only condition that can refuse it.
    (inner as unknown as Record<string, unknown>)[BRIDGE_BINDING] = () => undefined;
    expect(startPageScript(startData({ origin: inner.location.origin }), inner)).toBe(false);
  });

  it("keeps its receiver where the page cannot replace it", () => {
    const { win } = page();
    const receiver = (win as unknown as Record<string, unknown>)[BRIDGE_RECEIVER];
    // The receiver is defined with a value alone, which makes it neither writable nor
    // configurable. Only strict mode turns the refused assignment into a TypeError; otherwise it
    // would be ignored without a sign.
    expect(() => {
      "use strict";
      (win as unknown as Record<string, unknown>)[BRIDGE_RECEIVER] = () => "mine";
    }).toThrow(TypeError);
    expect((win as unknown as Record<string, unknown>)[BRIDGE_RECEIVER]).toBe(receiver);
  });
});

describe("$EB", () => {
  it("carries the start data", () => {
    const start = startData();
    const { win } = page({ start });
    const eb = win.$EB;
    expect([eb.projectPath, eb.winVersion, eb.win7, eb.startData]).toEqual([
      "/install/shell/page-scripts",
      "6.1.7601",
      "6",
      start,
    ]);
    // Two steps up from `/install/shell/page-scripts` lead to `/install`, so the joined path is
    // `/install/package.json`.
    expect(win.path.join(eb.projectPath, "../../package.json")).toBe("/install/package.json");
  });

  it.each([
    { call: (eb: EB) => eb.openWindow("start"), sent: { ch: WINDOW_MESSAGES.open, p: { name: "start" } } },
    { call: (eb: EB) => eb.closeWindow(), sent: { ch: WINDOW_MESSAGES.close } },
    { call: (eb: EB) => eb.maximizeWindow(true), sent: { ch: WINDOW_MESSAGES.maximize, p: true } },
    { call: (eb: EB) => eb.minimizeWindow("start"), sent: { ch: WINDOW_MESSAGES.minimize, p: "start" } },
    {
      call: (eb: EB) => eb.hideTrafficLight(false),
      sent: { ch: WINDOW_MESSAGES.hideTrafficLight, p: false },
    },
    {
      call: (eb: EB) => eb.macOsToggleFullscreen(true),
      sent: { ch: WINDOW_MESSAGES.toggleFullscreen, p: true },
    },
    { call: (eb: EB) => eb.actionCode(7), sent: { ch: "ACTION_CODE", p: 7 } },
  ])("sends $sent.ch one way", ({ call, sent }) => {
    const { win, posted } = page();
    // A one-way send has no id and gets no reply, so the call returns undefined and not a promise.
    expect(call(win.$EB)).toBeUndefined();
    expect(posted).toEqual([{ k: "send", ...sent }]);
  });

  // Calls without arguments send an explicit null, which JSON keeps, unlike undefined. Positional
  // arguments become named fields: `resize(2, 800, 600)` travels as id 2, width 800 and height
  // 600.
  it.each([
    { call: (eb: EB) => eb.windows.list(), sent: { ch: "platform:windows.list", p: null } },
    {
      call: (eb: EB) => eb.windows.resize(2, 800, 600),
      sent: { ch: "platform:window.resize", p: { id: 2, width: 800, height: 600 } },
    },
    {
      call: (eb: EB) => eb.windows.move(2, 10, 20),
      sent: { ch: "platform:window.move", p: { id: 2, x: 10, y: 20 } },
    },
    {
      call: (eb: EB) => eb.windows.setOnTop(2, true),
      sent: { ch: "platform:window.setOnTop", p: { id: 2, onTop: true } },
    },
    {
      call: (eb: EB) => eb.windows.clearStoredData(2),
      sent: { ch: "platform:window.clearStoredData", p: { id: 2 } },
    },
    {
      call: (eb: EB) => eb.dialogs.chooseFolder(3, { defaultPath: "/home", createFolder: true }),
      sent: {
        ch: "platform:dialogs.chooseFolder",
        p: { windowId: 3, defaultPath: "/home", createFolder: true },
      },
    },
    {
      call: (eb: EB) => eb.openInBrowser("https://quilbo.test/"),
      sent: { ch: "platform:openInBrowser", p: { url: "https://quilbo.test/" } },
    },
    { call: (eb: EB) => eb.crash(), sent: { ch: "platform:crash", p: null } },
  ])("invokes $sent.ch", ({ call, sent }) => {
    const { win, posted } = page();
    // No reply is ever passed in, so this promise stays pending; awaiting it would hang the test.
    void call(win.$EB);
    expect(posted).toEqual([{ k: "invoke", id: 1, ...sent }]);
  });

  it("asks for a File's path with the File held for the shell until the answer", async () => {
    const { win, posted, receive } = page();
    const file = new win.File(["x"], "x.txt");
    const path = win.$EB.filePath(file);
    // A File cannot travel as JSON, so the message carries its number in the file table. The shell
    // then asks for the object itself with a "file" message, whose answer is the return value of
    // the receiver.
    expect(posted).toEqual([{ k: "invoke", id: 1, ch: "platform:filePath", p: { ref: 1 } }]);
    expect(receive({ k: "file", ref: 1 })).toBe(file);
    receive({ k: "reply", id: 1, ok: true, v: "/home/user/x.txt" });
    expect(await path).toBe("/home/user/x.txt");
    // Looked up only after the path has arrived: promise continuations run after `receive` has
    // returned, so the File need not be released any earlier.
    expect(receive({ k: "file", ref: 1 })).toBeUndefined();
    // The cast gets a string past the type check. The refusal has to come as a rejected promise,
    // not as an exception thrown by the call.
    await expect(win.$EB.filePath("x.txt" as unknown as File)).rejects.toThrow("filePath takes a File");
  });
});

describe("the page global fs", () => {
  it("asks the shell and gives its refusals a code", async () => {
    const { win, posted, receive } = page();
    const stat = win.fs.stat("/granted/a.txt");
    // The handler is attached at once, so the rejection caused by the reply further down is
    // already handled when it happens.
    const refused = win.fs.exists("relative").catch((err: Error & { code?: string }) => err.code);
    expect(posted.map((m) => m.k === "invoke" && [m.ch, m.p])).toEqual([
      ["platform:fs.stat", { path: "/granted/a.txt" }],
      ["platform:fs.exists", { path: "relative" }],
    ]);
    receive({ k: "reply", id: 1, ok: true, v: { isFile: true, isDirectory: false, size: 1, mtimeMs: 2 } });
    // The code is cut from the start of the message: the capital letters from the leading E up to
    // the colon give "EACCES". The reply finds its call by id 2, the second invoke of this page.
    receive({ k: "reply", id: 2, ok: false, e: "EACCES: outside the granted folders, exists 'relative'" });
    expect(await stat).toEqual({ isFile: true, isDirectory: false, size: 1, mtimeMs: 2 });
    expect(await refused).toBe("EACCES");
  });
});

describe("keys", () => {
  const KEYS = [
    { name: "Ctrl+I", init: { key: "i", ctrlKey: true } },
    { name: "Ctrl+Shift+I", init: { key: "I", ctrlKey: true, shiftKey: true } },
    { name: "Ctrl+R", init: { key: "r", ctrlKey: true } },
    { name: 'Ctrl+"+"', init: { key: "+", ctrlKey: true } },
    { name: 'Ctrl+"="', init: { key: "=", ctrlKey: true } },
    { name: 'Meta+"="', init: { key: "=", metaKey: true } },
    { name: 'Meta+"-"', init: { key: "-", metaKey: true } },
    { name: 'Ctrl+"-"', init: { key: "-", ctrlKey: true } },
  ];
  // `Ctrl+"+"`, `Ctrl+"-"` and both Meta keys are missing here because the zoom keys are taken
  // whatever `windowDebug` is.
  const PASS_WITH_DEBUG_KEYS = ["Ctrl+I", "Ctrl+Shift+I", "Ctrl+R", 'Ctrl+"="'];

  it.each([
    { windowDebug: undefined, seen: PASS_WITH_DEBUG_KEYS },
    { windowDebug: 1, seen: PASS_WITH_DEBUG_KEYS },
    { windowDebug: 2, seen: ['Ctrl+"="'] },
  ])("with windowDebug $windowDebug the page sees $seen", ({ windowDebug, seen }) => {
    // The stored value arrives by a push, as when the user changes it while the page runs.
    const { win, receive } = page();
    // For undefined the key is left out altogether, as in a store where the setting was never
    // written. The developer keys then stay on, since only the value 2 turns them off.
    const values: { windowDebug?: number } = windowDebug === undefined ? {} : { windowDebug };
    receive({ k: "event", ev: PLATFORM_EVENTS.store, p: { version: 2, values: values as JsonValue } });
    let heard = 0;
    // This listener sits on the same window and in the same phase as the filter but was added
    // later. `stopImmediatePropagation` therefore keeps it from running; stopping plain
    // propagation would not.
    win.addEventListener("keydown", () => (heard += 1), { capture: true });
    // A key counts as seen when its own dispatch raised the counter. Listeners run inside
    // `dispatchEvent`, so the count is final when it returns.
    const passed = KEYS.filter(({ init }) => {
      const before = heard;
      win.document
        .querySelector("main")!
        .dispatchEvent(new win.KeyboardEvent("keydown", { ...init, bubbles: true }));
      return heard > before;
    }).map(({ name }) => name);
    expect(passed).toEqual(seen);
  });
});

describe("the window", () => {
  it("reports each resize of the page area", () => {
    const { win, posted } = page();
    // jsdom does no layout, so the size is set by hand before the event. The comparison with a
    // single message also shows that starting the script reports no size of its own.
    Object.assign(win, { innerWidth: 900, innerHeight: 700 });
    win.dispatchEvent(new win.Event("resize"));
    expect(posted).toEqual([{ k: "send", ch: PLATFORM_SENDS.resized, p: { width: 900, height: 700 } }]);
  });

  it("asks before the page is left", () => {
    const { win } = page();
    // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const leaving = new win.Event("beforeunload", { cancelable: true });
    win.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(true);
  });

  it.each([
    { width: 1211, strip: "904px" },
    { width: 307, strip: "0px" },
    { width: 200, strip: "0px" },
  ])(
    "puts the drag strip last in the body once parsed, $strip wide at $width px",
    async ({ width, strip }) => {
      const { win } = page();
      expect(win.document.readyState).toBe("loading");
      expect(win.document.getElementById("pageHeader")).toBeNull();
      // The script's own work at this event is done before the test goes on, because the code
      // after the await runs later than the listeners that were added first.
      await new Promise((resolve) => win.document.addEventListener("DOMContentLoaded", resolve));
      const element = win.document.body.lastElementChild as HTMLElement;
      expect(element.id).toBe("pageHeader");
      Object.assign(win, { innerWidth: width });
      // The strip's width follows `innerWidth` at the resize event, so the new width must be
      // assigned first. At 1211 it becomes 904px, and at 200 it stops at 0px.
      win.dispatchEvent(new win.Event("resize"));
      expect(element.style.cssText).toContain(`width: ${strip}`);
      expect(element.style).toMatchObject({
        position: "fixed",
        top: "6px",
        left: "6px",
        height: "24px",
        zIndex: "9999",
        pointerEvents: "none",
      });
    },
  );
});
