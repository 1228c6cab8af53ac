// The window host against real headless Chromium: its launch, each window's life, state and vetoes, pop-ups,
// the store mirror and the paths of chosen and dropped files.
import { mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumArguments, profileFolder } from "./chromium.js";
import type { HostWindow } from "./types.js";
import {
  nextEvent,
  openWindow,
  servePages,
  startTestHost,
  until,
  windowSpec,
  type PageGlobals,
  type PageServer,
  type TestHost,
} from "./windowHost.fixture.js";

/** A link that opens a pop-up, a file input, and a drop zone at (0, 100)-(200, 200) that keeps the dropped file. */
const PAGE = `<!doctype html><body>
  <a id="away" target="_blank" href="/elsewhere">away</a>
  <input id="file" type="file">
  <div id="drop" style="position:fixed;left:0;top:100px;width:200px;height:100px"></div>
  <script>
    const drop = document.getElementById("drop");
    drop.addEventListener("dragover", (e) => e.preventDefault());
    drop.addEventListener("drop", (e) => { e.preventDefault(); window.dropped = e.dataTransfer.files[0]; });
  </script></body>`;

/**
 * Shared by the tests below, and their windows stay open from one to the next. A test that counts
 * windows must compare with a count taken at its start, and one that needs an empty or broken host
 * starts its own.
 */
let pages: PageServer;
let t: TestHost;

// The page server comes first because the host needs its port at launch.
beforeAll(async () => {
  pages = await servePages({ "/": PAGE });
  t = await startTestHost(pages.port);
});
// The optional calls cover a setup that failed halfway: with no host started, the page server is
// still closed and the first error is not buried under a second one.
afterAll(async () => {
  await t?.close();
  await pages?.close();
});

/**
 * Searches the shared host's whole log so far, so the text should hold a window name that no other
 * test uses.
 */
const logged = (text: string) => t.logLines().some((line) => line.includes(text));

describe("Chromium", () => {
  it("is driven over a pipe, with no debugging port, in a private profile folder", () => {
    // Linux keeps a process's arguments in this file separated by NUL characters, so the split
    // gives back the exact list Chromium was started with.
    const args = readFileSync(`/proc/${t.host.browserPid}/cmdline`, "utf8").split("\0");
    expect(args).toContain("--remote-debugging-pipe");
    // Compared by prefix, since this switch carries its value after "=", which an exact match
    // would miss.
    expect(args.filter((arg) => arg.startsWith("--remote-debugging-port"))).toEqual([]);
    expect(args).not.toContain("--disable-web-security");
    expect(args).toEqual(
      expect.arrayContaining([
        "--site-per-process",
        "--disable-quic",
        `--user-data-dir=${profileFolder(t.userData)}`,
      ]),
    );
    // The mask leaves only the permission bits: a folder's mode 0o40700 becomes 0o700, which gives
    // access to the owner alone.
    expect(statSync(profileFolder(t.userData)).mode & 0o777).toBe(0o700);
  });

  it("tells when Chromium is lost, and ends it when closed", async () => {
    const lost = await startTestHost(pages.port);
    // The listener is set before the kill, so the loss cannot slip by unheard.
    const disconnected = new Promise<void>((resolve) => lost.host.onDisconnected(resolve));
    process.kill(lost.host.browserPid, "SIGKILL");
    await disconnected;
    // Closing must also settle when Chromium is already gone; a host that waited for an answer
    // would hang here.
    await lost.close();

    const closed = await startTestHost(pages.port);
    await closed.close();
    // Signal 0 sends nothing and only asks whether the process exists. ESRCH means it does not, so
    // `close` may resolve only after Chromium has really ended, not when it was merely told to.
    expect(() => process.kill(closed.host.browserPid, 0)).toThrow(/ESRCH/);
  });

  it("never takes the switch that turns web security off", () => {
    const options = { executable: "/bin/true", headless: true, userData: "/tmp/x" };
    // Only the argument list is built here; nothing is launched, so the executable and folder need
    // not be usable.
    expect(() => chromiumArguments({ ...options, switches: ["--disable-web-security"] })).toThrow(/never/);
  });
});

