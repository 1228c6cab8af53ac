// @vitest-environment node
// The built page script in real headless Chromium: the key filter as the page's own listeners see it, and the
// drag strip as Chromium lays it out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostWindow } from "../../platform/window-host/types.js";
import {
  openWindow,
  servePages,
  startTestHost,
  until,
  type CDPSession,
  type Page,
  type PageGlobals,
  type PageServer,
  type TestHost,
} from "../../platform/window-host/windowHost.fixture.js";

// The application's own listener, on the window in the capture phase, registered after the page script's.
const PAGE = `<!doctype html><body><script>
  window.seen = [];
  addEventListener("keydown", (e) => window.seen.push(e.key), { capture: true });
</script></body>`;

/**
 * The modifier bits that `Input.dispatchKeyEvent` takes. They are combined with `|`, so Control
 * with Shift is 2 | 8 = 10.
 */
const CONTROL = 2;
const SHIFT = 8;
const META = 4;
/**
 * `Ctrl+"+"` and `Ctrl+"="` come from the same physical key, with code "Equal" and key code 187.
 * Only `key` tells them apart, and `key` is what the filter compares, so each entry must give the
 * character that its modifiers produce.
 */
const KEYS = [
  { name: "Ctrl+I", modifiers: CONTROL, key: "i", code: "KeyI", keyCode: 73 },
  { name: "Ctrl+Shift+I", modifiers: CONTROL | SHIFT, key: "I", code: "KeyI", keyCode: 73 },
  { name: "Ctrl+R", modifiers: CONTROL, key: "r", code: "KeyR", keyCode: 82 },
  { name: 'Ctrl+"+"', modifiers: CONTROL | SHIFT, key: "+", code: "Equal", keyCode: 187 },
  { name: 'Ctrl+"="', modifiers: CONTROL, key: "=", code: "Equal", keyCode: 187 },
  { name: 'Meta+"="', modifiers: META, key: "=", code: "Equal", keyCode: 187 },
];
/**
 * With the developer keys on, the filter still takes `Ctrl+"+"` and `Meta+"="`. The names stand in
 * the order of `KEYS`, because the result is compared as an ordered list.
 */
const WITH_DEBUG_KEYS = ["Ctrl+I", "Ctrl+Shift+I", "Ctrl+R", 'Ctrl+"="'];

let pages: PageServer;
let t: TestHost;
let window: HostWindow;
let page: Page;
let input: CDPSession;

// The order matters: the host is started with the port of the page server, and the window needs
// the host. One window then serves the whole file.
beforeAll(async () => {
  pages = await servePages({ "/": PAGE });
  t = await startTestHost(pages.port);
  ({ window, page } = await openWindow(t, { name: "api", route: "login" }));
  input = await page.createCDPSession();
});
// The optional calls let the teardown run even when `beforeAll` failed before it had set both
// variables.
afterAll(async () => {
  await t?.close();
  await pages?.close();
});

describe("the key filter", () => {
  let version = 1;

  // The cases share one page and run in order. The last one goes from 2 back to 1, which shows
  // that the developer keys return to a page that was not reloaded.
  it.each([
    { windowDebug: undefined, seen: WITH_DEBUG_KEYS },
    { windowDebug: 1, seen: WITH_DEBUG_KEYS },
    { windowDebug: 2, seen: ['Ctrl+"="'] },
    { windowDebug: 1, seen: WITH_DEBUG_KEYS },
  ])("with windowDebug $windowDebug lets the page see $seen", async ({ windowDebug, seen }) => {
    // The page drops a mirror whose version is not above the one it holds, so the counter lives
    // outside the cases and rises before each push. A repeated version would leave the previous
    // case's `windowDebug` in force.
    version += 1;
    t.mirror.current = { version, values: windowDebug === undefined ? {} : { windowDebug } };
    t.host.publishStore();
    // The filter reads `windowDebug` from the page's mirror at each key event, so no key may be
    // sent before the new version has arrived there.
    await until(
      () => page.evaluate(() => (window as unknown as PageGlobals).$EB.store.mirror().version),
      (v) => v === version,
      "the stored value",
    );
    const passed: string[] = [];
    for (const { name, modifiers, key, code, keyCode } of KEYS) {
      // Emptied before each key, so that the length read afterwards belongs to this key alone.
      await page.evaluate(() => {
        (window as unknown as PageGlobals).seen = [];
      });
      for (const type of ["keyDown", "keyUp"] as const) {
        await input.send("Input.dispatchKeyEvent", {
          type,
          modifiers,
          key,
          code,
          windowsVirtualKeyCode: keyCode,
        });
      }
      // A round trip through the page: its listeners have run.
      const heard = await page.evaluate(() => (window as unknown as PageGlobals).seen.length);
      if (heard > 0) passed.push(name);
    }
    expect(passed).toEqual(seen);
  });
});

describe("the drag strip", () => {
  // The expected widths fit the page width less 307 with a floor of zero: 1211 - 307 = 904, 307 -
  // 307 = 0, and 200 stays at 0 instead of going to -107.
  it.each([
    { width: 1211, strip: 904 },
    { width: 307, strip: 0 },
    { width: 200, strip: 0 },
  ])("is $strip px wide in a page $width px wide", async ({ width, strip }) => {
    await window.setPageSize({ width, height: 600 });
    // The new size reaches the page some time after the call, so the layout is read again until
    // `innerWidth` has the requested value. Without that condition the figures of the previous
    // case could be compared.
    const laidOut = await until(
      () =>
        page.evaluate(async () => {
          // Resize events are dispatched in the rendering steps, before animation frame callbacks.
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const element = document.getElementById("pageHeader")!;
          const style = getComputedStyle(element);
          return {
            last: document.body.lastElementChild === element,
            width: element.getBoundingClientRect().width,
            inner: innerWidth,
            style: [style.position, style.top, style.left, style.height, style.zIndex, style.pointerEvents],
            region: style.getPropertyValue("-webkit-app-region"),
            select: style.userSelect,
          };
        }),
      (now) => now.inner === width,
      "the new page width",
    );
    expect(laidOut).toEqual({
      last: true,
      width: strip,
      inner: width,
      style: ["fixed", "6px", "6px", "24px", "9999", "none"],
      region: "drag",
      select: "none",
    });
  });
});
