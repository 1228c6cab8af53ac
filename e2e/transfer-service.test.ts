// The transfer service's process with the real shell: started as `npm start` starts it, reachable only with
// the run's secret, and gone after every way the shell ends.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PLATFORM_EVENTS } from "../common/bridge.js";
import { readInstallSettings } from "../common/node/installSettings.js";
import { sign } from "../common/signing.js";
import { EVENTS } from "../common/events.js";
import type { TransferRecord } from "../common/transferServiceStart.js";
import type { LocalCloud } from "../local-cloud/server.js";
import type { HostWindow } from "../platform/window-host/types.js";
import {
  alive,
  eventually,
  parentOf,
  rawRequest,
  startTestCloud,
  stopChildren,
  tempDir,
} from "../shell/testing/shellTesting.js";
import { PORT_LOG, START_LOG, STARTED_LOG } from "../shell/transfer-process/transferProcess.js";
import { shellHarness, type RunningShell } from "./harness/shellHarness.js";

/**
 * Follows the transfer service's process from start to end, in two settings. The first group
 * spawns the start script with a small environment and learns the service's pid and port from
 * main.log; the second runs the shell through the harness and asks it directly. Both wait until
 * the port is known before they test anything, since the service cannot be reached earlier. The
 * secret is followed through environment, command line, files and page data, and each way of
 * ending the shell is judged by whether the service's pid still lives.
 */
const ROOT = join(import.meta.dirname, "..");
const START_SCRIPT = join(ROOT, "scripts", "start.mjs");
const STORE_KEY = "e2e-st0r3k1";

function environOf(pid: number): Map<string, string> {
  // Entries are separated by NUL, and the empty piece after the last one is dropped. Each is cut
  // at its first "=", so A=b=c becomes A with the value b=c.
  const entries = readFileSync(`/proc/${pid}/environ`, "utf8")
    .split("\0")
    .filter(Boolean)
    .map((entry) => [entry.slice(0, entry.indexOf("=")), entry.slice(entry.indexOf("=") + 1)] as const);
  return new Map(entries);
}

