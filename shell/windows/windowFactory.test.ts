import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { handleJudgeLogin, handleJudgeSuspenSion } from "./windowFactory.js";
import { factorySetUp, PROFILES, settle, STATIC_DIR } from "./windowsTesting.fixture.js";

describe("the window table", () => {
  const specOf = async (name: string, area = { width: 1920, height: 1040 }) => {
    const t = factorySetUp();
    t.host.area = area;
    t.factory.handleGetWinStyle();
    const { spec } = await t.open(name);
    return {
      title: spec.title,
      size: `${spec.size.width}x${spec.size.height} ${spec.sizeOf}`,
      route: spec.route,
      hidden: spec.hidden,
      minUserSize: `${spec.minUserSize?.width}x${spec.minUserSize?.height}`,
    };
  };

  it.each([
    ["api", { title: "login", size: "480x628 page", route: "login", hidden: false }],
    ["start", { title: "Quilbo", size: "1211x779 page", route: "", hidden: false }],
    [
      "download-manager",
      { title: "下载管理器", size: "640x400 window", route: "download-manager", hidden: true },
    ],
    ["suspension", { title: "suspension", size: "175x34 window", route: "suspension", hidden: true }],
    ["editor", { title: "editor", size: "800x600 window", route: "editor", hidden: false }],
  ])("%s", async (name, expected) => {
    expect(await specOf(name)).toEqual({ ...expected, minUserSize: "1211x779" });
  });

  it.each([
    { area: { width: 1100, height: 900 }, start: "1100x900 page" },
    { area: { width: 1210, height: 1040 }, start: "1210x1040 page" },
    // A low work area alone changes nothing.
    { area: { width: 1300, height: 700 }, start: "1211x779 page" },
  ])("clamps the main window to a work area of $area.width x $area.height", async ({ area, start }) => {
    expect((await specOf("start", area)).size).toBe(start);
    const refusedBelow = start.split(" ")[0];
    expect((await specOf("api", area)).minUserSize).toBe(refusedBelow);
  });

  it.each([
    { name: "api", options: { resizable: false, maximizable: false, frameless: true, keepOnOrigin: true } },
    { name: "start", options: { resizable: true, maximizable: true, frameless: true, keepOnOrigin: false } },
    {
      name: "download-manager",
      options: { frameless: false, shadow: true, maximizable: false, keepOnOrigin: true },
    },
    { name: "suspension", options: { toolbar: true, alwaysOnTop: true, transparent: true, frameless: true } },
  ])("$name has its options", async ({ name, options }) => {
    const t = factorySetUp();
    expect((await t.open(name)).spec).toMatchObject(options);
  });

  it("refuses a name outside the table, logs it and opens nothing", async () => {
    const t = factorySetUp();
    await expect(t.factory.createWindow("nope")).rejects.toThrow("no handler for nope!");
    expect(t.host.all).toEqual([]);
    expect(t.logText()).toContain("no handler for nope!");
  });
});

describe("the main window's icon", () => {
  it.each([
    { profile: "win10", icon: "favicon.ico", dock: undefined },
    { profile: "win7", icon: "favicon.ico", dock: undefined },
    { profile: "mac", icon: "Mac_icon.png", dock: "Mac_icon.png" },
    { profile: "linux", icon: "Mac_icon.png", dock: undefined },
  ] as const)("under $profile: $icon, the dock's $dock", async ({ profile, icon, dock }) => {
    const t = factorySetUp({ profile: PROFILES[profile] });
    const login = await t.open("api");
    const main = await t.open("start");
    expect(t.host.taskbar.entries().map((entry) => [entry.windowId, entry.icon])).toEqual([
      [login.id, undefined],
      [main.id, join(STATIC_DIR, icon)],
    ]);
    expect(t.dock.state().icon).toBe(dock === undefined ? undefined : join(STATIC_DIR, dock));
  });
});

