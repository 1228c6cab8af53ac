/*
 * Checks message boxes and folder dialogs in three situations: answers scripted by the test,
 * neither a display nor answers, and an outside dialog tool. Each dialog set writes a real log
 * file in a fresh directory, and tests read it back, because a box that could not be shown may
 * return the same label as one that was closed. The tool is replaced by a small shell script that
 * notes its arguments and plays a prepared reply, so no window opens.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readInstallSettings } from "../common/node/installSettings.js";
import { createLog } from "../common/node/log.js";
import { createDialogs, DialogScriptError, type DialogsOptions, type MessageBoxOptions } from "./dialogs.js";

/**
 * Without HOME the prefix is relative, and the directory lands in the working directory.
 */
function tempDir(): string {
  return mkdtempSync(join(process.env.HOME ?? "", "dialogs-"));
}

function withLog(dir: string) {
  const file = join(dir, "main.log");
  return {
    log: createLog({ file, name: "shell", level: "info" }),
    // Reads the file afresh on each call and parses one JSON object per line. Something must have
    // been logged before: an empty file still splits into one empty line, which does not parse.
    lines: () =>
      readFileSync(file, "utf8")
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/**
 * The options pick the situation under test: answers, a display with a tool, or none of them.
 */
function dialogsIn(dir: string, options: Omit<DialogsOptions, "log">) {
  const logged = withLog(dir);
  return { dialogs: createDialogs({ log: logged.log, ...options }), lines: logged.lines };
}

/** A stand-in dialog tool: records its arguments, prints `reply` and exits with `code`. */
function fakeTool(dir: string) {
  const tool = join(dir, "fake-dialog-tool");
  const argsFile = join(dir, "args");
  // The script ends each argument with a NUL byte, so an argument that holds line breaks still
  // reads back as one. It takes its reply and exit code from files, which lets one script serve
  // every case.
  writeFileSync(
    tool,
    `#!/bin/sh\nprintf '%s\\0' "$@" > '${argsFile}'\ncat '${dir}/reply'\nexit "$(cat '${dir}/code')"\n`,
  );
  chmodSync(tool, 0o755);
  return {
    tool,
    // Call this before opening the dialog, since the script reads both files when it runs.
    answer(code: number, reply = "") {
      writeFileSync(join(dir, "code"), String(code));
      writeFileSync(join(dir, "reply"), reply);
    },
    // The NUL after the last argument leaves an empty piece at the end, which the slice drops:
    // "a", NUL, "b", NUL splits into a, b and an empty string.
    args: () => readFileSync(argsFile, "utf8").split("\0").slice(0, -1),
  };
}

/**
 * The order of the buttons matters to the tests below: the tool shows the first as its OK button,
 * and the second is what a closed or failed box returns.
 */
const CRASH_BOX: MessageBoxOptions = {
  type: "info",
  title: "Quilbo",
  message: "程序崩溃，crashed",
  buttons: ["退出", "重新加载"],
  windowTitle: "Quilbo",
};

describe("dialogs with scripted answers", () => {
  it("answers boxes and folder dialogs in order, logs every box, and fails loudly when the answers run out", async () => {
    // A display is given as well, yet the scripted answers are the ones used.
    const { dialogs, lines } = dialogsIn(tempDir(), {
      display: ":0",
      answers: ["重新加载", ["/data/a", "/data/b"], null, "退出"],
    });
    expect(await dialogs.messageBox(CRASH_BOX)).toBe("重新加载");
    expect(await dialogs.chooseFolder({ defaultPath: "/data" })).toEqual({
      canceled: false,
      paths: ["/data/a", "/data/b"],
    });
    expect(await dialogs.chooseFolder({})).toEqual({ canceled: true, paths: [] });
    expect(await dialogs.messageBox({ ...CRASH_BOX, message: "页面加载失败。" })).toBe("退出");
    // The four answers are used up by now, so a fifth dialog rejects instead of falling back to a
    // default button.
    await expect(dialogs.messageBox(CRASH_BOX)).rejects.toThrow(
      new DialogScriptError('no scripted dialog answer left for message box "Quilbo"'),
    );
    // Three boxes are expected although the last one failed, so a box must be logged before its
    // answer is looked up. The folder dialogs are filtered out by their message.
    const boxes = lines().flatMap((line) => (line.msg === "message box: Quilbo" ? [line.box] : []));
    expect(boxes).toEqual([
      { title: "Quilbo", message: "程序崩溃，crashed", buttons: ["退出", "重新加载"], window: "Quilbo" },
      { title: "Quilbo", message: "页面加载失败。", buttons: ["退出", "重新加载"], window: "Quilbo" },
      { title: "Quilbo", message: "程序崩溃，crashed", buttons: ["退出", "重新加载"], window: "Quilbo" },
    ]);
  });

  // An answer that does not fit the dialog must reject, even with no display, where a dialog
  // without answers would quietly take its default.
  it.each([
    { what: "a box given paths", answer: ["/data"], ask: "box" },
    { what: "a box given a label it has not", answer: "确定", ask: "box" },
    { what: "a folder dialog given a label", answer: "重新加载", ask: "folder" },
  ] as const)("rejects $what", async ({ answer, ask }) => {
    const { dialogs } = dialogsIn(tempDir(), { display: undefined, answers: [answer] });
    const asked = ask === "box" ? dialogs.messageBox(CRASH_BOX) : dialogs.chooseFolder({});
    await expect(asked).rejects.toThrow(DialogScriptError);
  });

  it("reads the answers from the setting", () => {
    const env = { HOME: "/h" };
    const read = (text: string) =>
      readInstallSettings({ env: { ...env, QUILBO_DIALOG_ANSWERS: text } }).dialogAnswers;
    expect(read('["重新加载", ["/data/a"], null]')).toEqual(["重新加载", ["/data/a"], null]);
    // In turn: a number among the answers, a relative folder path, an object in place of the list,
    // and text that is not JSON. The error has to name the setting.
    for (const bad of ['["退出", 3]', '[["data/relative"]]', '{"answer": "退出"}', "[not json"]) {
      expect(() => read(bad)).toThrow("dialogAnswers");
    }
    expect(readInstallSettings({ env }).dialogAnswers).toBeUndefined();
  });
});

describe("dialogs without a display or answers", () => {
  // Position alone does not decide the label: 取消 is taken from first place and No from the middle,
  // while the rows with neither take their last button.
  it.each([
    { buttons: ["退出", "重新加载"], taken: "重新加载" },
    { buttons: ["确定"], taken: "确定" },
    { buttons: ["取消", "删除"], taken: "取消" },
    { buttons: ["Yes", "No", "Later"], taken: "No" },
  ])("a box of $buttons takes $taken", async ({ buttons, taken }) => {
    const { dialogs, lines } = dialogsIn(tempDir(), { display: undefined });
    expect(await dialogs.messageBox({ ...CRASH_BOX, buttons })).toBe(taken);
    expect(lines().map((line) => line.msg)).toContain("no dialog available: Quilbo");
  });

  it("a folder dialog counts as cancelled", async () => {
    const { dialogs, lines } = dialogsIn(tempDir(), { display: undefined });
    expect(await dialogs.chooseFolder({ defaultPath: "/data" })).toEqual({ canceled: true, paths: [] });
    // The dialog was given no title, so the log line carries the default one.
    expect(lines().map((line) => line.msg)).toContain("no dialog available: 选择文件夹");
  });

  // With no button there is no label to return, so the call rejects.
  it("a box without buttons is refused", async () => {
    const { dialogs } = dialogsIn(tempDir(), { display: undefined });
    await expect(dialogs.messageBox({ ...CRASH_BOX, buttons: [] })).rejects.toThrow("has no button");
  });
});

describe("dialogs through the dialog tool", () => {
  it("passes titles and texts as single arguments, never through a shell or as markup", async () => {
    const dir = tempDir();
    const fake = fakeTool(dir);
    fake.answer(0);
    const { dialogs } = dialogsIn(dir, { display: ":0", tool: fake.tool });
    const pwned = join(dir, "pwned");
    const message = `<b>line 1</b>\n$(touch ${pwned}); touch ${pwned}`;
    // The title starts with a dash to show that it stays joined to its option and is not read as
    // an option itself.
    await dialogs.messageBox({ ...CRASH_BOX, type: "warning", title: "-Quilbo", message });
    expect(fake.args()).toEqual([
      "--warning",
      "--title=-Quilbo",
      `--text=${message}`,
      "--no-markup",
      "--ok-label=退出",
      "--extra-button=重新加载",
    ]);
    // The file would exist if a shell had run the commands in the message.
    expect(existsSync(pwned)).toBe(false);
  });

  // Exit code 1 covers two cases, told apart by the output: a printed label is the extra button
  // pressed, and no output is a box closed. A closed box and a failed tool return the same label,
  // so only the log line separates them.
  it.each([
    { what: "its own button", code: 0, reply: "", taken: "退出", unavailable: false },
    { what: "an extra button", code: 1, reply: "重新加载\n", taken: "重新加载", unavailable: false },
    { what: "a closed box", code: 1, reply: "", taken: "重新加载", unavailable: false },
    { what: "a failed tool", code: 255, reply: "", taken: "重新加载", unavailable: true },
  ])("gives the label of $what", async ({ code, reply, taken, unavailable }) => {
    const dir = tempDir();
    const fake = fakeTool(dir);
    fake.answer(code, reply);
    const { dialogs, lines } = dialogsIn(dir, { display: ":0", tool: fake.tool });
    expect(await dialogs.messageBox(CRASH_BOX)).toBe(taken);
    expect(
      lines()
        .map((line) => line.msg)
        .includes("no dialog available: Quilbo"),
    ).toBe(unavailable);
  });

  // The line break after the path is removed but the space inside it stays. A cancel and a failure
  // give the same choice.
  it.each([
    { code: 0, reply: "/home/u/My Files\n", choice: { canceled: false, paths: ["/home/u/My Files"] } },
    { code: 1, reply: "", choice: { canceled: true, paths: [] } },
    { code: 255, reply: "", choice: { canceled: true, paths: [] } },
  ])("a folder dialog ending with $code gives $choice", async ({ code, reply, choice }) => {
    const dir = tempDir();
    const fake = fakeTool(dir);
    fake.answer(code, reply);
    const { dialogs } = dialogsIn(dir, { display: ":0", tool: fake.tool });
    const filters = [{ name: "All", extensions: ["*"] }];
    expect(await dialogs.chooseFolder({ defaultPath: "/home/u", createFolder: true, filters })).toEqual(
      choice,
    );
    // Neither createFolder nor the filters reach the tool, and the default path gains a closing
    // slash.
    expect(fake.args()).toEqual([
      "--file-selection",
      "--directory",
      "--title=选择文件夹",
      "--filename=/home/u/",
    ]);
  });

  it("takes the cancel button when the tool is missing", async () => {
    const dir = tempDir();
    // Nothing exists at this path, so the tool cannot even start; the result must match that of a
    // tool that ran and failed.
    const { dialogs, lines } = dialogsIn(dir, { display: ":0", tool: join(dir, "no-such-tool") });
    expect(await dialogs.messageBox(CRASH_BOX)).toBe("重新加载");
    expect(lines().map((line) => line.msg)).toContain("no dialog available: Quilbo");
  });
});
