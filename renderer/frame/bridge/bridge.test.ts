/*
 * Runs the page's side of the bridge against a fake shell: requests, subscriptions, web page
 * addresses and the switch between the login and main windows. The helpers `requestOver`,
 * `webPagesOver` and `switchOver` join the real modules to the fake and collect their effects in
 * arrays. A test sets the shell's answers first, makes its calls, then reads those arrays and the
 * fake's own records. Shells and stores are built anew, so nothing carries over between tests.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../../common/bridge.js";
import { createAppStore } from "../state/index.js";
import { createFakeShell, type FakeShell } from "../store/fakeShell.js";
import { createPageStore } from "../store/index.js";
import type { PointRecord } from "../points/index.js";
import { createRequest } from "./request.js";
import { createShellCalls } from "./shellCalls.js";
import { createShellWindows } from "./shellWindows.js";
import { createSubscriptions } from "./subscriptions.js";
import { base64Utf8, createWebPages, hashRoutePath } from "./webPages.js";
import { CLEAR_WAIT_MS, createWindowSwitch } from "./windowSwitch.js";

/**
 * Builds a request function whose reported points land in the caller's `points` array, in the
 * order they were reported.
 */
function requestOver(shell: FakeShell, points: PointRecord[] = []) {
  return createRequest({
    invoke: (channel, payload) => shell.bridge.ipc.invoke(channel, payload),
    reporter: () => ({ handleEventPoint: (point) => void points.push(point) }),
  });
}

describe("request", () => {
  const record = { a: 1 };
  // Rows give a name, the channel, the shell's raw reply and the value expected. Channels of their
  // own pass replies through untouched. On the others text is parsed, so `"[1,2]"` becomes a list,
  // while unparsable text, and a record or list that did not come as text, give nothing. On
  // `usedll` even parsed records are dropped, though `"5"` still gives 5.
  it.each<[string, string, JsonValue | undefined, JsonValue | undefined]>([
    ["a record unchanged on a channel of its own", "fetchAppMac", record, record],
    ["a text unchanged on a channel of its own", "getWindowsDistInfo", "D", "D"],
    ["a number unchanged on a channel of its own", "mountDesc", 7, 7],
    ["record text parsed", "getJsonFile", '{"a":1}', record],
    ["record text on usedll: nothing", "usedll", '{"a":1}', undefined],
    ["number text on usedll", "usedll", "5", 5],
    ['"true"', "openFile", "true", true],
    ["list text", "openFile", "[1,2]", [1, 2]],
    ["empty text", "getJsonFile", "", undefined],
    ["a version text", "fetchAppVersion", "2.2.0", undefined],
    ["the number 5", "openFile", 5, 5],
    ["false", "openFile", false, false],
    ["null", "openFile", null, null],
    ["no reply", "openFile", undefined, undefined],
    ["a record that is not text", "openFile", record, undefined],
    ["a list that is not text", "openFile", [1], undefined],
  ])("%s", async (_name, channel, reply, expected) => {
    const shell = createFakeShell();
    shell.answers.set(channel, () => reply);
    // The channels in the table are plain strings, hence the cast; the payload `"x"` is arbitrary
    // because the set answer ignores it.
    await expect(requestOver(shell)(channel as never, "x")).resolves.toEqual(expected);
  });

  it("gives no value when the channel has no handler, after reporting the point first", async () => {
    const shell = createFakeShell();
    const points: PointRecord[] = [];
    const point = { event: "openFile", operateType: 5 };
    // No answer is set for `openFile`, so the shell has nothing to call; the caller still gets a
    // resolved promise, not a rejection.
    await expect(requestOver(shell, points)("openFile", "/x", point)).resolves.toBeUndefined();
    expect(points).toEqual([point]);
    // Equal but not identical: the reporter receives a copy, so changing what it was given cannot
    // alter the caller's record.
    expect(points[0]).not.toBe(point);
  });

  it("sends the native command envelope and the mount command as JSON text", async () => {
    const shell = createFakeShell();
    shell.answers.set("mountDesc", () => "1");
    const calls = createShellCalls({
      request: requestOver(shell),
      store: { save: () => undefined },
      // Rejects if used, so a call that strayed to the HTTP client would make the test fail.
      client: () => ({ get: () => Promise.reject(new Error("unused")) }),
    });
    await calls.handleDllHooks(3);
    // A text answer is not the library's integer: it counts as none.
    await expect(calls.mountDescRequest({ type: "isSynchronising" })).resolves.toBe(0);
    // The native command is encoded twice: event 3 first becomes the text `{"event":3}`, which is
    // then a string field of the envelope that is itself turned into text. The mount command is
    // encoded once.
    expect(shell.invokes.map((i) => [i.channel, i.payload])).toEqual([
      ["usedll", JSON.stringify({ method: "HookModules.EventHook", payload: '{"event":3}' })],
      ["mountDesc", '{"type":"isSynchronising"}'],
    ]);
  });
});

