/*
 * Checks the six one-way window messages by playing the page's side against an in-process window
 * host. A test builds a factory over that host, installs the handlers, opens windows by name and
 * sends a message from one of them. A send gives nothing back, so the test lets pending promise
 * work finish with `settle` before it reads the window's state, its recorded calls, the exit count
 * or the log. Most cases are tables that cross payloads with starting states or system profiles.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../common/bridge.js";
import type { WindowState } from "../../platform/window-host/types.js";
import { installWindowMessages } from "./windowMessages.js";
import { factorySetUp, PROFILES, settle, type ProfileName } from "./windowsTesting.fixture.js";

/**
 * Gives the same profile to the factory and to the handlers, since both take it separately and a
 * mismatch would test a mixed system. The log and exit counter are shared too, so whatever either
 * side logs or ends shows up in `t`.
 */
function setUp(profile: ProfileName = "linux") {
  const t = factorySetUp({ profile: PROFILES[profile] });
  installWindowMessages({
    host: t.host,
    factory: t.factory,
    profile: PROFILES[profile],
    exitNow: t.exitNow,
    log: t.log,
  });
  return t;
}

/** The payloads a page may send for a flag: only exactly true counts as true. */
const FLAGS: [label: string, payload: JsonValue | undefined, flag: boolean][] = [
  ["true", true, true],
  ["false", false, false],
  ["absent", undefined, false],
  ['"true"', "true", false],
  ["1", 1, false],
];

describe("toggle-fullscreen", () => {
  type Before = "normal" | "fullscreen" | "maximized";
  // The payload works against intuition here: true only leaves full screen, anything else toggles.
  // From maximized, true therefore changes nothing, while an absent payload goes to full screen;
  // from full screen every payload ends in normal.
  const TABLE: [label: string, payload: JsonValue | undefined, after: Record<Before, WindowState>][] = [
    ["true", true, { normal: "normal", fullscreen: "normal", maximized: "maximized" }],
    ["false", false, { normal: "fullscreen", fullscreen: "normal", maximized: "fullscreen" }],
    ["absent", undefined, { normal: "fullscreen", fullscreen: "normal", maximized: "fullscreen" }],
    ['"true"', "true", { normal: "fullscreen", fullscreen: "normal", maximized: "fullscreen" }],
    ["1", 1, { normal: "fullscreen", fullscreen: "normal", maximized: "fullscreen" }],
  ];
  // Crosses the 5 payloads with the 3 starting states into 15 cases, each with a fresh host, so no
  // state carries over.
  const rows = TABLE.flatMap(([label, payload, after]) =>
    (["normal", "fullscreen", "maximized"] as const).map((before) => ({
      label,
      payload,
      before,
      after: after[before],
    })),
  );

  it.each(rows)("$label from $before → $after", async ({ payload, before, after }) => {
    const t = setUp();
    const main = await t.open("start");
    // Set directly rather than through `setState`, so the starting state leaves no entry in
    // `calls`.
    main.currentState = before;
    t.host.send(main, "toggle-fullscreen", payload);
    await settle();
    expect(main.currentState).toBe(after);
  });

  // The fake starts with its buttons visible and lets any profile change them, so the linux row
  // proves that the handler itself holds back outside macOS.
  it.each([
    { profile: "mac", buttons: false },
    { profile: "linux", buttons: true },
  ] as const)(
    "hides the window buttons under $profile: buttons visible $buttons",
    async ({ profile, buttons }) => {
      const t = setUp(profile);
      const main = await t.open("start");
      t.host.send(main, "toggle-fullscreen", false);
      await settle();
      expect([main.currentState, main.buttonsVisible]).toEqual(["fullscreen", buttons]);
    },
  );
});

describe("hide-traffic-light", () => {
  // Only true keeps full screen. For example "1" from fullscreen is taken as false: the window
  // goes to normal first, is centred after that, and on mac loses its buttons.
  const rows = FLAGS.flatMap(([label, payload, flag]) =>
    (["normal", "fullscreen"] as const).map((before) => ({
      label,
      payload,
      before,
      after: flag ? before : "normal",
      // Centred unless it stays in full screen.
      centred: !(flag && before === "fullscreen"),
      macButtons: flag,
    })),
  );

  it.each(rows)("$label from $before → $after", async ({ payload, before, after, centred, macButtons }) => {
    // State and centring have to agree on both systems; the buttons alone differ. `profile` is
    // part of the compared object so that a failure names the system.
    for (const profile of ["mac", "linux"] as const) {
      const t = setUp(profile);
      const main = await t.open("start");
      main.currentState = before;
      t.host.send(main, "hide-traffic-light", payload);
      await settle();
      expect({
        profile,
        state: main.currentState,
        centred: main.calls.includes("centre"),
        buttons: main.buttonsVisible,
      }).toEqual({ profile, state: after, centred, buttons: profile === "mac" ? macButtons : true });
    }
  });
});

