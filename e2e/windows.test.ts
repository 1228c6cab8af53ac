// The windows of the real shell in headless Chromium: the table, the pushes, the order of a page's messages, and
// what pages read of the shell.
import { existsSync } from "node:fs";
import { release } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import type { HostWindow } from "../platform/window-host/types.js";
import { eventually, openStoreLike, startTestCloud } from "../shell/testing/shellTesting.js";
import { pageAddress } from "../shell/windows/pageLocations.js";
import { shellHarness, type RunningShell } from "./harness/shellHarness.js";

/**
 * Opens the shell's windows in headless Chromium and compares what they show, receive and send
 * with fixed tables. Each test starts its own shell against a shared cloud and begins with the
 * login window, named api; further windows come from the shell's own window code. Tests act from
 * inside a page by sending it a function's source, and read back the pushes recorded there, the
 * window's state or the store's values. A page should have its four start-up pushes before a test
 * uses it, otherwise its messages could mix with the loading.
 */
let cloud: LocalCloud;
const harness = shellHarness();
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(() => harness.closeAll());
afterAll(() => cloud.close());

/**
 * The part of the page's $EB that these tests use. They read startData for what a page was given
 * as it loaded, and store.mirror() for values that change while it is open.
 */
interface PageEB {
  ipc: {
    invoke(channel: string, payload?: unknown): Promise<unknown>;
    send(channel: string, payload?: unknown): void;
  };
  win7: string;
  winVersion: string;
  projectPath: string;
  startData: { windowId: number; store: { values: Record<string, unknown> } };
  store: { mirror(): { version: number; values: Record<string, unknown> } };
}

/** Runs in the window's page with its `$EB` and a JSON argument. */
async function inPage<T, A = undefined>(
  t: RunningShell,
  window: HostWindow,
  run: (eb: PageEB, arg: A) => T,
  arg?: A,
): Promise<Awaited<T>> {
  const page = await t.page(window);
  // The function travels as source text, so it may use only its two parameters and nothing from
  // the test around it. Without an argument the call reads (…)(globalThis.$EB, undefined), which
  // is still valid code.
  return (await page.evaluate(`(${run.toString()})(globalThis.$EB, ${JSON.stringify(arg)})`)) as Awaited<T>;
}

const loaded = (window: HostWindow) =>
  new Promise<void>((resolve) => {
    // Resolves at the next load event and then unsubscribes. A load that is already over is not
    // seen, so callers use it directly after creating the window.
    const off = window.on("load", () => {
      off();
      resolve();
    });
  });

/** Until the window's page has loaded and had its four pushes. */
const pushed = (t: RunningShell, window: HostWindow) =>
  eventually(async () => expect((await t.fixture(window))?.pushes).toHaveLength(4));

describe("the window table", () => {
  // The field of says how a size is measured: page for the area inside the window, window for its
  // outer bounds. The size main is filled in from each case.
  const rows = [
    { name: "api", title: "login", route: "login", size: "480x628", of: "page", hidden: false },
    { name: "start", title: "Quilbo", route: "", size: "main", of: "page", hidden: false },
    {
      name: "download-manager",
      title: "下载管理器",
      route: "download-manager",
      size: "640x400",
      of: "window",
      hidden: true,
    },
    {
      name: "suspension",
      title: "suspension",
      route: "suspension",
      size: "175x34",
      of: "window",
      hidden: true,
    },
    { name: "editor", title: "editor", route: "editor", size: "800x600", of: "window", hidden: false },
  ] as const;

  it.each([
    { workArea: "1920x1040", main: "1211x779" },
    // Narrower than the main window: it takes the whole work area.
    { workArea: "1100x900", main: "1100x900" },
  ])("with the work area $workArea", async ({ workArea, main }) => {
    // In the second case 1211 is wider than 1100, so the height follows the work area too:
    // 1100x900 is expected, not 1100x779.
    const t = await harness.start({ cloud, env: { QUILBO_WORK_AREA: workArea } });
    const seen = [];
    for (const row of rows) {
      // The login window is open from the start and is looked up; the others are created here.
      const window = row.name === "api" ? t.window("api") : await t.shell.windows.createWindow(row.name);
      const hidden = window.isHidden();
      const size = row.of === "page" ? await window.pageSize() : await window.bounds();
      // The row is copied first and then overwritten with what the window reports, so a mismatch
      // shows up as a plain difference between two tables.
      seen.push({
        ...row,
        size: `${size.width}x${size.height}`,
        hidden,
        title: window.title,
        url: window.url(),
      });
    }
    expect(seen).toEqual(
      rows.map((row) => ({
        ...row,
        size: row.size === "main" ? main : row.size,
        url: pageAddress(t.shell.port, row.route),
      })),
    );
  });
});