describe("subscriptions", () => {
  it("are removed by ipcRemove while the platform's own listeners stay", () => {
    const shell = createFakeShell();
    const subs = createSubscriptions(shell.bridge.ipc);
    const platform: unknown[] = [];
    // Registered on the shell's `ipc` directly, not through `subs`, so `ipcRemove` has no record
    // of it and must leave it in place.
    shell.bridge.ipc.on("platform:store", (p) => platform.push(p));
    const got: unknown[] = [];
    subs.ipcOn("folderSelected", (_e, p) => got.push(p));
    subs.ipcOn("folderSelected", (_e, p) => got.push(p));
    expect(subs.ipcListenerCont("folderSelected")).toBe(2);
    // Two subscribers share one listener on the shell: `subs` counts 2 where the shell counts 1.
    expect(shell.listenerCount("folderSelected")).toBe(1);
    shell.emit("folderSelected", "a");
    subs.ipcRemove();
    shell.emit("folderSelected", "b");
    shell.emit("platform:store", 1);
    // The one emitted `"a"` reaches both subscribers, which makes two entries; `"b"` comes after
    // the removal and reaches neither.
    expect(got).toEqual(["a", "a"]);
    expect(subs.ipcListenerCont("folderSelected")).toBe(0);
    expect(platform).toEqual([1]);
  });

  it("give a start-up event that came before them once, to the first later subscriber", async () => {
    const shell = createFakeShell();
    const subs = createSubscriptions(shell.bridge.ipc);
    // Nobody is subscribed yet, so the value is held. The second emit replaces the first: 4200 is
    // kept and 4100 is lost.
    shell.emit("domeReady", 4100);
    shell.emit("domeReady", 4200);
    const first: unknown[] = [];
    const second: unknown[] = [];
    subs.ipcOn("domeReady", (_e, p) => first.push(p));
    subs.ipcOn("domeReady", (_e, p) => second.push(p));
    // Gives a held value that is handed over in a microtask time to arrive before 4300 is sent.
    await Promise.resolve();
    shell.emit("domeReady", 4300);
    expect(first).toEqual([4200, 4300]);
    // The first subscriber used up the held 4200, so this one sees just what was emitted after it
    // subscribed.
    expect(second).toEqual([4300]);
  });
});

/**
 * The `ö` takes two bytes in UTF-8 but one in Latin-1, so encoding the text with plain `btoa`
 * would give a different result.
 */
const TOKEN = "tök.en";
const SHARE_URL = "https://www.quilbo.test";

/**
 * `values` is what the shell has stored, such as the sign-in token; leaving out `wechat` stands
 * for an address that is not configured.
 */
