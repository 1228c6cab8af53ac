/*
 * Checks which ends of a page process open the crash box and what its two buttons do, with
 * recording fakes for the windows, the message box and the crash client. A test makes a fake
 * window, ends its page with a reason, then reads the boxes and reports that setUp has gathered. A
 * box stays open until the test answers it with a button label, and the effect of that answer is
 * read only after settle has let the promises run.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createLog } from "../../common/node/log.js";
import type { GoneReason, MessageBoxOptions, WatchedWindow } from "../shellWindows.js";
import { tempDir } from "../testing/shellTesting.js";
import type { CrashClient } from "./crash.js";
import { createCrashDialog, QUIT_BUTTON, RELOAD_BUTTON } from "./crash-dialog.js";

interface Box {
  window: string;
  options: MessageBoxOptions;
  answer(label: string): void;
}

function setUp() {
  const boxes: Box[] = [];
  const gone: [string, string][] = [];
  let exits = 0;
  const crash: CrashClient = {
    captureError: () => undefined,
    reportGone: (window, reason) => gone.push([window, reason]),
    setUserScope: () => undefined,
    close: () => Promise.resolve(),
  };
  // The dialog's box options carry no window name, so end() notes the name before it calls the
  // listener. The dialog asks for its box within that same call, so the box is recorded under the
  // right window and can be read without waiting.
  let current = "";
  const dialog = createCrashDialog({
    crash,
    log: createLog({ file: join(tempDir("dialog"), "main.log"), name: "shell", level: "info" }),
    exitNow: () => {
      exits += 1;
    },
    messageBox: (options) =>
      new Promise((answer) => {
        boxes.push({ window: current, options, answer });
      }),
  });

  function window(name: string) {
    let listener: ((reason: GoneReason) => void) | undefined;
    let reloads = 0;
    const watched: WatchedWindow = {
      name,
      onGone: (next) => {
        listener = next;
        return () => {
          listener = undefined;
        };
      },
      reload: () => {
        reloads += 1;
      },
    };
    const detach = dialog.addCrashListener(watched);
    return {
      detach,
      end(reason: GoneReason) {
        current = name;
        listener?.(reason);
      },
      reloads: () => reloads,
    };
  }

  return { boxes, gone, window, exits: () => exits };
}

/**
 * setImmediate runs after the pending promise callbacks, so both the button's effect and the
 * clearing of the open-box mark are done when this resolves.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe("the crash dialog", () => {
  it.each([
    { reason: "crashed", box: true },
    { reason: "oom", box: true },
    { reason: "killed", box: false },
    { reason: "clean-exit", box: false },
    { reason: "abnormal-exit", box: false },
    { reason: "launch-failed", box: false },
  ])("$reason: box $box, and the end is reported", ({ reason, box }) => {
    const t = setUp();
    t.window("start").end(reason);
    expect(t.gone).toEqual([["start", reason]]);
    expect(t.boxes.map((b) => b.options)).toEqual(
      box
        ? [{ type: "info", title: "Quilbo", message: `进程崩溃了，${reason}`, buttons: ["退出", "重新加载"] }]
        : [],
    );
  });

  it.each([
    { label: RELOAD_BUTTON, reloads: 1, exits: 0 },
    { label: QUIT_BUTTON, reloads: 0, exits: 1 },
  ])("$label: reloads $reloads, exits $exits", async ({ label, reloads, exits }) => {
    const t = setUp();
    const start = t.window("start");
    start.end("crashed");
    t.boxes[0]?.answer(label);
    await settle();
    expect(start.reloads()).toBe(reloads);
    expect(t.exits()).toBe(exits);
  });

  it("shows one box per window at a time, and each crash is reported", async () => {
    const t = setUp();
    const start = t.window("start");
    const bar = t.window("suspension");
    start.end("crashed");
    start.end("oom");
    bar.end("oom");
    // The second end of "start" adds no box because its first one is still unanswered. The mark is
    // kept per window, so "suspension" still gets its own.
    expect(t.boxes.map((b) => b.window)).toEqual(["start", "suspension"]);
    expect(t.gone).toEqual([
      ["start", "crashed"],
      ["start", "oom"],
      ["suspension", "oom"],
    ]);
    // Answering clears the mark for "start", and only then can its next crash open a box again.
    t.boxes[0]?.answer(RELOAD_BUTTON);
    await settle();
    start.end("crashed");
    expect(t.boxes.map((b) => b.window)).toEqual(["start", "suspension", "start"]);
  });

  it("a detached window gets no box", () => {
    const t = setUp();
    const start = t.window("start");
    start.detach();
    start.end("crashed");
    expect(t.boxes).toEqual([]);
  });
});
