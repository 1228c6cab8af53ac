// @vitest-environment node
// The widgets and the global stylesheet as real headless Chromium lays them out, on a test-only page built
// like the renderer.
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  openWindow,
  startTestHost,
  until,
  type Page,
  type TestHost,
} from "../../../platform/window-host/windowHost.fixture.js";
import { svgSprite } from "../../vite.config.js";

/**
 * Keyed by extension with its dot, as `extname` returns it. The JavaScript entry matters most:
 * browsers refuse to run a module script served under a non-script type. An extension not listed
 * falls back to a plain byte stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};
/**
 * Written in the `rgb(r, g, b)` form because `getComputedStyle` reports colours that way, whatever
 * notation the stylesheet uses.
 */
const ACCENT = "rgb(60, 128, 255)";
const MAIN_TEXT = "rgb(58, 64, 86)";

/** Serves the built page's folder on the loopback. */
async function serveFolder(dir: string) {
  const server = createServer((req, res) => {
    // `req.url` holds just the path and query, so a base is needed to parse it; taking `pathname`
    // drops any query before the file lookup.
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    const file = join(dir, path === "/" ? "index.html" : path);
    try {
      // The file is read before any header is written, so a failed read can still be answered with
      // a 404.
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  // `address()` can also be null or, for a pipe, a string; the check narrows it to the form that
  // has a port.
  if (address === null || typeof address === "string") throw new Error("the page server has no port");
  return {
    port: address.port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let pages: Awaited<ReturnType<typeof serveFolder>>;
let t: TestHost;
let page: Page;

// Each step needs the one before: the build fills the folder, the folder is served, the host is
// started with the server's port, and the window opens the page. Waiting for a name cell means
// that the table has rendered before a test queries it.
beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), "quilbo-widget-page-"));
  await build({
    configFile: false,
    root: join(import.meta.dirname, "fixture-page"),
    base: "./",
    logLevel: "warn",
    plugins: [react(), svgSprite()],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  pages = await serveFolder(outDir);
  t = await startTestHost(pages.port);
  ({ page } = await openWindow(t, { name: "start", route: "widgets", size: { width: 1211, height: 779 } }));
  await page.waitForSelector(".table-name-text");
  // Building the page and starting Chromium take longer than a test's default allowance on a busy machine.
}, 60_000);
// The optional calls cover a setup that failed before assigning these. The host goes first because
// the server's `close` completes only when its open connections have ended.
afterAll(async () => {
  await t?.close();
  await pages?.close();
});

describe("the widget page", () => {
  it("shows a row's operation icons only while the pointer is over the row", async () => {
    // Returns one value per row in row order, so the hover on row 2 must change the middle entry
    // alone.
    const visibility = () =>
      page.$$eval(".task-icon", (icons) => icons.map((icon) => getComputedStyle(icon).visibility));
    expect(await visibility()).toEqual(["hidden", "hidden", "hidden"]);
    await page.hover('tr[data-row-key="2"] td');
    expect(await visibility()).toEqual(["hidden", "visible", "hidden"]);
    // Moves the pointer to the top edge of the page, off the table rows, to end the hover.
    await page.mouse.move(600, 5);
    expect(await visibility()).toEqual(["hidden", "hidden", "hidden"]);
  });

  it("draws a highlighted run of a name in the accent colour and the rest in the name colour", async () => {
    const colours = await page.$eval(".table-name-text", (name) => ({
      name: getComputedStyle(name).color,
      run: getComputedStyle(name.querySelector("quilbo_strong")!).color,
    }));
    expect(colours).toEqual({ name: MAIN_TEXT, run: ACCENT });
  });

  it("shows a notice above an open dialog", async () => {
    await page.click("#open-dialog");
    await page.waitForSelector(".base-modal .ant-modal-footer .ant-btn-primary", {
      visible: true,
      timeout: 8000,
    });
    // A click while the dialog still zooms in lands beside the moving button.
    await until(
      () => page.$$eval('[class*="-appear"], [class*="-enter"]', (moving) => moving.length),
      (moving) => moving === 0,
      "the dialog to settle",
    );
    // This is the dialog's confirm button, whose handler shows the notice and keeps the dialog
    // open.
    await page.click(".base-modal .ant-modal-footer .ant-btn-primary");
    await page.waitForSelector(".ant-message-notice", { visible: true, timeout: 8000 });
    await until(
      () => page.$eval(".ant-message-notice", (notice) => notice.className),
      (classes) => !/-(appear|enter)\b/.test(classes),
      "the notice to settle",
    );
    const stacking = await page.evaluate(() => {
      const notice = document.querySelector(".ant-message-notice-wrapper")!.getBoundingClientRect();
      // The centre of the notice is the probe point: `elementFromPoint` names what is painted on
      // top there, apart from elements that ignore the pointer.
      const [x, y] = [notice.x + notice.width / 2, notice.y + notice.height / 2];
      const mask = document.querySelector(".ant-modal-mask")!.getBoundingClientRect();
      return {
        noticeOnTop: document.elementFromPoint(x, y)?.closest(".ant-message-notice") !== null,
        maskCoversIt: x > mask.left && x < mask.right && y > mask.top && y < mask.bottom,
        zIndex: getComputedStyle(document.querySelector(".ant-message")!).zIndex,
        dialogOpen: document.querySelector(".base-modal .ant-modal") !== null,
      };
    });
    // `maskCoversIt` gives the first result its meaning: the notice wins at a point that the mask
    // also covers, instead of merely lying beside it.
    expect(stacking).toEqual({ noticeOnTop: true, maskCoversIt: true, zIndex: "3010", dialogOpen: true });
  });
});