function webPagesOver(values: { [key: string]: JsonValue }, wechat?: string) {
  const shell = createFakeShell({ values });
  const store = createPageStore(shell.bridge);
  const opened: string[] = [];
  const points: PointRecord[] = [];
  const logs: string[] = [];
  const pages = createWebPages({
    shareUrl: () => SHARE_URL,
    wechatPageUrl: () => wechat,
    store,
    openInBrowser: (url) => Promise.resolve(opened.push(url)),
    reporter: () => ({ handleEventPoint: (p) => void points.push(p) }),
    currentPath: () => "/share",
    pageLog: (line) => Promise.resolve(void logs.push(line)),
  });
  return { pages, opened, points, logs };
}

describe("web pages", () => {
  const mark = `source=pc&pcToken=${base64Utf8(TOKEN)}`;
  // The mark is joined with `?` to a bare key and with `&` to a key that already has a query. In
  // `noToken` mode the source and the token are both left out.
  it.each([
    ["a page key", "faq", undefined, `${SHARE_URL}/faq?${mark}`],
    ["a page key with a query", "Setting?tabPage=7", undefined, `${SHARE_URL}/Setting?tabPage=7&${mark}`],
    ["noToken", "ResetPwd", "noToken", `${SHARE_URL}/ResetPwd`],
  ])("openWebPage of %s", (_name, page, mode, address) => {
    const { pages, opened, points } = webPagesOver({ authorToken: TOKEN });
    pages.openWebPage(page, mode);
    expect(opened).toEqual([address]);
    // The point records the page key just as it was passed, query included, and not the full
    // address with its token.
    expect(points).toEqual([{ sourcePage: "/share", jumpPage: page, event: "skipWeb" }]);
  });

  it("openWebPage signed out gives an empty pcToken", () => {
    const { pages, opened } = webPagesOver({});
    pages.openWebPage("faq");
    // The parameter stays in the address with nothing after the equals sign; it is not dropped.
    expect(opened).toEqual([`${SHARE_URL}/faq?source=pc&pcToken=`]);
  });

  it.each([
    ["the stored platform", { platform: "pc_windows_amd64" }, "pc_windows_amd64"],
    ["no stored platform", {}, "pc"],
  ])("openWebPayPage with %s, and no point", (_name, values, source) => {
    // The platform comes from the store and falls back to `pc` when none is stored.
    const { pages, opened, points } = webPagesOver({ ...values, authorToken: TOKEN });
    pages.openWebPayPage("member?type=1");
    expect(opened).toEqual([`${SHARE_URL}/member?type=1&source=${source}&pcToken=${base64Utf8(TOKEN)}`]);
    expect(points).toEqual([]);
  });

  it("wxUrl opens the WeChat page when set, and nothing with one log line when unset", () => {
    const set = webPagesOver({ authorToken: TOKEN }, "https://wx.quilbo.test/service");
    set.pages.openWebPage("wxUrl");
    // The configured address is opened as it stands, without the source and token that other page
    // keys get, although a token is stored.
    expect(set.opened).toEqual(["https://wx.quilbo.test/service"]);
    const unset = webPagesOver({ authorToken: TOKEN });
    unset.pages.openWebPage("wxUrl");
    expect(unset.opened).toEqual([]);
    expect(unset.logs).toHaveLength(1);
  });

  // An `undefined` in the last column means that nothing may be opened: just absolute http and
  // https addresses go to the browser.
  it.each([
    ["http", "http://example.test/a?b=1", "http://example.test/a?b=1"],
    ["https", "https://example.test/", "https://example.test/"],
    ["file", "file:///etc/passwd", undefined],
    ["a custom scheme", "quilbo://open", undefined],
    ["a relative address", "/faq", undefined],
  ])("openWebOtherPage of a %s address", (_name, address, opens) => {
    const { pages, opened, logs } = webPagesOver({});
    pages.openWebOtherPage(address);
    expect(opened).toEqual(opens === undefined ? [] : [opens]);
    // A refused or opened address may be logged, but its query must not appear.
    expect(logs.join("\n")).not.toContain("?b=1");
  });

  it("log lines name no token", () => {
    const { pages, logs } = webPagesOver({ authorToken: TOKEN });
    pages.openWebPage("faq");
    expect(logs.join("\n")).not.toContain(base64Utf8(TOKEN));
  });

  // The leading `#` and the query are cut off, so `#/download?x=1` gives `/download`; an empty
  // hash counts as the root.
  it.each([
    ["", "/"],
    ["#/", "/"],
    ["#/download?x=1", "/download"],
  ])("the route path of %j is %s", (hash, path) => {
    expect(hashRoutePath(hash)).toBe(path);
  });
});

