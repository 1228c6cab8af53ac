// Headful, on a virtual X display with no window manager (so no system frame): nothing of the browser's own
// interface (infobars, the translation offer, the password prompt) takes room in or is drawn over the login
// window, so the screen shows exactly what its page renders.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import { eventually, startTestCloud } from "../shell/testing/shellTesting.js";
import { readPng, startVirtualDisplay, type Picture, type VirtualDisplay } from "./harness/screen.js";
import { shellHarness, type WindowPage } from "./harness/shellHarness.js";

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

/** The screen at the window matches the page's own capture, a few times over two seconds. */
async function expectPageAlone(page: WindowPage): Promise<void> {
  const session = await page.createCDPSession();
  const { bounds } = await session.send("Browser.getWindowForTarget");
  const capture = async () =>
    readPng(Buffer.from((await session.send("Page.captureScreenshot", { format: "png" })).data, "base64"));
  for (const wait of [500, 750, 750]) {
    await new Promise((resolve) => setTimeout(resolve, wait));
    // The screen between two equal captures of the page, so that a page still changing is not a difference.
    let [own, shot, after] = [await capture(), screen.capture(), await capture()];
    for (let tries = 0; !own.rgba.equals(after.rgba) && tries < 5; tries++) {
      [own, shot, after] = [after, screen.capture(), await capture()];
    }
    expect({ width: own.width, height: own.height }).toEqual({ width: bounds.width, height: bounds.height });
    expect(differentShare(own, shot, bounds.left!, bounds.top!)).toBeLessThan(MAX_DIFFERENT_SHARE);
  }
  await session.detach();
}

describe("the login window on an X display", () => {
  let page: WindowPage;
  beforeAll(async () => {
    const t = await harness.start({
      cloud,
      display: screen.display,
      env: { QUILBO_PAGES_DIR: RENDERER_PAGES },
    });
    page = await t.page(t.window("api"));
    await eventually(
      async () => expect(await page.evaluate(() => document.readyState)).toBe("complete"),
      15_000,
    );
  });

  it("is its page alone after the load: no infobar, no translation offer", async () => {
    await expectPageAlone(page);
  });

  it("is its page alone after a sign-in typed and sent: no offer to save the password", async () => {
    // As a single-page sign-in does: the form goes once the request has answered.
    await page.evaluate(() => {
      document.body.innerHTML =
        '<form><input id="user"><input id="password" type="password"><button type="button">登录</button></form>';
      document.querySelector("button")!.onclick = () =>
        void fetch("/api/detection").then(() => {
          document.body.textContent = "signed in";
          history.pushState({}, "", "#/home");
        });
    });
    await page.type("#user", "alice");
    await page.type("#password", "a-password-1");
    await page.click("button");
    await eventually(async () =>
      expect(await page.evaluate(() => document.body.textContent)).toBe("signed in"),
    );
    await expectPageAlone(page);
  });
});
