// Headful, on a virtual X display with no window manager (so no system frame): nothing of the browser's own
// interface (infobars, the translation offer, prompts) takes room in or is drawn over the login window, so the
// screen shows exactly what its page renders.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import { eventually, startTestCloud } from "../shell/testing/shellTesting.js";
import { readPng, startVirtualDisplay, type Picture, type VirtualDisplay } from "./harness/screen.js";
import { shellHarness } from "./harness/shellHarness.js";

/** The renderer's build: the login page as users get it (Chinese, which Chromium offered to translate). */
const RENDERER_PAGES = join(import.meta.dirname, "..", "dist", "renderer");
/** A colour channel may differ by this much and still count as the same. */
const CHANNEL_TOLERANCE = 8;
/** Few enough for a caret's blink, far fewer than any bar or bubble. */
const MAX_DIFFERENT_SHARE = 0.001;

let cloud: LocalCloud;
let screen: VirtualDisplay;
const harness = shellHarness();
beforeAll(async () => {
  cloud = await startTestCloud();
  screen = await startVirtualDisplay(1920, 1080);
});
afterAll(async () => {
  await harness.closeAll();
  await screen?.close();
  await cloud?.close();
});

/** The share of the page's pixels that differ from the screen's at (left, top). */
function differentShare(page: Picture, shot: Picture, left: number, top: number): number {
  let different = 0;
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      const at = (y * page.width + x) * 4;
      const on = ((top + y) * shot.width + left + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        if (Math.abs(page.rgba[at + channel]! - shot.rgba[on + channel]!) > CHANNEL_TOLERANCE) {
          different += 1;
          break;
        }
      }
    }
  }
  return different / (page.width * page.height);
}

describe("the login window on an X display", () => {
  it("is its page alone: the screen matches the page's own capture over a while after the load", async () => {
    const t = await harness.start({
      cloud,
      display: screen.display,
      env: { QUILBO_PAGES_DIR: RENDERER_PAGES },
    });
    const page = await t.page(t.window("api"));
    await eventually(
      async () => expect(await page.evaluate(() => document.readyState)).toBe("complete"),
      15_000,
    );
    const session = await page.createCDPSession();
    const { bounds } = await session.send("Browser.getWindowForTarget");
    // A translation offer showed within a second of the load; the infobars came with the window.
    for (const wait of [500, 750, 750]) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      const { data } = await session.send("Page.captureScreenshot", { format: "png" });
      const own = readPng(Buffer.from(data, "base64"));
      expect({ width: own.width, height: own.height }).toEqual({
        width: bounds.width,
        height: bounds.height,
      });
      expect(differentShare(own, screen.capture(), bounds.left!, bounds.top!)).toBeLessThan(
        MAX_DIFFERENT_SHARE,
      );
    }
  });
});
