// The shell as a process of its own at two edges: a user-data disk that fills up while it runs, and SIGTERM to
// the `npm start` process itself.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mountSmallDisk, type SmallDisk } from "../common/node/smallDisk.fixture.js";
import type { LocalCloud } from "../local-cloud/server.js";
import { MAIN_LOG_FILE } from "../shell/log.js";
import {
  alive,
  descendantsOf,
  eventually,
  rawRequest,
  startTestCloud,
  stopChildren,
  tempDir,
} from "../shell/testing/shellTesting.js";
import { STARTED_LOG } from "../shell/transfer-process/transferProcess.js";

const ROOT = join(import.meta.dirname, "..");
const ENTRY = join(ROOT, "dist", "shell", "main.js");

/** What a user's start has: a home of its own, headless, and the Chromium the tests use. */
function userEnv(home: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: home,
    QUILBO_HEADLESS: "1",
    ...(process.env.QUILBO_CHROMIUM === undefined ? {} : { QUILBO_CHROMIUM: process.env.QUILBO_CHROMIUM }),
    ...(process.env.TMPDIR === undefined ? {} : { TMPDIR: process.env.TMPDIR }),
  };
}

interface LogLine {
  msg: string;
  pid?: number;
  linesLost?: number;
}

const logLines = (file: string): LogLine[] =>
  existsSync(file)
    ? readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LogLine)
    : [];

/** The processes whose command line holds the text. */
function commandLinesNaming(text: string): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(text);
      } catch {
        return false; // ended meanwhile
      }
    })
    .map(Number);
}

const started: ChildProcess[] = [];
afterEach(() => stopChildren(started));

function run(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { cwd: ROOT, env, stdio: "ignore" });
  started.push(child);
  return child;
}

/** Until the log says the shell's local server listens and its transfer service runs. */
function runningShell(child: ChildProcess, mainLog: string): Promise<{ port: number; servicePid: number }> {
  return eventually(() => {
    if (child.exitCode !== null) throw new Error(`ended early (${child.exitCode})`);
    const lines = logLines(mainLog);
    const port = /Server listening on port (\d+)/.exec(lines.map((line) => line.msg).join("\n"))?.[1];
    const servicePid = lines.find((line) => line.msg === STARTED_LOG)?.pid;
    if (port === undefined || servicePid === undefined) throw new Error("not running yet");
    return { port: Number(port), servicePid };
  }, 90_000);
}

describe("a full user-data disk", () => {
  let cloud: LocalCloud;
  let disk: SmallDisk;
  beforeAll(async () => {
    cloud = await startTestCloud();
    // Room for Chromium's profile, which lives in the user-data folder too.
    disk = mountSmallDisk(64 * 1024);
  });
  afterAll(async () => {
    disk.unmount();
    await cloud.close();
  });

  it("does not end the shell: foreign-Host requests are still refused, and the lost log lines are counted", async () => {
    const mainLog = join(disk.dir, MAIN_LOG_FILE);
    const shell = run(process.execPath, [ENTRY], {
      ...userEnv(tempDir("full-disk-home")),
      ...cloud.settingsEnv(),
      QUILBO_USER_DATA: disk.dir,
    });
    const { port } = await runningShell(shell, mainLog);
    disk.fill();

    const foreign = { path: "/api/detection", headers: { host: "evil.test" } };
    // More refusals than the log file's last page has room for.
    for (let n = 0; n < 100; n++) expect((await rawRequest(port, foreign)).status).toBe(403);
    expect((await rawRequest(port, { path: "/api/detection" })).status).toBe(200);
    expect(shell.exitCode).toBeNull();

    disk.free();
    expect((await rawRequest(port, foreign)).status).toBe(403);
    await eventually(() => expect(logLines(mainLog).some((line) => (line.linesLost ?? 0) > 0)).toBe(true));
    expect(shell.exitCode).toBeNull();
  });
});

describe("npm start", () => {
  it("leaves nothing of the run behind once SIGTERM reaches the npm process itself", async () => {
    const home = tempDir("npm-start-home");
    // The set-up step is left out: it is not what is under test.
    const npm = run("npm", ["start", "--ignore-scripts"], userEnv(home));
    const { servicePid } = await runningShell(npm, join(home, ".config", "Quilbo", MAIN_LOG_FILE));
    const pid = npm.pid ?? 0;
    // The start script, the local cloud, the shell, its service and Chromium's processes, with Chromium's
    // crash handler, which leaves the tree but names the home folder.
    const ofTheRun = [...new Set([...descendantsOf(pid), ...commandLinesNaming(home)])];
    expect(ofTheRun).toContain(servicePid);
    expect(ofTheRun.length).toBeGreaterThan(4);

    const ended = once(npm, "exit");
    process.kill(pid, "SIGTERM");
    await ended;
    await eventually(() => expect(ofTheRun.filter(alive)).toEqual([]), 15_000);
  });
});