describe("a window's life", () => {
  it("loads the page of its route, says so, and is ready before it has loaded", async () => {
    const window = await t.host.createWindow(windowSpec({ name: "life", route: "login" }));
    const events: string[] = [];
    // Both listeners are added before the first await, so neither event can pass between them, and
    // `events` records the order in which they came.
    const ready = nextEvent(window, "domReady").then(() => events.push("domReady"));
    await nextEvent(window, "load").then(() => events.push("load"));
    await ready;
    expect(events).toEqual(["domReady", "load"]);
    expect(window.url()).toBe(`http://localhost:${pages.port}/#/login`);
    expect(logged(`window life loaded http://localhost:${pages.port}/#/login`)).toBe(true);
    expect(t.host.windows()).toContain(window);
  });

  // Two windows are open so that the crash can be checked from both sides: the one that crashed
  // reports it, the other hears nothing and still works.
  it("reports a crash of its page with Chromium's reason, and only for that window", async () => {
    const { window: bystander, page: bystanderPage } = await openWindow(t, { name: "bystander" });
    const { window, page } = await openWindow(t, { name: "crashing" });
    const otherGone: string[] = [];
    bystander.on("gone", (reason) => otherGone.push(reason));
    const gone = nextEvent(window, "gone");
    // The renderer dies while running this call, so no proper answer can come back. It is not
    // awaited, and its rejection is swallowed so that it does not fail the run as unhandled.
    void page.evaluate(() => (window as unknown as PageGlobals).$EB.crash()).catch(() => undefined);
    expect(await gone).toBe("crashed");
    expect(logged("window crashing gone crashed")).toBe(true);
    // No handler exists for the channel "missing", so the call is rejected. That rejection still
    // takes a trip through the bystander's page script, which shows that its page is alive.
    expect(
      await bystanderPage.evaluate(() =>
        (window as unknown as PageGlobals).$EB.ipc.invoke("missing").catch(() => "answered"),
      ),
    ).toBe("answered");
    expect(otherGone).toEqual([]);
    // The page size must still be readable with the renderer gone. 640 by 480 is the default of
    // `windowSpec`.
    expect(await window.pageSize()).toEqual({ width: 640, height: 480 });

    // A reload brings the page back, page script and all.
    await window.reload();
    await nextEvent(window, "load");
    expect(await page.evaluate(() => typeof (window as unknown as PageGlobals).$EB.crash)).toBe("function");
  });

  it("reports a page address that does not load", async () => {
    // Finds a port with nobody behind it: listen on a free one, note its number, and hand it on
    // only after the server has closed. A load from it is then refused at once.
    const closed = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, "127.0.0.1", () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const elsewhere = await startTestHost(closed);
    try {
      const window = await elsewhere.host.createWindow(windowSpec({ name: "nowhere", route: "login" }));
      const address = `http://localhost:${closed}/#/login`;
      // The reported address keeps its hash route, so the shell can tell which page failed.
      expect(await nextEvent(window, "loadFailed")).toBe(address);
      expect(
        elsewhere.logLines().some((line) => line.includes(`window nowhere load failed ${address}`)),
      ).toBe(true);
    } finally {
      await elsewhere.close();
    }
  });

  it("asks before a close the host did not make, and closes when the host does", async () => {
    const { window, page } = await openWindow(t, { name: "vetoed" });
    // Chromium asks only pages the user has touched.
    await page.mouse.click(10, 10);
    // Waiting starts before the close is sent, as the question may come before the send returns.
    const asked = nextEvent(window, "closeRequested");
    const session = await page.createCDPSession();
    // This goes straight to Chromium past `HostWindow.close`, so to the host it looks like a close
    // asked for by somebody else.
    await session.send("Page.close");
    await asked;
    expect(window.isDestroyed()).toBe(false);
    // Inside `evaluate` the function runs in the page, so `window` is the page's global there, not
    // the `HostWindow` of the same name outside. An answer shows that the page outlived the
    // request.
    expect(await page.evaluate(() => "$EB" in window)).toBe(true);

    const closed = nextEvent(window, "closed");
    // The same touched page, which held back the close above, must now go without a question being
    // left open.
    await window.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
    expect(t.host.windows()).not.toContain(window);
  });

  // Needs its own host: on the shared one, windows of earlier tests are still open and the
  // last-window event would not come.
  it("keeps Chromium running with no window left, and opens the next one", async () => {
    const host = await startTestHost(pages.port);
    try {
      const allClosed = new Promise<void>((resolve) => host.host.onAllWindowsClosed(resolve));
      let disconnected = false;
      host.host.onDisconnected(() => {
        disconnected = true;
      });
      const first = await host.host.createWindow(windowSpec({ name: "first" }));
      await nextEvent(first, "load");
      await first.destroy();
      await allClosed;
      // A browser that quits with its last window would not do so at once. Half a second gives
      // such an exit time to show before the next window is opened.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const { page } = await openWindow(host, { name: "again" });
      expect(await page.evaluate(() => typeof (window as unknown as PageGlobals).$EB.ipc.invoke)).toBe(
        "function",
      );
      expect(disconnected).toBe(false);
    } finally {
      await host.close();
    }
  });
});