/**
 * Sets up a signed-in page whose shell already shows windows with the given titles. `create`
 * replaces the shell's answer to `createWindows`, for instance by throwing; `clearWaitEnds` lets
 * the limit on waiting for svc/clear run out.
 */
function switchOver(titles: string[], answers: { create?: () => JsonValue; clearWaitEnds?: boolean } = {}) {
  const shell = createFakeShell({
    windowTitles: titles,
    values: { areaid: 7, authorToken: "t", nickName: "n" },
  });
  const store = createPageStore(shell.bridge);
  const app = createAppStore();
  const logs: string[] = [];
  let clears = 0;
  let clearDone: () => void = () => undefined;
  shell.answers.set("createWindows", (name) => {
    // Comes before the push, so an answer that throws leaves the window list as it was.
    if (answers.create !== undefined) return answers.create();
    // Plays the shell's part in making a window: the name `api` yields the login window, other
    // names the main one. With one window open the new id is 1 + 10 = 11, apart from those already
    // there.
    shell.windows.push({
      id: shell.windows.length + 10,
      title: name === "api" ? "login" : "Quilbo",
      url: "",
      onTop: false,
      fullScreen: false,
      centred: 0,
      storedDataCleared: 0,
    });
    return undefined;
  });
  const subs = createSubscriptions(shell.bridge.ipc);
  const windowSwitch = createWindowSwitch({
    invoke: (channel, name) => shell.bridge.ipc.invoke(channel, name),
    leaveFullScreen: () => shell.bridge.macOsToggleFullscreen(true),
    windows: createShellWindows(shell.bridge),
    isWin32: () => false,
    mountDiscLogout: () => Promise.resolve(),
    ipcRemove: subs.ipcRemove,
    dispatch: app.dispatch,
    store,
    fetchCleatExeConfig: () => {
      clears += 1;
      // Stays pending until the test calls `settleClear`, which lets it look at the windows while
      // the clearing is still under way.
      return new Promise<void>((done) => (clearDone = done));
    },
    pageLog: (line) => Promise.resolve(void logs.push(line)),
    // The 200 ms pass at once; the wait for svc/clear ends only when the test says so.
    sleep: (ms) =>
      ms === CLEAR_WAIT_MS && answers.clearWaitEnds !== true
        ? new Promise<void>(() => undefined)
        : Promise.resolve(),
  });
  // `clears` is returned as a function because the count changes later; the plain number would
  // stay at the 0 it had here.
  return { shell, store, app, logs, windowSwitch, clears: () => clears, settleClear: () => clearDone() };
}

const titles = (shell: FakeShell) => shell.windows.map((w) => w.title);