/** Every regular file under the folder that holds the text. */
function filesHolding(dir: string, text: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    // Sockets, pipes and links are passed over; opening a pipe, for one, could block the test.
    if (!entry.isFile()) continue;
    try {
      // The search runs over the raw bytes, so text inside a binary file is found as well.
      if (statSync(path).size > 0 && readFileSync(path).includes(text)) found.push(path);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

interface LogLine {
  msg: string;
  pid?: number;
}

/**
 * A file that does not exist yet gives an empty list, so callers can poll from before the shell's
 * first log line.
 */
const logLines = (file: string): LogLine[] =>
  existsSync(file)
    ? readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as LogLine)
    : [];

const servicePidIn = (lines: LogLine[]): number => {
  const pid = lines.find((line) => line.msg === STARTED_LOG)?.pid;
  // Throwing instead of returning undefined lets the lookup serve as a condition inside a polled
  // callback.
  if (pid === undefined) throw new Error("the service has not started");
  return pid;
};

describe("as `npm start` runs it", () => {
  const started: ChildProcess[] = [];
  afterEach(() => stopChildren(started));

  async function npmStart() {
    const home = tempDir("e2e-home");
    // The environment is listed by hand and not inherited, so the exact list of the service's
    // variables can be checked later. Chromium's path and TMPDIR pass through only where they are
    // set.
    const child = spawn(process.execPath, [START_SCRIPT], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH,
        HOME: home,
        QUILBO_HEADLESS: "1",
        // A secret given by environment: the service must not get it.
        QUILBO_STORE_KEY: STORE_KEY,
        ...(process.env.QUILBO_CHROMIUM === undefined
          ? {}
          : { QUILBO_CHROMIUM: process.env.QUILBO_CHROMIUM }),
        ...(process.env.TMPDIR === undefined ? {} : { TMPDIR: process.env.TMPDIR }),
      },
      stdio: ["ignore", "ignore", "ignore"],
    });
    started.push(child);
    // With a fresh HOME and neither an XDG folder nor a user-data folder passed on, the shell's
    // data lies under .config in that home.
    const mainLog = join(home, ".config", "Quilbo", "main.log");
    // This promise can only reject. In the race below it reports an early exit at once, instead of
    // after the full 90 seconds.
    const ended = once(child, "exit").then(([code]) => {
      throw new Error(`npm start ended (${String(code)}) before the service announced its port`);
    });
    const announced = eventually(() => {
      const lines = logLines(mainLog);
      expect(lines.map((line) => line.msg)).toContain(START_LOG);
      expect(lines.some((line) => line.msg.startsWith(PORT_LOG))).toBe(true);
      return servicePidIn(lines);
    }, 90_000);
    // Whichever loses the race settles later, unheard.
    announced.catch(() => undefined);
    ended.catch(() => undefined);
    // Only announced can win with a value, so what comes out is the service's pid.
    const servicePid = await Promise.race([announced, ended]);
    // The port is what remains of the log message once the PORT_LOG prefix is cut off. The line is
    // known to exist, because announced waited for it.
    const port = Number(
      logLines(mainLog)
        .find((line) => line.msg.startsWith(PORT_LOG))
        ?.msg.slice(PORT_LOG.length),
    );
    return { child, home, servicePid, port };
  }

  it("announces its port, answers 403 without the secret, keeps the secret in its environment only, gets none of the shell's other settings, and ends at SIGTERM", async () => {
    const { child, home, servicePid, port } = await npmStart();
    expect((await rawRequest(port, { path: "/svc/config" })).status).toBe(403);

    const environment = environOf(servicePid);
    // Both lists are sorted and compared whole, so a single further variable, such as the store
    // key given to the shell, fails the test.
    expect([...environment.keys()].sort()).toEqual(
      [
        "HOME",
        "PATH",
        ...(process.env.TMPDIR === undefined ? [] : ["TMPDIR"]),
        "QUILBO_DNS_OWN",
        "QUILBO_DNS_PUBLIC",
        "QUILBO_EXTRA_CA",
        "QUILBO_SIGNING_CONSTANT",
        "QUILBO_SVC_DATA",
        "QUILBO_SVC_KEY",
        "QUILBO_SVC_ORIGIN",
      ].sort(),
    );
    const key = environment.get("QUILBO_SVC_KEY");
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A command line can normally be read by other users of the machine, while a process's
    // environment is open only to its owner.
    expect(readFileSync(`/proc/${servicePid}/cmdline`, "utf8")).not.toContain(key);
    // The whole home is searched, logs and configuration included. The fallback is there for the
    // type: without a key the match above has already failed.
    expect(filesHolding(home, key ?? "")).toEqual([]);
    // With the secret and a signature (no configuration yet, so platform and version sign as ""), it answers.
    const constant = readInstallSettings({ env: process.env }).signingConstant.reveal();
    // The signed text is the method directly followed by the path, so it has to match the request
    // sent below.
    const sing = sign("GET/svc/count", { platform: "", appVersion: "", constant });
    const ok = await rawRequest(port, {
      path: "/svc/count",
      headers: { "x-quilbo-svc-key": key ?? "", sing },
    });
    expect(ok.status).toBe(200);

    child.kill("SIGTERM");
    // The signal goes to the start script, yet the service's own pid is watched: the end has to
    // travel down from the script to the service.
    await eventually(() => expect(alive(servicePid)).toBe(false), 10_000);
  });

  it("SIGKILL of the shell leaves no service", async () => {
    const { servicePid } = await npmStart();
    // The service's parent is the shell, not the start script. SIGKILL cannot be caught, so the
    // shell has no chance to stop the service, which must still end within two seconds.
    process.kill(parentOf(servicePid), "SIGKILL");
    await eventually(() => expect(alive(servicePid)).toBe(false), 2000);
  });
});