describe("window state", () => {
  it.each([
    { sizeOf: "page" as const, size: { width: 480, height: 628 } },
    { sizeOf: "window" as const, size: { width: 640, height: 400 } },
  ])("sizes the $sizeOf as asked and centres the window in the work area", async ({ sizeOf, size }) => {
    const { window } = await openWindow(t, { sizeOf, size, centre: true });
    const bounds = await window.bounds();
    // A "page" size is compared with the page area, a "window" size with the outer bounds, frame
    // included.
    const measured =
      sizeOf === "page" ? await window.pageSize() : { width: bounds.width, height: bounds.height };
    expect(measured).toEqual(size);
    // Centring uses the outer bounds in the fixture's 1920 by 1040 work area. The 640 by 400
    // window lands at x = (1920 - 640) / 2 = 640 and y = (1040 - 400) / 2 = 320.
    expect(bounds.x).toBe(Math.round((1920 - bounds.width) / 2));
    expect(bounds.y).toBe(Math.round((1040 - bounds.height) / 2));
  });

  it("hides a window by minimising it and taking it off the taskbar, and shows it again", async () => {
    const window = await t.host.createWindow(windowSpec({ hidden: true }));
    await nextEvent(window, "load");
    expect([await window.state(), window.isHidden(), window.isOnTaskbar()]).toEqual([
      "minimized",
      true,
      false,
    ]);
    await window.show();
    expect([await window.state(), window.isHidden()]).toEqual(["normal", false]);
    // The taskbar is checked only after this call, so the test leaves open whether `show` alone
    // brings the entry back.
    window.setSkipTaskbar(false);
    expect(window.isOnTaskbar()).toBe(true);
  });

  it("moves between its states, and takes a size asked for while minimised once restored", async () => {
    const { window } = await openWindow(t, { size: { width: 500, height: 400 } });
    // The order makes the window go from one special state straight to another, such as fullscreen
    // to minimized, without the test asking for "normal" in between.
    for (const state of ["maximized", "fullscreen", "minimized", "maximized", "normal"] as const) {
      await window.setState(state);
      expect(await window.state()).toBe(state);
    }
    await window.setState("minimized");
    // The size differs from the first 500 by 400, so reaching it proves that the request made
    // while minimised was kept and applied after the restore.
    await window.setPageSize({ width: 700, height: 500 });
    await window.setState("normal");
    await until(
      () => window.pageSize(),
      (size) => size.width === 700 && size.height === 500,
      "the size",
    );
  });

  describe("refuses user resizes", () => {
    /** As the user does: the window's bounds change without the host. */
    async function userResize(window: HostWindow, page: Page, width: number, height: number): Promise<void> {
      const session = await page.createCDPSession();
      // The protocol sets outer bounds while the tests think in page sizes, so the frame is
      // measured and added. With outer bounds of 500 by 700 and a page of 480 by 628, the frame is
      // 20 by 72, and a page of 700 by 700 needs bounds of 720 by 772.
      const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
      const frame = {
        width: (bounds.width ?? 0) - (await window.pageSize()).width,
        height: (bounds.height ?? 0) - (await window.pageSize()).height,
      };
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: width + frame.width, height: height + frame.height },
      });
      await session.detach();
    }
    // Polls, because the host can only revert a resize after it has happened.
    const settledAt = (window: HostWindow, size: { width: number; height: number }) =>
      until(
        () => window.pageSize(),
        (now) => now.width === size.width && now.height === size.height,
        "the size",
      );

    it("of a window that is not resizable", async () => {
      const { window, page } = await openWindow(t, { resizable: false, size: { width: 480, height: 628 } });
      await userResize(window, page, 700, 700);
      await settledAt(window, { width: 480, height: 628 });
    });

    it("below the least size, keeping a larger one", async () => {
      // The window opens at exactly its least size, so the 800 by 600 below is a growth to be kept
      // and 500 by 400 falls short in both directions.
      const least = { width: 600, height: 500 };
      const { window, page } = await openWindow(t, { size: least, minUserSize: least });
      await userResize(window, page, 800, 600);
      // Waiting here matters: the host must have taken in 800 by 600 before the next resize, or it
      // would have no later size to go back to.
      await settledAt(window, { width: 800, height: 600 });
      await userResize(window, page, 500, 400);
      // Back to the size the user chose last, not the first one.
      await settledAt(window, { width: 800, height: 600 });
    });
  });

  it("clears what pages stored for our origin", async () => {
    const { window, page } = await openWindow(t);
    await page.evaluate(() => localStorage.setItem("kept", "1"));
    await window.clearStoredData();
    // The count is read in a new document, so it shows what is stored and not what the old
    // document still held.
    await window.reload();
    await nextEvent(window, "load");
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});

