/*
 * Checks the path from a launch command to a registered desktop file, first in pure functions and
 * then against the real desktop tools. The quoting and launcher tables need no disk; the scheme
 * and login-item tests give each case fresh temporary XDG folders and read back what was written.
 * xdg-mime, desktop-file-validate and /usr/bin/env really run, so the machine must have them. The
 * tools find the test's folders through variables set on this process, which child processes
 * inherit.
 */
import { execFileSync } from "node:child_process";
import { lstatSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createLog } from "../../common/node/log.js";
import { tempDir } from "../../shell/testing/shellTesting.js";
import { autostartPath, createLoginItem } from "../login-item/index.js";
import { ControlCharacterError, execLine, launcher, xdgFolders } from "./desktopEntry.js";
import { DESKTOP_FILE, registerUrlScheme, runTool, type RunTool } from "./index.js";

describe("Exec quoting", () => {
  // Each expected value shows two layers of escaping. For `a"b`, the argument quoting gives
  // `a\"b`, then the string-value escaping doubles the backslash to `a\\"b`. A percent sign is
  // doubled but does not by itself cause quotes.
  it.each([
    ["/opt/quilbo/quilbo", String.raw`/opt/quilbo/quilbo`],
    ["/opt/My App/quilbo", String.raw`"/opt/My App/quilbo"`],
    ['/opt/a"b/quilbo', String.raw`"/opt/a\\"b/quilbo"`],
    ["/opt/a\\b/quilbo", String.raw`"/opt/a\\\\b/quilbo"`],
    ["/opt/$HOME/quilbo", String.raw`"/opt/\\$HOME/quilbo"`],
    ["/opt/`x`/quilbo", String.raw`"/opt/\\` + "`x" + String.raw`\\` + '`/quilbo"'],
    ["/opt/100%/quilbo", String.raw`/opt/100%%/quilbo`],
    ["/opt/100% off/quilbo", String.raw`"/opt/100%% off/quilbo"`],
  ])("%s", (path, line) => {
    // The field code is appended after quoting, so its percent sign stays single while one in the
    // path is doubled.
    expect(execLine([path, "--"], ["%u"])).toBe(`${line} -- %u`);
  });

  it("refuses a path with a control character", () => {
    // A newline would end the Exec line early and let the rest of the path be read as another line
    // of the file.
    expect(() => execLine(["/opt/a\nb/quilbo"])).toThrow(ControlCharacterError);
  });
});

describe("the launcher and the XDG folders", () => {
  // The script joins the command only when the program's base name is node. In the second case
  // argv[1] is a URL handed to the packaged program, and must not become part of the command.
  it.each([
    {
      execPath: "/usr/bin/node",
      argv: ["/usr/bin/node", "/app/main.ts"],
      command: ["/usr/bin/node", "/app/main.ts"],
    },
    {
      execPath: "/opt/quilbo/quilbo",
      argv: ["/opt/quilbo/quilbo", "quilbo:x"],
      command: ["/opt/quilbo/quilbo"],
    },
  ])("$execPath runs $command", ({ execPath, argv, command }) => {
    expect(launcher(execPath, argv).command).toEqual(command);
  });

  it("counts only absolute folders", () => {
    // The relative config folder falls back to the one under home, while the absolute data folder
    // is kept.
    expect(xdgFolders({ XDG_CONFIG_HOME: "rel/config", XDG_DATA_HOME: "/data" }, "/home/u")).toEqual({
      configHome: "/home/u/.config",
      dataHome: "/data",
    });
  });
});

const log = createLog({ file: join(tempDir("url-scheme-log"), "main.log"), name: "test", level: "info" });
const COMMAND = ["/usr/bin/node", "/opt/My App/shell/main.ts"];

function folders() {
  const root = tempDir("xdg");
  return { configHome: join(root, "config"), dataHome: join(root, "data") };
}

