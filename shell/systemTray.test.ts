/*
 * Tests the tray, the forwarding of lock events to the main window, and the socket that drives
 * both from outside. Fakes stand in for the window and the shell's actions and record each call in
 * arrays, which the tests compare whole, so a missing, extra or misordered call fails. Tray
 * actions finish asynchronously, so their results are polled with eventually, while pushes from
 * lock events are checked at once.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";
import { createLog } from "../common/node/log.js";
import { createLockEvents } from "../platform/lock-events/index.js";
import { listenModelControl } from "../platform/model-control/index.js";
import { resolveProfile } from "../platform/profile.js";
import { createTray } from "../platform/tray/index.js";
import type { HostWindow } from "../platform/window-host/index.js";
import { handleWinBreathingPlate } from "./lockScreen.js";
import { OPEN_LABEL, QUIT_LABEL, setUpTray } from "./systemTray.js";
import { eventually, tempDir } from "./testing/shellTesting.js";

const log = createLog({ file: join(tempDir("tray-log"), "main.log"), name: "test", level: "info" });

/** A main window whose page answers, hangs or is gone. */
function fakeWindow(url: string, page: "answers" | "hangs" = "answers") {
  // The closure and the caller share this array, so pushes made after fakeWindow returns still
  // show up in it.
  const pushes: [string, unknown][] = [];
  // Only these four members exist; the cast hides that from the compiler, and calling any other
  // would throw a TypeError.
  const window = {
    isDestroyed: () => false,
    url: () => url,
    // The hanging variant returns a promise that never settles, so a caller gets past it only by
    // giving up the wait.
    pageSize: () =>
      page === "answers" ? Promise.resolve({ width: 1, height: 1 }) : new Promise<never>(() => undefined),
    push: (event: string, payload?: unknown) => pushes.push([event, payload]),
  } as unknown as HostWindow;
  return { window, pushes };
}

/**
 * Awaits the set-up, so the returned tray already has its icon and menu. The recorded order in
 * calls is what proves that the drive is unmounted before the exit.
 */
async function trayFor(main: HostWindow | undefined, crashed = false) {
  const pagesDir = tempDir("pages");
  mkdirSync(join(pagesDir, "static"));
  // The content is no real image: the tests compare only the icon's path.
  writeFileSync(join(pagesDir, "static", "favicon.ico"), "icon");
  const calls: string[] = [];
  const tray = createTray();
  await setUpTray({
    tray,
    pagesDir,
    mainWindow: () => main,
    isCrashed: () => crashed,
    // The void drops the new length that push returns, so the promise resolves to undefined.
    restoreMainWindow: () => Promise.resolve(void calls.push("restore")),
    mount: { deleteMountDisc: () => Promise.resolve(void calls.push("deleteMountDisc")) },
    exitNow: () => void calls.push("exit"),
    log,
  });
  return { tray, calls, icon: join(pagesDir, "static", "favicon.ico") };
}

describe("the tray", () => {
  it("shows the icon, the tooltip and the menu; a click and the first item restore the main window", async () => {
    const t = await trayFor(fakeWindow("http://localhost/login").window);
    expect(t.tray.state()).toEqual({
      image: t.icon,
      toolTip: "Quilbo",
      menu: [OPEN_LABEL, QUIT_LABEL],
      destroyed: false,
    });
    t.tray.emit("click");
    t.tray.choose(OPEN_LABEL);
    await eventually(() => expect(t.calls).toEqual(["restore", "restore"]));
  });

  // Only a page that is past login, not crashed and answering is asked to quit by itself; the
  // other three cases end in a hard close. The crashed case keeps an answering page, so the crash
  // flag alone must decide it.
  it.each([
    { what: "the login page", url: "http://localhost/login", page: "answers", crashed: false, quits: true },
    {
      what: "a page that answers",
      url: "http://localhost/start",
      page: "answers",
      crashed: false,
      quits: false,
    },
    { what: "a crashed page", url: "http://localhost/start", page: "answers", crashed: true, quits: true },
    { what: "a hung page", url: "http://localhost/start", page: "hangs", crashed: false, quits: true },
  ] as const)("quit on $what: hard close $quits", async ({ url, page, crashed, quits }) => {
    const main = fakeWindow(url, page);
    const t = await trayFor(main.window, crashed);
    t.tray.choose(QUIT_LABEL);
    // Waits until something has happened, be it a call or a push. Without this, the check for an
    // empty calls list below would pass at once, before the quit was handled.
    await eventually(() => expect(t.calls.length + main.pushes.length).toBeGreaterThan(0), 5000);
    // The mounted drive quits before the exit.
    await eventually(() => expect(t.calls).toEqual(quits ? ["deleteMountDisc", "exit"] : []));
    expect(main.pushes).toEqual(quits ? [] : [["app-quit", {}]]);
  });

  it("quits at once without a main window", async () => {
    const t = await trayFor(undefined);
    t.tray.choose(QUIT_LABEL);
    await eventually(() => expect(t.calls).toEqual(["deleteMountDisc", "exit"]));
  });
});

