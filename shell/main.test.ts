/*
 * Runs the real entry in a child process with one bad environment setting at a time, and checks
 * how it ends: exit code 1, a single stderr line naming the setting, and no log file.
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MAIN_LOG_FILE } from "./log.js";
import { tempDir } from "./testing/shellTesting.js";

const ENTRY = join(import.meta.dirname, "main.ts");

describe("the shell's entry with bad settings", () => {
  it.each([
    { name: "logLevel", variable: "QUILBO_LOG_LEVEL", value: "loud" },
    { name: "storeKey", variable: "QUILBO_STORE_KEY", value: "short" },
    { name: "userData", variable: "QUILBO_USER_DATA", value: "relative/path" },
    { name: "crashDsn", variable: "QUILBO_CRASH_DSN", value: "not a url" },
  ])("names $name on one line and exits 1 before anything is written", ({ name, variable, value }) => {
    const userData = tempDir("user-data");
    // The computed key comes last, so in the `userData` row the relative path replaces the
    // temporary folder.
    const run = spawnSync(process.execPath, ["--import", "tsx", ENTRY], {
      env: { ...process.env, QUILBO_USER_DATA: userData, [variable]: value },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split("\n")).toEqual([expect.stringContaining(`setting ${name}`)]);
    // The message may name the setting but not repeat its value, which can be a key.
    expect(run.stderr).not.toContain(value);
    expect(existsSync(join(userData, MAIN_LOG_FILE))).toBe(false);
  });
});