/** xdg-mime and update-desktop-database for real, with the test's folders. */
function realTools(xdg: ReturnType<typeof folders>): RunTool {
  // Set on this process because runTool builds the tools' environment from process.env, and the
  // direct xdg-mime query in the test inherits it too. It has to happen before registration, or
  // the tools would look in the user's own folders.
  process.env.XDG_CONFIG_HOME = xdg.configHome;
  process.env.XDG_DATA_HOME = xdg.dataHome;
  return runTool;
}

describe("the scheme handler", () => {
  it("becomes the default, is a valid desktop file, and is left alone the second time", async () => {
    const xdg = folders();
    const run = realTools(xdg);
    await registerUrlScheme({ folders: xdg, command: COMMAND, run, log });
    const path = join(xdg.dataHome, "applications", DESKTOP_FILE);
    expect(
      execFileSync("xdg-mime", ["query", "default", "x-scheme-handler/quilbo"], { encoding: "utf8" }).trim(),
    ).toBe(DESKTOP_FILE);
    execFileSync("desktop-file-validate", [path]);
    // Only the script path holds a space, so only it is quoted; the trailing newline proves
    // nothing follows `%u`.
    expect(readFileSync(path, "utf8")).toContain('Exec=/usr/bin/node "/opt/My App/shell/main.ts" -- %u\n');
    const before = statSync(path).mtimeMs;
    // A pause long enough for a rewrite to show as a different modification time.
    await new Promise((done) => setTimeout(done, 20));
    // The default and the Exec line now both match, so this call returns before writing.
    await registerUrlScheme({ folders: xdg, command: COMMAND, run, log });
    expect(statSync(path).mtimeMs).toBe(before);
  });

  it("replaces a symlink instead of writing through it, and writes the file without xdg-mime", async () => {
    const xdg = folders();
    const target = join(tempDir("elsewhere"), "kept.txt");
    writeFileSync(target, "kept");
    mkdirSync(join(xdg.dataHome, "applications"), { recursive: true });
    const path = join(xdg.dataHome, "applications", DESKTOP_FILE);
    symlinkSync(target, path);
    // Every tool call reports a missing program. The query then cannot confirm the default, so the
    // file is written, and registration ends with a warning.
    const missing: RunTool = () => Promise.resolve({ ok: false, missing: true, reason: "ENOENT" });
    await registerUrlScheme({ folders: xdg, command: COMMAND, run: missing, log });
    expect(readFileSync(target, "utf8")).toBe("kept");
    // lstat looks at the path itself, so this fails if the symlink is still there, even though its
    // target is a regular file.
    expect(lstatSync(path).isFile()).toBe(true);
  });
});

describe("the login item", () => {
  it("writes a visible autostart file, then removes it; removing twice is fine", async () => {
    const xdg = folders();
    const item = createLoginItem(xdg, COMMAND);
    await item.setStartAtLogin(true);
    const path = autostartPath(xdg);
    execFileSync("desktop-file-validate", [path]);
    const text = readFileSync(path, "utf8");
    // The newline directly after the command shows that a login start gets neither the `--` nor
    // the `%u` of the scheme handler.
    expect(text).toContain('Exec=/usr/bin/node "/opt/My App/shell/main.ts"\n');
    expect(text).not.toContain("Hidden=true");
    await item.setStartAtLogin(false);
    // The second call finds no file and must still resolve.
    await item.setStartAtLogin(false);
    expect(() => statSync(path)).toThrow();
  });
});

describe("the desktop tools' environment", () => {
  it("holds the session's variables and none of our settings", async () => {
    // A copy, since the next line changes process.env itself; the finally block puts it back even
    // when an expectation fails.
    const saved = { ...process.env };
    Object.assign(process.env, { QUILBO_STORE_KEY: "store-key-x", DISPLAY: ":42" });
    try {
      // Run without arguments, env prints the environment it was given, so its output is exactly
      // what a desktop tool would see.
      const result = await runTool("/usr/bin/env", []);
      expect(result).toMatchObject({ ok: true, stdout: expect.stringContaining("DISPLAY=:42") as unknown });
      // Looks for the value as well as the name prefix, so the setting would also be caught under
      // another name.
      expect(result.ok && result.stdout).not.toMatch(/QUILBO_|store-key-x/);
    } finally {
      process.env = saved;
    }
  });
});
