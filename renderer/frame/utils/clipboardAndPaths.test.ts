/*
 * Checks copying, folder cutting and link opening against in-memory doubles that record what they
 * are handed. The copy cases share a set-up whose clipboard either stores the text or rejects;
 * each run is then judged by the returned flag, the stored texts, the notices and the event
 * points. The path and link cases are input tables, since those functions keep no state between
 * calls.
 */
import { describe, expect, it } from "vitest";
import { ECopyOperatePlace } from "../enums.js";
import type { PointRecord } from "../points/index.js";
import {
  COPY_DONE,
  COPY_FAILED,
  createCopyText,
  handleGetFilePath,
  OPEN_LINK_FAILED,
  openWebAddress,
} from "./clipboardAndPaths.js";

// jsdom has no system clipboard: this one takes the text or refuses as Chromium does without focus.
function clipboardThat(accepts: boolean) {
  const copied: string[] = [];
  return {
    copied,
    writeText(text: string) {
      if (!accepts) return Promise.reject(new DOMException("Document is not focused.", "NotAllowedError"));
      copied.push(text);
      return Promise.resolve();
    },
  };
}

/**
 * Both notice kinds land in one list under an "ok:" or "error:" prefix, so a single comparison
 * proves the kind, the text and that only one was raised.
 */
function copySetUp(accepts: boolean, withReporter = true) {
  const clipboard = clipboardThat(accepts);
  const notices: string[] = [];
  const points: PointRecord[] = [];
  const reporter = { handleEventPoint: (point: PointRecord) => points.push(point) };
  const copyText = createCopyText({
    clipboard,
    notice: { success: (text) => notices.push(`ok:${text}`), error: (text) => notices.push(`error:${text}`) },
    getReporter: () => (withReporter ? reporter : undefined),
  });
  return { copyText, clipboard, notices, points };
}

describe("copyText", () => {
  // [clipboard accepts, place, notice, point]
  it.each([
    [true, ECopyOperatePlace.Share, `ok:${COPY_DONE}`, { operateCode: 0, operatePlace: 2 }],
    [true, undefined, `ok:${COPY_DONE}`, { operateCode: 0 }],
    [false, ECopyOperatePlace.Home, `error:${COPY_FAILED}`, { operateCode: 1, operatePlace: 1 }],
    [false, undefined, `error:${COPY_FAILED}`, { operateCode: 1 }],
  ])("clipboard accepts %s, place %j", async (accepts, place, notice, point) => {
    const { copyText, clipboard, notices, points } = copySetUp(accepts);
    expect(await copyText("https://www.h.test/s/abc", place)).toBe(accepts);
    expect(clipboard.copied).toEqual(accepts ? ["https://www.h.test/s/abc"] : []);
    expect(notices).toEqual([notice]);
    // A refused copy sends its point too; operateCode tells the two apart, 0 for copied and 1 for
    // refused.
    expect(points).toEqual([{ ...point, operateType: 1, event: "copyShare" }]);
  });

  // The flag comes from the clipboard alone: the optional calls on a missing notice and reporter
  // are skipped and must not turn a good copy into a failure.
  it("copies without notice or point when the page has neither", async () => {
    const clipboard = clipboardThat(true);
    const copyText = createCopyText({ clipboard, getReporter: () => undefined });
    expect(await copyText("code")).toBe(true);
    expect(clipboard.copied).toEqual(["code"]);
  });
});

describe("handleGetFilePath", () => {
  // [path, on Windows, folder]
  it.each([
    ["C:\\Users\\me\\Downloads\\film.mp4", true, "C:\\Users\\me\\Downloads"],
    ["C:\\Users\\me\\v1.2\\photos", true, "C:\\Users\\me\\v1.2"],
    ["C:\\Users\\me\\photos", true, "C:\\Users\\me\\photos"],
    ["film.mp4", true, ""],
    ["/home/me/film.mp4", true, ""],
    ["/home/me/Downloads/film.mp4", false, "/home/me/Downloads"],
    ["/home/me/photos", false, "/home/me/photos"],
    ["film.mp4", false, ""],
  ])("%j (Windows %s) → %j", (path, windows, folder) => {
    // In "C:\Users\me\v1.2\photos" the dot sits in a folder name, yet it is enough to cut the last
    // part off. "/home/me/film.mp4" read as a Windows path holds no backslash, so the result is
    // empty.
    expect(handleGetFilePath(path, windows)).toBe(folder);
  });
});

describe("openWebAddress", () => {
  // The refused rows fail at different steps: undefined is no string, "crm.h.test/chat" has no
  // scheme and does not parse, and the javascript and file addresses parse but have the wrong
  // protocol.
  it.each([
    ["https://crm.h.test/chat?id=1", true],
    ["http://crm.h.test/", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["crm.h.test/chat", false],
    [undefined, false],
  ])("%j opens: %s", (url, opens) => {
    const opened: string[] = [];
    const warnings: string[] = [];
    expect(openWebAddress(url, { open: (u) => opened.push(u), warn: (t) => warnings.push(t) })).toBe(opens);
    expect(opened).toEqual(opens ? [url] : []);
    expect(warnings).toEqual(opens ? [] : [OPEN_LINK_FAILED]);
  });
});