describe("window switching", () => {
  it("toIndex leaves the main window only once the shell made it", async () => {
    const ok = switchOver(["login"]);
    await expect(ok.windowSwitch.toIndex()).resolves.toBe(true);
    // The list goes from login alone, to login and main, to main alone; the login window is
    // removed after the new one has been added.
    expect(titles(ok.shell)).toEqual(["Quilbo"]);
  });

  it("toIndex keeps the login window and logs one line when the shell refuses", async () => {
    const refused = switchOver(["login"], {
      create: () => {
        throw new Error("no handler for createWindows");
      },
    });
    await expect(refused.windowSwitch.toIndex()).resolves.toBe(false);
    expect(titles(refused.shell)).toEqual(["login"]);
    expect(refused.logs).toHaveLength(1);
  });

  it("toLogin runs once for callers together, and destroys the main window after svc/clear settled", async () => {
    const s = switchOver(["Quilbo"]);
    // Stands for a listener of the platform's own; the count near the end shows that it outlives
    // the removal of the page's subscriptions.
    s.shell.bridge.ipc.on("platform:transfer", () => undefined);
    const all = Promise.all([s.windowSwitch.toLogin(), s.windowSwitch.toLogin(), s.windowSwitch.toLogin()]);
    // A zero timer lets the pending microtasks run first, so the switch gets as far as it can and
    // stops at the unsettled svc/clear, with both windows open.
    await new Promise((done) => setTimeout(done, 0));
    expect(titles(s.shell)).toEqual(["Quilbo", "login"]);
    s.settleClear();
    await all;
    expect(titles(s.shell)).toEqual(["login"]);
    // Three calls made together give one clearing and one full-screen message, so the later
    // callers joined the run already going.
    expect(s.clears()).toBe(1);
    expect(s.shell.fullScreenSends).toEqual([true]);
    expect(s.shell.listenerCount("platform:transfer")).toBe(1);
    expect(["areaid", "authorToken", "nickName"].map((k) => s.shell.file[k])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Unlike the sign-in keys, which are removed, the transfer and mount states are written back
    // as idle values.
    expect([s.shell.file.uploadStatus, s.shell.file.downLoadStatus, s.shell.file.mountStatus]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it("toLogin removes the sign-in from the file even when this page's cache does not hold it", async () => {
    const s = switchOver(["Quilbo"], { clearWaitEnds: true });
    // Emptying this page's store and then writing straight to the file makes the two disagree. A
    // removal that skipped keys missing from the cache would leave the token behind.
    s.store.remove("authorToken");
    s.shell.file.authorToken = "written by another window";
    await s.windowSwitch.toLogin();
    expect(s.shell.file.authorToken).toBeUndefined();
  });

  it("toLogin destroys the main window after 1 s when svc/clear does not settle", async () => {
    const s = switchOver(["Quilbo"], { clearWaitEnds: true });
    // `settleClear` is not called, so the clearing stays pending and the time limit alone lets the
    // switch finish. The replaced `sleep` ends at once, so no real second passes.
    await s.windowSwitch.toLogin();
    expect(titles(s.shell)).toEqual(["login"]);
  });

  it("toLogin keeps the main window and rejects when the login window could not be made", async () => {
    const s = switchOver(["Quilbo"], {
      create: () => {
        throw new Error("could not create");
      },
    });
    await expect(s.windowSwitch.toLogin()).rejects.toThrow();
    // With no login window made, destroying the main one would leave the user without a window.
    expect(titles(s.shell)).toEqual(["Quilbo"]);
  });
});

describe("shell windows", () => {
  it("are found by title, the last one deciding, and toggled on top", async () => {
    // Two windows share a title so that the choice between them shows: the ids follow the order of
    // the titles, and the match must be 3, not 2.
    const shell = createFakeShell({ windowTitles: ["login", "Quilbo", "Quilbo"] });
    const windows = createShellWindows(shell.bridge);
    expect((await windows.handleGetHomeWin())?.id).toBe(3);
    expect(await windows.handleGetHomeWin("none")).toBeUndefined();
    await windows.handleSetWinsHeadmost("Quilbo");
    expect(await windows.handleGetWinsPosition("Quilbo")).toBe(true);
    expect(await windows.handleGetWinsPosition("none")).toBe(false);
    await windows.handleLoginWinStyle();
    expect(shell.windows[0]).toMatchObject({ size: { width: 480, height: 628 }, centred: 1 });
    await windows.clearWindowHttps();
    // Only the last main window has its stored data cleared; the login window and the earlier one
    // with the same title stay at 0.
    expect(shell.windows.map((w) => w.storedDataCleared)).toEqual([0, 0, 1]);
  });
});
