// Page processes that end and pages that fail to load, in the real shell: the boxes, and what their answers do.
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import type { HostWindow } from "../platform/window-host/types.js";
import { eventually, startTestCloud } from "../shell/testing/shellTesting.js";
import { shellHarness, type RunningShell } from "./harness/shellHarness.js";

/**
 * The tests share one cloud, but each starts its own shell with the dialog answers queued in its
 * settings, so no one has to click. A test breaks a page, compares the boxes read back from the
 * shell's log, and then looks for the effect of the answer: a reloaded page with new pushes, or an
 * exit.
 */
let cloud: LocalCloud;
const harness = shellHarness();
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(() => harness.closeAll());
afterAll(() => cloud.close());

/**
 * The boxes are compared with toEqual, so the order of the labels counts too.
 */
const BUTTONS = ["退出", "重新加载"];

function answers(...labels: string[]): Record<string, string> {
  return { QUILBO_DIALOG_ANSWERS: JSON.stringify(labels) };
}

/**
 * Returns once the command is sent, without waiting for the crash, so callers poll for what
 * follows. The catch keeps a rejected send from becoming an unhandled rejection.
 */
async function crashPage(t: RunningShell, window: HostWindow): Promise<void> {
  const session = await (await t.page(window)).createCDPSession();
  // The renderer ends without answering.
  session.send("Page.crash").catch(() => undefined);
}

/**
 * A reload makes a new document with a new `window.fixture`, so the count after it is 4 again, not
 * 8. While the page has no fixture the check fails and is tried again.
 */
const fourPushes = (t: RunningShell, window: HostWindow) =>
  eventually(async () => expect((await t.fixture(window))?.pushes).toHaveLength(4), 10_000);

/**
 * Port 0 lets the system pick a free port; once the server has closed, a connection there is
 * refused. The number is read first, because a closed server has no address.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("a page process that ends", () => {
  it("in the main window shows both boxes over it, nothing over the login window, and each reload acts", async () => {
    // Two answers, since one crash of the main window brings up two boxes.
    const t = await harness.start({ cloud, env: answers("重新加载", "重新加载") });
    const main = await t.shell.windows.createWindow("start");
    await fourPushes(t, main);
    await crashPage(t, main);
    await eventually(() =>
      expect(t.boxes()).toEqual([
        { title: "Quilbo", message: "程序崩溃，crashed", buttons: BUTTONS, window: "Quilbo" },
        { title: "Quilbo", message: "进程崩溃了，crashed", buttons: BUTTONS },
      ]),
    );
    await eventually(() =>
      expect(t.logLines().map((line) => line.msg)).toContain("window start gone crashed"),
    );
    // Back with the page script, and the main window's pushes again.
    await fourPushes(t, main);
    expect(await t.fixture(main)).toMatchObject({ pageScriptFirst: true });
    expect(t.exits).toEqual([]);
  });

  it("in the login window shows one box, and 重新加载 brings the page back with the script and the pushes", async () => {
    const t = await harness.start({ cloud, env: answers("重新加载") });
    const login = t.window("api");
    await fourPushes(t, login);
    await crashPage(t, login);
    await eventually(() =>
      expect(t.boxes()).toEqual([
        { title: "Quilbo", message: "程序崩溃，crashed", buttons: BUTTONS, window: "login" },
      ]),
    );
    await fourPushes(t, login);
    expect(await t.fixture(login)).toMatchObject({ pageScriptFirst: true });
  });
});

describe("a page that fails to load", () => {
  it("at a closed localhost port shows 页面加载失败。, and 退出 ends the shell with Chromium", async () => {
    const t = await harness.start({ cloud, env: answers("退出") });
    const main = await t.shell.windows.createWindow("start");
    // Waits for the window's first load, so that the only navigation to fail is the one made
    // below.
    await new Promise<void>((resolve) => main.on("load", resolve));
    // Nothing has run in the page for the user, so leaving it asks no one.
    const port = await closedPort();
    // The refused connection rejects the goto; the test is about the box, so the rejection is
    // dropped.
    await (await t.page(main)).goto(`http://localhost:${port}/`).catch(() => undefined);
    await eventually(() =>
      expect(t.boxes()).toEqual([
        { title: "Quilbo", message: "页面加载失败。", buttons: BUTTONS, window: "Quilbo" },
      ]),
    );
    await eventually(() => expect(t.exits).toEqual([0]));
    // Signal 0 delivers nothing and only tests that the process exists, so a throw means the
    // browser is gone.
    expect(() => process.kill(t.shell.host.browserPid, 0)).toThrow();
  });
});