describe("in the shell's own process", () => {
  let cloud: LocalCloud;
  const harness = shellHarness();
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterEach(() => harness.closeAll());
  afterAll(() => cloud.close());

  async function withService(env: Record<string, string> = {}) {
    const t = await harness.start({ cloud, env });
    // The record's port is null until the service has announced it, so after this line the record
    // is complete.
    await eventually(() => expect(t.shell.transfer.transferRecord().port).not.toBeNull(), 15_000);
    const pid = t.shell.transfer.handle()?.pid ?? 0;
    return { t, pid, login: t.window("api") };
  }

  async function evaluate<T>(t: RunningShell, window: HostWindow, code: string): Promise<T> {
    const page = await t.page(window);
    // The code is a string that the page evaluates as it stands, so it can reach $EB but no
    // variable of the test.
    return page.evaluate(code) as Promise<T>;
  }

  it("each page holds the service's record, and learns when it is gone", async () => {
    const { t, pid, login } = await withService();
    // The page may have loaded before the port was known. Reloading gives it start data that
    // already holds the full record.
    await (await t.page(login)).reload();
    const record = await evaluate<TransferRecord>(t, login, "$EB.startData.transfer");
    expect(record).toEqual(t.shell.transfer.transferRecord());
    // Page and service must hold the same secret, or the page's requests would be refused.
    expect(environOf(pid).get("QUILBO_SVC_KEY")).toBe(record.key);
    expect(t.shell.store.mainLoad("exePort")).toBe(record.port);

    // The listeners are set before the kill, so neither event can be missed. A missing payload is
    // stored as null, which keeps the pair comparable after its trip out of the page.
    await evaluate(
      t,
      login,
      `window.seen = []; for (const e of ${JSON.stringify([PLATFORM_EVENTS.transfer, EVENTS.workClose])}) $EB.ipc.on(e, (p) => window.seen.push([e, p ?? null]));`,
    );
    // The service is killed directly, so the shell has to notice an end that it did not ask for.
    process.kill(pid, "SIGKILL");
    await eventually(async () =>
      expect(await evaluate(t, login, "window.seen")).toEqual(
        expect.arrayContaining([
          [EVENTS.workClose, null],
          [PLATFORM_EVENTS.transfer, { port: null }],
        ]),
      ),
    );
    // Never restarted.
    await new Promise((done) => setTimeout(done, 500));
    expect(t.shell.transfer.isRunning()).toBe(false);
  });

  it.each([
    ["handleHardClose", "$EB.ipc.invoke('handleHardClose')", false],
    ["handleLogoutAppFun", "$EB.ipc.invoke('handleLogoutAppFun')", true],
    ["closing the login window", "$EB.ipc.send('CLOSE_WINDOW')", false],
  ])("%s leaves no service", async (_name, code, logsOut) => {
    const { t, pid, login } = await withService();
    // Start-up has made requests of its own; only those after this count can belong to the way of
    // closing under test.
    const before = cloud.requests().length;
    // Not awaited, since the page may vanish before it can answer, and the rejection that follows
    // is expected.
    void evaluate(t, login, code).catch(() => undefined);
    await eventually(() => expect(t.exits).toEqual([0]), 15_000);
    await eventually(() => expect(alive(pid)).toBe(false), 10_000);
    const loggedOut = cloud
      .requests()
      .slice(before)
      .some((entry) => entry.path.includes("user/logout"));
    // Only the logout row expects a request to user/logout. The other two must end the shell
    // without signing the user out.
    expect(loggedOut).toBe(logsOut);
  });

  it("under the mac profile the last window's close ends the service, hides the dock and exits 0", async () => {
    const { t, pid, login } = await withService({ QUILBO_PLATFORM_PROFILE: "mac" });
    // The login window is the only one open, so destroying it is the close of the last window.
    await login.destroy();
    await eventually(() => expect(t.exits).toEqual([0]), 15_000);
    // No polling here: the service must be gone before the exit is recorded.
    expect(alive(pid)).toBe(false);
    expect(t.shell.dock.isVisible()).toBe(false);
  });
});