describe("the lock events", () => {
  it.each([
    { profile: "win10", pushed: [1, 2] },
    { profile: "linux", pushed: [] },
  ] as const)("under $profile push $pushed", ({ profile, pushed }) => {
    // Four events go in, but win10 yields just two pushes, statuses 1 and 2 in that order, and
    // linux yields none.
    const events = createLockEvents();
    const main = fakeWindow("http://localhost/start");
    const detach = handleWinBreathingPlate(
      resolveProfile({ setting: profile }),
      events,
      () => main.window,
      log,
    );
    for (const event of ["lock-screen", "suspend", "resume", "unlock-screen"] as const) events.emit(event);
    // The event sent after detaching must add nothing to the pushes.
    detach();
    events.emit("lock-screen");
    expect(main.pushes).toEqual(pushed.map((status) => ["screenStatus", status]));
  });
});

describe("the model control socket", () => {
  // Sends all lines without waiting and pairs answers with them by position, so the server must
  // answer in order. It stops at one answer per line; if the connection closes early, the shorter
  // list fails the comparison.
  async function ask(socketPath: string, lines: string[]): Promise<unknown[]> {
    const socket = createConnection(socketPath);
    const answers: unknown[] = [];
    const reader = createInterface({ input: socket });
    for (const line of lines) socket.write(`${line}\n`);
    for await (const answer of reader) {
      answers.push(JSON.parse(answer));
      if (answers.length === lines.length) break;
    }
    socket.destroy();
    return answers;
  }

  it("drives the tray and the lock events, and answers an error to anything else", async () => {
    const folder = tempDir("model");
    const socketPath = join(folder, "model.sock");
    // On the login page a quit is a hard close, so the menu command leaves its trace in calls.
    const t = await trayFor(fakeWindow("http://localhost/login").window);
    const events = createLockEvents();
    const seen: string[] = [];
    events.on((event) => seen.push(event));
    const control = await listenModelControl({ socketPath, tray: () => t.tray, lockEvents: events });
    try {
      const answers = await ask(socketPath, [
        '{"state":"tray"}',
        '{"tray":"click"}',
        '{"tray":"menu","label":"退出"}',
        '{"tray":"menu","label":"nothing"}',
        '{"lock":"lock"}',
        '{"lock":"resume"}',
        '{"tray":"double-click"}',
        "not json",
      ]);
      expect(answers).toEqual([
        { tray: t.tray.state() },
        { ok: true },
        { ok: true },
        { error: "no such item" },
        { ok: true },
        { ok: true },
        { error: "unknown command" },
        { error: "not JSON" },
      ]);
      // The command "lock" arrives as the event "lock-screen", while "resume" keeps its name.
      expect(seen).toEqual(["lock-screen", "resume"]);
      // The click gives "restore" and the quit item the other two; the unknown label and the
      // double-click add nothing.
      await eventually(() => expect(t.calls).toEqual(["restore", "deleteMountDisc", "exit"]));
    } finally {
      // Closes the socket even when an assertion above throws, so the server does not outlive the
      // test.
      await control.close();
    }
  });

  it("refuses a folder open to others", async () => {
    const folder = tempDir("model-open");
    // Mode 755 lets group and others list and enter the folder, which is enough for the refusal.
    chmodSync(folder, 0o755);
    await expect(
      listenModelControl({
        socketPath: join(folder, "m.sock"),
        tray: () => undefined,
        lockEvents: createLockEvents(),
      }),
    ).rejects.toThrow("open to others");
  });
});
