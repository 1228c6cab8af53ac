// How the real shell ends and comes back: quit signals, the login page's close, the last window, a lost Chromium,
// refused closes, and the dock under the mac profile.
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import type { HostWindow } from "../platform/window-host/types.js";
import { eventually, startTestCloud, tempDir } from "../shell/testing/shellTesting.js";
import { shellHarness, type RunningShell } from "./harness/shellHarness.js";

let cloud: LocalCloud;
const harness = shellHarness();
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(() => harness.closeAll());
afterAll(() => cloud.close());

/**
 * Signal 0 sends nothing and throws when there is no such process.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Until the window's page has loaded and had its pushes. */
const pushed = (t: RunningShell, window: HostWindow) =>
  eventually(async () => expect((await t.fixture(window))?.pushes).toHaveLength(4));

/**
 * The message goes out through the page's own `$EB.ipc`, the way page code would send it, and not
 * by a call into the shell. The function runs in the browser, so the channel and payload are
 * passed as arguments; it cannot see this scope.
 */
async function send(t: RunningShell, window: HostWindow, message: string, payload?: unknown): Promise<void> {
  const page = await t.page(window);
  await page.evaluate(
    (channel, value) =>
      (globalThis as unknown as { $EB: { ipc: { send(c: string, p?: unknown): void } } }).$EB.ipc.send(
        channel,
        value,
      ),
    message,
    payload,
  );
}

/**
 * Expects exactly one exit, with code 0. The browser is checked once, without polling, so it must
 * already be gone when the shell calls its exit function.
 */
async function ended(t: RunningShell): Promise<void> {
  await eventually(() => expect(t.exits).toEqual([0]), 15_000);
  expect(isRunning(t.shell.host.browserPid)).toBe(false);
}

describe("ending", () => {
  it.each(["SIGTERM", "SIGINT", "SIGHUP"])(
    "%s quits: the windows close, then the shell and Chromium end",
    async (signal) => {
      const t = await harness.start({ cloud });
      const login = t.window("api");
      // Listening starts before the signal is emitted, or a quick close could be missed and the
      // wait would never end.
      const closed = new Promise<void>((resolve) => login.on("closed", () => resolve()));
      // The second argument is what the handler receives, as Node passes a signal's name to its
      // listeners.
      t.process.emit(signal, signal);
      await closed;
      await ended(t);
      expect(t.logLines().map((line) => line.msg)).toContain(`received ${signal}, quitting`);
    },
  );

  it("CLOSE_WINDOW from the login page ends the shell at once", async () => {
    const t = await harness.start({ cloud });
    const login = t.window("api");
    await pushed(t, login);
    await send(t, login, "CLOSE_WINDOW");
    await ended(t);
  });

  it("quits when the last window is destroyed", async () => {
    const t = await harness.start({ cloud });
    await t.window("api").destroy();
    await ended(t);
  });

  it("quits when the connection to Chromium is lost", async () => {
    const t = await harness.start({ cloud });
    // Kills the browser, not the shell, so the shell has to notice the loss by itself.
    process.kill(t.shell.host.browserPid, "SIGKILL");
    await ended(t);
    expect(t.logLines().map((line) => line.msg)).toContain("the connection to Chromium was lost; quitting");
  });
});

describe("staying", () => {
  it("under the mac profile outlives its last window, and the dock brings the main window back", async () => {
    // Without a transfer service: with one, the last window's close ends the shell (transfer-service.test.ts).
    const noService = join(tempDir("no-service"), "quilbo-service-worker");
    const t = await harness.start({
      cloud,
      env: { QUILBO_PLATFORM_PROFILE: "mac", QUILBO_SERVICE_EXE: noService },
    });
    const login = t.window("api");
    await pushed(t, login);
    await send(t, login, "MINIMIZE_WINDOW", "start");
    await eventually(async () => expect(await login.state()).toBe("minimized"));
    t.shell.dock.activate();
    await eventually(async () => expect(await login.state()).toBe("normal"));
    expect(await login.pageSize()).toEqual({ width: 480, height: 628 });

    await login.destroy();
    // That nothing happens cannot be polled for, so the test gives a wrong exit half a second to
    // show up before it looks.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(t.exits).toEqual([]);
    expect(isRunning(t.shell.host.browserPid)).toBe(true);
  });

  it("refuses a close of the main window: it is hidden, off the taskbar, and restored on request", async () => {
    const t = await harness.start({ cloud });
    const main = await t.shell.windows.createWindow("start");
    await pushed(t, main);
    const page = await t.page(main);
    // With runBeforeUnload the page is asked before it closes and so can refuse, which a plain
    // close would not allow.
    await page.close({ runBeforeUnload: true });
    await eventually(() => expect([main.isHidden(), main.isOnTaskbar()]).toEqual([true, false]));
    expect(await main.state()).toBe("minimized");
    // The recorded size is still the main window's 1211 by 779 after the hiding and minimising.
    expect(t.shell.windows.registry.winStyle).toEqual({ width: 1211, height: 779 });

    await t.shell.windows.restoreMainWindow();
    // The same window object is checked before and after: it was never destroyed, so restoring
    // only has to show it again.
    expect([main.isDestroyed(), main.isHidden(), main.isOnTaskbar(), await main.state()]).toEqual([
      false,
      false,
      true,
      "normal",
    ]);
  });

  it("counts a main window Chromium closed by itself as hidden, and restoring creates it again", async () => {
    const t = await harness.start({ cloud });
    const main = await t.shell.windows.createWindow("start");
    await pushed(t, main);
    // With the login window gone the main window is the last one, so its close would end the shell
    // if it counted as a real close.
    await t.window("api").destroy();
    // Closed without the leave-page question, as Chromium does when the page saw no user action.
    await (await t.page(main)).close({ runBeforeUnload: false });
    await eventually(() => expect(main.isDestroyed()).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.exits).toEqual([]);

    await t.shell.windows.restoreMainWindow();
    // Restoring after a real close cannot reuse the old object: the registry holds a different
    // window, under the same name "start".
    const again = t.shell.windows.registry.win;
    expect([again === main, again?.name, again?.isDestroyed()]).toEqual([false, "start", false]);
  });

  it("CLOSE_WINDOW from the main window minimises it and takes it off the taskbar", async () => {
    const t = await harness.start({ cloud });
    const main = await t.shell.windows.createWindow("start");
    await pushed(t, main);
    // The same message ends the shell when the login page sends it; from the main window it must
    // leave the shell running.
    await send(t, main, "CLOSE_WINDOW");
    await eventually(async () =>
      expect([await main.state(), main.isOnTaskbar()]).toEqual(["minimized", false]),
    );
    expect(t.exits).toEqual([]);
  });
});