describe("the main window and the pushes", () => {
  it("pushes the ports and flags to the main window at load and document ready, in order", async () => {
    const t = factorySetUp();
    const login = await t.open("api");
    login.emit("domReady");
    login.emit("load");
    expect(login.pushes).toEqual([
      ["domeReady", 30001],
      ["setPort", 6451],
      ["dllError", 0],
      ["url-download-init", {}],
    ]);
  });

  it("sends every window's pushes to the current main window, never to the floating bar", async () => {
    const t = factorySetUp();
    const login = await t.open("api");
    const main = await t.open("start");
    const bar = await t.open("suspension");
    for (const window of [login, main, bar]) window.emit("load");
    expect(t.factory.registry.win).toBe(main);
    expect(t.factory.registry.suspensionWin).toBe(bar);
    expect(login.pushes).toEqual([]);
    expect(bar.pushes).toEqual([]);
    expect(main.pushes.map(([event]) => event)).toEqual(
      Array(3).fill(["setPort", "dllError", "url-download-init"]).flat(),
    );
  });

  it.each([
    { profile: "linux", shown: true },
    { profile: "mac", shown: true },
    { profile: "win10", shown: false },
  ] as const)("shows a loaded window under $profile: $shown", async ({ profile, shown }) => {
    const t = factorySetUp({ profile: PROFILES[profile] });
    const manager = await t.open("download-manager");
    manager.emit("load");
    await settle();
    expect(manager.isHidden()).toBe(!shown);
  });

  it("keeps one window per name; a closed window leaves the map", async () => {
    const t = factorySetUp();
    const first = await t.open("api");
    const second = await t.open("api");
    expect(t.factory.registry.byName.get("api")).toBe(second);
    await first.destroy();
    expect(t.factory.registry.byName.get("api")).toBe(second);
    await second.destroy();
    expect(t.factory.registry.byName.has("api")).toBe(false);
  });

  it("judges windows by their address, and finds the home window by title", async () => {
    const t = factorySetUp();
    const login = await t.open("api");
    const bar = await t.open("suspension");
    expect([handleJudgeLogin(login), handleJudgeSuspenSion(login)]).toEqual([true, false]);
    expect([handleJudgeLogin(bar), handleJudgeSuspenSion(bar)]).toEqual([false, true]);
    expect(t.factory.handleGetHomeWin()).toBeUndefined();
    await t.open("start");
    const later = await t.open("start");
    expect(t.factory.handleGetHomeWin()).toBe(later);
    expect(t.factory.handleGetHomeWin("login")).toBe(login);
  });
});

describe("page ends and failed loads", () => {
  it.each([
    { name: "api", reason: "crashed", boxes: ["程序崩溃，crashed"] },
    { name: "download-manager", reason: "oom", boxes: ["程序崩溃，oom"] },
    { name: "start", reason: "crashed", boxes: ["程序崩溃，crashed", "进程崩溃了，crashed"] },
    { name: "start", reason: "killed", boxes: ["程序崩溃，killed"] },
    { name: "suspension", reason: "oom", boxes: ["程序崩溃，oom", "进程崩溃了，oom"] },
  ])("$name gone $reason: $boxes", async ({ name, reason, boxes }) => {
    const t = factorySetUp();
    const window = await t.open(name);
    const other = await t.open(name === "api" ? "start" : "api");
    window.emit("gone", reason);
    expect(t.boxes.map(({ options: { windowTitle: _, ...options } }) => options)).toEqual(
      boxes.map((message) => ({ type: "info", title: "Quilbo", message, buttons: ["退出", "重新加载"] })),
    );
    // The shell's own box names the window it shows over, never the other one.
    expect(t.boxes[0]?.options.windowTitle).toBe(window.title);
    expect(other.calls).toEqual([]);
  });

  it("reloads on 重新加载 and exits on 退出", async () => {
    const t = factorySetUp();
    const window = await t.open("api");
    window.emit("gone", "crashed");
    t.boxes[0]?.answer("重新加载");
    await settle();
    expect(window.calls).toEqual(["reload"]);
    window.emit("loadFailed", "http://localhost:6451/#/login");
    t.boxes[1]?.answer("退出");
    await settle();
    expect(t.exits()).toBe(1);
    expect(t.boxes.map((box) => box.options.message)).toEqual(["程序崩溃，crashed", "页面加载失败。"]);
  });

  it("ignores a failed load of an address other than localhost", async () => {
    const t = factorySetUp();
    (await t.open("start")).emit("loadFailed", "http://127.0.0.1:6451/");
    expect(t.boxes).toEqual([]);
  });
});