describe("pop-ups and navigations", () => {
  it("closes a pop-up a page opens and hands its address to the system's browser", async () => {
    const { page } = await openWindow(t, { name: "opener" });
    // Both counts are taken before the click, since windows of earlier tests are still open. One
    // counts the host's own list, the other every page in the browser, where the pop-up would
    // show.
    const before = t.host.windows().length;
    const targets = (await page.browser().pages()).length;
    await page.click("#away");
    const address = `http://localhost:${pages.port}/elsewhere`;
    await until(
      () => t.opened,
      (opened) => opened.includes(address),
      "the pop-up's address",
    );
    await until(
      async () => (await page.browser().pages()).length,
      (n) => n === targets,
      "the pop-up closed",
    );
    // The pop-up must not be taken in as a window of the host either.
    expect(t.host.windows()).toHaveLength(before);
  });

  it.each([
    { keepOnOrigin: true, stays: true },
    { keepOnOrigin: false, stays: false },
  ])(
    "keepOnOrigin $keepOnOrigin: a navigation off our origin stays: $stays",
    async ({ keepOnOrigin, stays }) => {
      const { window, page } = await openWindow(t, { keepOnOrigin, route: "kept" });
      const away = `http://127.0.0.1:${pages.port}/away`;
      // Emptied in place, because the host's callback pushes to this very array. Otherwise the
      // pop-up's address from the test above would break the check for an empty list below.
      t.opened.length = 0;
      await page.evaluate((to) => {
        location.href = to;
      }, away);
      if (stays) {
        await until(
          () => t.opened,
          (opened) => opened.includes(away),
          "the address in the browser",
        );
        // Both are checked: the address shows that the page did not move, and `$EB` that its
        // document still has the page script.
        expect(await page.evaluate(() => [location.href, "$EB" in window])).toEqual([window.url(), true]);
        expect(window.url()).toBe(`http://localhost:${pages.port}/#/kept`);
      } else {
        await until(
          () => window.url(),
          (url) => url === away,
          "the navigation",
        );
        // An allowed navigation happens in the window alone and must not open the browser as well.
        expect(t.opened).toEqual([]);
      }
    },
  );
});

describe("the store mirror", () => {
  it("reaches pages in their start data and then by pushes, newest kept", async () => {
    // Set before the window is created, so the page can have it from its start data without a
    // push.
    t.mirror.current = { version: 5, values: { windowDebug: 1 } };
    const { window, page } = await openWindow(t);
    const mirror = () => page.evaluate(() => (window as unknown as PageGlobals).$EB.store.mirror());
    expect(await mirror()).toEqual({ version: 5, values: { windowDebug: 1 } });

    t.mirror.current = { version: 6, values: { windowDebug: 2 } };
    t.host.publishStore();
    // A push reaches the page some time after `publishStore` returns, hence the wait for version 6
    // in place of a direct read.
    await until(mirror, (m) => m.version === 6, "the pushed mirror");
    // A new document of the window starts from the newest mirror.
    await window.reload();
    await nextEvent(window, "load");
    expect(await mirror()).toEqual({ version: 6, values: { windowDebug: 2 } });
  });
});