describe("MAXIMIZE_WINDOW", () => {
  // Differs from the 1300x800 given to the home window below, so the result tells whether the size
  // was freshly read or kept.
  const remembered = { width: 1000, height: 700 };
  it.each([
    // With true the home window's size is remembered first, and the sender is maximised.
    { profile: "win10", home: true, flag: true, sender: "maximized", homeCalls: [], winStyle: "1300x800" },
    {
      profile: "win10",
      home: false,
      flag: true,
      sender: "maximized",
      homeCalls: undefined,
      winStyle: "none",
    },
    { profile: "win7", home: true, flag: true, sender: "maximized", homeCalls: [], winStyle: "1300x800" },
    { profile: "win7", home: false, flag: true, sender: "maximized", homeCalls: undefined, winStyle: "none" },
    // With false modern systems unmaximise the sender; old ones give the home window the remembered size.
    { profile: "win10", home: true, flag: false, sender: "normal", homeCalls: [], winStyle: "1000x700" },
    {
      profile: "linux",
      home: false,
      flag: false,
      sender: "normal",
      homeCalls: undefined,
      winStyle: "1000x700",
    },
    {
      profile: "win7",
      home: true,
      flag: false,
      sender: "maximized",
      homeCalls: ["size 1000x700", "centre"],
      winStyle: "1000x700",
    },
    {
      profile: "win7",
      home: false,
      flag: false,
      sender: "maximized",
      homeCalls: undefined,
      winStyle: "1000x700",
    },
  ] as const)(
    "$profile, home window $home, $flag: sender $sender, home $homeCalls",
    async ({ profile, home, flag, sender, homeCalls, winStyle }) => {
      const t = setUp(profile);
      const homeWindow = home ? await t.open("start") : undefined;
      // Must come before the send, because the handler measures the home window when the message
      // arrives.
      if (homeWindow !== undefined) homeWindow.size = { width: 1300, height: 800 };
      const manager = await t.open("download-manager");
      // Unmaximising needs a maximised sender and an earlier remembered size; both are planted
      // here instead of sending true first, which would store 1300x800 over them.
      if (!flag) {
        manager.currentState = "maximized";
        t.factory.registry.winStyle = remembered;
      }
      t.host.send(manager, "MAXIMIZE_WINDOW", flag);
      await settle();
      const style = t.factory.registry.winStyle;
      // Without a home window `homeCalls` is undefined, which differs from the empty list of a
      // home window that was left alone.
      expect({
        sender: manager.currentState,
        homeCalls: homeWindow?.calls,
        winStyle: style === undefined ? "none" : `${style.width}x${style.height}`,
      }).toEqual({ sender, homeCalls, winStyle });
    },
  );

  it("under win7, false before anything was remembered leaves the home window as it is", async () => {
    const t = setUp("win7");
    const home = await t.open("start");
    // The home window is the sender as well, so the empty list also shows that the old-system path
    // does not change the sender's state.
    t.host.send(home, "MAXIMIZE_WINDOW", false);
    await settle();
    expect(home.calls).toEqual([]);
  });
});

describe("the other window messages", () => {
  it("MINIMIZE_WINDOW minimises, then restores", async () => {
    const t = setUp();
    const main = await t.open("start");
    const states: WindowState[] = [];
    for (let i = 0; i < 2; i += 1) {
      t.host.send(main, "MINIMIZE_WINDOW", "start");
      // Settling inside the loop matters: two sends in a row would both read "normal" before
      // either had changed it, and both would minimise.
      await settle();
      states.push(main.currentState);
    }
    expect(states).toEqual(["minimized", "normal"]);
  });

  it("CLOSE_WINDOW on the login page exits at once; elsewhere it minimises and leaves the taskbar", async () => {
    const t = setUp();
    const login = await t.open("api");
    const main = await t.open("start");
    // The main window goes first, while the exit count is still 0, so the later 1 can only come
    // from the login page. Minimising in the fake leaves the taskbar entry, so the false comes
    // from `setSkipTaskbar`.
    t.host.send(main, "CLOSE_WINDOW");
    await settle();
    expect([main.currentState, main.isOnTaskbar(), t.exits()]).toEqual(["minimized", false, 0]);
    t.host.send(login, "CLOSE_WINDOW");
    await settle();
    expect(t.exits()).toBe(1);
  });

  // The sending login window is itself in the list, hence "api" in each row. An unknown name
  // passes the payload check and is turned down by the factory; a bare text or an absent payload
  // stops at the check.
  it.each([
    { payload: { name: "download-manager" }, opened: ["api", "download-manager"], logged: undefined },
    { payload: { name: "nope" }, opened: ["api"], logged: "no handler for nope!" },
    { payload: "download-manager", opened: ["api"], logged: "OPEN_WINDOW: bad payload" },
    { payload: undefined, opened: ["api"], logged: "OPEN_WINDOW: bad payload" },
  ])("OPEN_WINDOW $payload opens $opened", async ({ payload, opened, logged }) => {
    const t = setUp();
    const login = await t.open("api");
    t.host.send(login, "OPEN_WINDOW", payload);
    await settle();
    expect(t.host.all.map((window) => window.name)).toEqual(opened);
    if (logged !== undefined) expect(t.logText()).toContain(logged);
  });
});