describe("close requests, hiding and restoring", () => {
  it("hides on a refused close: minimised, off the taskbar, its size remembered", async () => {
    const t = factorySetUp();
    const main = await t.open("start");
    main.size = { width: 1300, height: 800 };
    main.emit("closeRequested");
    await settle();
    expect([main.isHidden(), main.isOnTaskbar(), main.currentState]).toEqual([true, false, "minimized"]);
    expect(t.factory.registry.winStyle).toEqual({ width: 1300, height: 800 });
  });

  it.each([
    { profile: "linux", name: "suspension", remembered: false },
    { profile: "mac", name: "start", remembered: false },
    { profile: "win10", name: "start", remembered: true },
  ] as const)(
    "under $profile hiding $name remembers the size: $remembered",
    async ({ profile, name, remembered }) => {
      const t = factorySetUp({ profile: PROFILES[profile] });
      await t.factory.hideWindow(await t.open(name));
      expect(t.factory.registry.winStyle !== undefined).toBe(remembered);
    },
  );

  it("leaves full screen on a close request in full screen", async () => {
    const t = factorySetUp();
    const main = await t.open("start");
    main.currentState = "fullscreen";
    main.emit("closeRequested");
    await settle();
    expect([main.currentState, main.isHidden()]).toEqual(["normal", false]);
  });

  it("closeMainWindow closes every window of the map and clears the flag", async () => {
    const t = factorySetUp();
    const windows = [await t.open("api"), await t.open("start"), await t.open("suspension")];
    let closingSeen = false;
    windows[0]?.on("closed", () => (closingSeen = t.factory.registry.closing));
    await t.factory.closeMainWindow();
    expect(windows.map((window) => window.isDestroyed())).toEqual([true, true, true]);
    expect([closingSeen, t.factory.registry.closing]).toEqual([true, false]);
  });

  it.each([
    { name: "api", remembered: undefined, size: "480x628" },
    { name: "start", remembered: undefined, size: "1100x900" },
    { name: "start", remembered: { width: 1300, height: 800 }, size: "1300x800" },
  ])(
    "restores $name (remembered $remembered) at $size, shown, on the taskbar",
    async ({ name, remembered, size }) => {
      const t = factorySetUp();
      t.host.area = { width: 1100, height: 900 };
      t.factory.handleGetWinStyle();
      const window = await t.open(name);
      window.size = { width: 1300, height: 800 };
      await t.factory.hideWindow(window);
      t.factory.registry.winStyle = remembered;
      await t.factory.restoreMainWindow();
      expect(`${window.size.width}x${window.size.height}`).toBe(size);
      expect([window.currentState, window.isHidden(), window.isOnTaskbar()]).toEqual(["normal", false, true]);
    },
  );

  it("creates again a main window that Chromium closed by itself, and keeps the application without it", async () => {
    const t = factorySetUp();
    let allClosed = 0;
    t.host.onAllWindowsClosed(() => (allClosed += 1));
    const first = await t.open("start");
    first.lose();
    expect(allClosed).toBe(0);
    await t.factory.restoreMainWindow();
    const again = t.factory.registry.win;
    expect(again).not.toBe(first);
    expect([again?.name, again?.isDestroyed()]).toEqual(["start", false]);
  });

  it("does not create again a window the shell destroyed", async () => {
    const t = factorySetUp();
    const window = await t.open("start");
    await window.destroy();
    await t.factory.restoreMainWindow();
    expect(t.host.all).toEqual([]);
  });
});