describe("paths of chosen and dropped files", () => {
  let folder: string;
  let chosen: string;
  let outside: string;

  // Everything lies beside the user data folder. `leaf.txt` sits one level down to test access in
  // depth, `outside.txt` is never chosen or dropped, and the link `etc` leads from inside the
  // dropped folder to a place outside it.
  beforeAll(() => {
    folder = join(t.userData, "..", "dropped");
    mkdirSync(join(folder, "inner"), { recursive: true });
    chosen = join(t.userData, "..", "chosen.txt");
    outside = join(t.userData, "..", "outside.txt");
    writeFileSync(join(folder, "inner", "leaf.txt"), "leaf");
    writeFileSync(chosen, "chosen file");
    writeFileSync(outside, "not granted");
    symlinkSync("/etc", join(folder, "inner", "etc"));
  });

  /** The fs answer or the error's code, in the page. */
  const fsCall = (page: Page, call: "stat" | "readdir" | "exists", path: string) =>
    page.evaluate(
      (op, p) =>
        (window as unknown as PageGlobals).fs[op](p).then(
          (value: unknown) => ({ value }),
          (err: Error & { code?: string }) => ({ code: err.code }),
        ),
      call,
      path,
    );

  it("gives a chosen file's path, and fs answers for it and nothing else", async () => {
    const { page } = await openWindow(t);
    const input = await page.$("input#file");
    await input!.uploadFile(chosen);
    const path = await page.evaluate(() =>
      (window as unknown as PageGlobals).$EB.filePath(
        (document.getElementById("file") as HTMLInputElement).files![0]!,
      ),
    );
    expect(path).toBe(chosen);
    // The size is the 11 bytes of "chosen file". The time is compared with the test's own `stat`,
    // so it must arrive unrounded.
    expect(await fsCall(page, "stat", chosen)).toEqual({
      value: { isFile: true, isDirectory: false, size: 11, mtimeMs: statSync(chosen).mtimeMs },
    });
    // In turn: a file never granted, a relative path, the granted path with a NUL added, and one
    // that starts with the granted path but leads to `outside.txt`. The last would pass a plain
    // prefix comparison.
    for (const refused of [outside, "chosen.txt", `${chosen}\0`, `${chosen}/../outside.txt`]) {
      // Even `exists` fails here and does not answer false, so a page cannot learn whether a file
      // outside its roots is there.
      expect(await fsCall(page, "exists", refused)).toEqual({ code: "EACCES" });
    }
  });

  it("gives a dropped folder's path, and fs answers inside it", async () => {
    const { page } = await openWindow(t);
    const session = await page.createCDPSession();
    const data = { items: [], files: [folder], dragOperationsMask: 1 };
    // The order is that of a real drag. The page's "dragover" listener must run first, as it is
    // what allows the drop; the point (50, 150) lies inside the drop zone.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await session.send("Input.dispatchDragEvent", { type, x: 50, y: 150, data });
    }
    const path = await page.evaluate(() => {
      // `dropped` is set by the drop listener in `PAGE`. Only this test needs it, so its type is
      // added here and not in `PageGlobals`.
      const globals = window as unknown as PageGlobals & { dropped: File };
      return globals.$EB.filePath(globals.dropped);
    });
    expect(path).toBe(folder);
    // Only the direct children are listed: `leaf.txt` and the link, one level further down, do not
    // appear.
    expect(await fsCall(page, "readdir", folder)).toEqual({
      value: [{ name: "inner", isDirectory: true, isFile: false }],
    });
    expect(await fsCall(page, "stat", join(folder, "inner", "leaf.txt"))).toMatchObject({
      value: { size: 4 },
    });
    // Inside a granted root a missing file is an ordinary false; the refusal is kept for paths
    // outside.
    expect(await fsCall(page, "exists", join(folder, "inner", "gone.txt"))).toEqual({ value: false });
    expect(await fsCall(page, "stat", outside)).toEqual({ code: "EACCES" });
    // A link inside the folder leads out of it: the real path decides.
    const link = join(folder, "inner", "etc");
    // The link itself and what lies behind it are refused alike. The last case names a file that
    // does not exist, so its own real path cannot be looked up, yet the answer must be EACCES and
    // not false.
    for (const [call, path] of [
      ["readdir", link],
      ["stat", link],
      ["stat", join(link, "passwd")],
      ["exists", join(link, "passwd")],
      ["exists", join(link, "no-such-file")],
    ] as const) {
      expect(await fsCall(page, call, path)).toEqual({ code: "EACCES" });
    }
  });

  it("refuses what is not a File", async () => {
    const { page } = await openWindow(t);
    // The cast only quiets the type checker; at run time the page passes a plain Blob. The catch
    // turns the refusal into its message, so a call that went through would fail the comparison
    // below.
    const refusal = await page.evaluate(() =>
      (window as unknown as PageGlobals).$EB
        .filePath(new Blob(["x"]) as File)
        .catch((err: Error) => err.message),
    );
    expect(refusal).toBe("filePath takes a File");
  });
});