describe("pushes", () => {
  it("go to the main window: document ready, then the ports and flags at load; then to a new main window", async () => {
    const t = await harness.start({ cloud });
    const login = t.window("api");
    // The order is part of the check: the proxy's port comes with document ready, and the other
    // three follow at load.
    const expected = [
      ["domeReady", t.shell.proxyPort],
      ["setPort", t.shell.port],
      ["dllError", 0],
      ["url-download-init", {}],
    ];
    // The comparison covers the whole list, so a repeated or additional push fails as well.
    await eventually(async () =>
      expect(await t.fixture(login)).toEqual({ pageScriptFirst: true, pushes: expected }),
    );

    const main = await t.shell.windows.createWindow("start");
    await eventually(async () => expect((await t.fixture(main)).pushes).toEqual(expected));
    // The floating bar's load still pushes to the main window.
    const bar = await t.shell.windows.createWindow("suspension");
    await loaded(bar);
    // The main window now has 4 + 4 = 8 pushes, its own and those caused by the bar. The login
    // window keeps its 4, because it stopped being the main window when start was created.
    await eventually(async () => expect((await t.fixture(main)).pushes).toEqual([...expected, ...expected]));
    expect((await t.fixture(login)).pushes).toEqual(expected);
    expect((await t.fixture(bar)).pushes).toEqual([]);
  });
});

describe("a page's messages", () => {
  it("store write, new window, destroy of its own window: one window is left, and it reads the value", async () => {
    const t = await harness.start({ cloud });
    // A channel made for this test, through which a page can ask for a window by name and so put
    // that request in line with its other messages.
    t.shell.host.handle("test:createWindow", async (payload) => {
      await t.shell.windows.createWindow((payload as { name: string }).name);
      return null;
    });
    const login = t.window("api");
    await pushed(t, login);
    // Sent one after another without waiting: the order sent is the order handled.
    await inPage(t, login, (eb) => {
      void eb.ipc.invoke("platform:store.set", { key: "username", value: "ann" });
      void eb.ipc.invoke("test:createWindow", { name: "start" });
      void eb.ipc.invoke("platform:window.destroy", { id: eb.startData.windowId });
    });
    await eventually(() => expect(t.shell.host.windows().map((window) => window.name)).toEqual(["start"]));
    const main = t.window("start");
    // The name is read from the new page's start data, so the write must have been handled before
    // that page was given its values.
    await eventually(async () =>
      expect(await inPage(t, main, (eb) => eb.startData.store.values.username)).toBe("ann"),
    );
    // The login window's end does not end the shell, as the start window was already open by then.
    expect(t.exits).toEqual([]);
  });

  it("gives the login page the remembered password, and no other page", async () => {
    const t = await harness.start({ cloud });
    const login = t.window("api");
    await pushed(t, login);
    await inPage(t, login, (eb) => eb.ipc.invoke("platform:store.set", { key: "userPwd", value: "s3cret" }));
    // Created after the password is stored, so its absence in this page means that it was
    // withheld, and not that it came too late.
    const main = await t.shell.windows.createWindow("start");
    await loaded(main);
    await eventually(async () =>
      expect(await inPage(t, login, (eb) => eb.store.mirror().values.userPwd)).toBe("s3cret"),
    );
    // Start data and mirror are both checked, as they are two ways by which the value could reach
    // the page. The word none turns a missing value into one that can be compared.
    expect(await inPage(t, main, (eb) => eb.startData.store.values.userPwd ?? "none")).toBe("none");
    expect(await inPage(t, main, (eb) => eb.store.mirror().values.userPwd ?? "none")).toBe("none");
  });

  it("sees another process's store write in every page", async () => {
    const t = await harness.start({ cloud });
    const login = t.window("api");
    await pushed(t, login);
    // A second store opened on the same settings does the writing, so the shell has to notice the
    // change from outside its own store object.
    openStoreLike(t.settings).mainSave("nickName", "from elsewhere");
    await eventually(async () =>
      expect(await inPage(t, login, (eb) => eb.store.mirror().values.nickName)).toBe("from elsewhere"),
    );
  });
});

describe("what pages read of the system", () => {
  it.each([
    { profile: "win10", win7: "10" },
    { profile: "win7", win7: "6" },
    { profile: "mac", win7: "23" },
    { profile: "linux", win7: "10" },
  ])("$profile: the page reads win7 $win7", async ({ profile, win7 }) => {
    const t = await harness.start({ cloud, env: { QUILBO_PLATFORM_PROFILE: profile } });
    const login = t.window("api");
    await pushed(t, login);
    // Only win7 follows the profile. winVersion is the real system's release in all four cases.
    expect(await inPage(t, login, (eb) => [eb.win7, eb.winVersion])).toEqual([win7, release()]);
    const projectPath = await inPage(t, login, (eb) => eb.projectPath);
    // The path is given to pages that climb two folders up from it, and package.json has to be
    // found there.
    expect(existsSync(join(projectPath, "../../package.json"))).toBe(true);
  });
});

describe("window messages in Chromium", () => {
  // The pair crosses into the page as JSON, where undefined inside an array becomes null. A
  // message listed with an undefined payload is therefore sent with null.
  const send = (t: RunningShell, window: HostWindow, message: string, payload?: boolean) =>
    inPage(t, window, (eb, [channel, value]) => eb.ipc.send(channel, value), [message, payload] as const);

  it.each([
    { profile: "win10", home: true, afterFalse: "normal", homeSize: "1211x779" },
    { profile: "win10", home: false, afterFalse: "normal", homeSize: undefined },
    // Old systems restore by giving the home window its remembered size.
    { profile: "win7", home: true, afterFalse: "normal", homeSize: "1211x779" },
    { profile: "win7", home: false, afterFalse: "maximized", homeSize: undefined },
  ])("MAXIMIZE_WINDOW under $profile, home window $home", async ({ profile, home, afterFalse, homeSize }) => {
    const t = await harness.start({ cloud, env: { QUILBO_PLATFORM_PROFILE: profile } });
    // The home window is start; otherwise the login window sends, with no start window open.
    const sender = home ? await t.shell.windows.createWindow("start") : t.window("api");
    await pushed(t, sender);
    await send(t, sender, "MAXIMIZE_WINDOW", true);
    await eventually(async () => expect(await sender.state()).toBe("maximized"));
    const style = t.shell.windows.registry.winStyle;
    // The remembered size is written only when the home window is maximised. For the login window
    // style stays undefined, which equals the missing homeSize.
    expect(style && `${style.width}x${style.height}`).toBe(homeSize);
    await send(t, sender, "MAXIMIZE_WINDOW", false);
    // Under win7 the restore works through the remembered size. The login window has none, so it
    // stays maximised.
    await eventually(async () => expect(await sender.state()).toBe(afterFalse));
    if (home) {
      const size = await sender.pageSize();
      // The state alone would not show a wrong size, so the home window must also be back at
      // 1211x779.
      expect(`${size.width}x${size.height}`).toBe(homeSize);
    }
  });

  it("toggle-fullscreen and hide-traffic-light switch full screen as their tables say", async () => {
    const t = await harness.start({ cloud });
    const login = t.window("api");
    await pushed(t, login);
    // Each step starts from the state the one before it left. True keeps a normal window normal,
    // while the two false steps switch out of full screen and then into it again, so false toggles
    // and does not mean off.
    const steps: [message: string, payload: boolean | undefined, state: string][] = [
      ["toggle-fullscreen", true, "normal"],
      ["toggle-fullscreen", undefined, "fullscreen"],
      ["toggle-fullscreen", false, "normal"],
      ["toggle-fullscreen", false, "fullscreen"],
      ["hide-traffic-light", true, "fullscreen"],
      ["hide-traffic-light", false, "normal"],
    ];
    for (const [message, payload, state] of steps) {
      await send(t, login, message, payload);
      // Message and payload stand on both sides only so that a failure names its step.
      await eventually(async () =>
        expect({ message, payload, state: await login.state() }).toEqual({ message, payload, state }),
      );
    }
  });
});
