// `npm start` as a user runs it: the build, the local cloud, then the shell against it, ended by SIGTERM.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { release } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readInstallSettings } from "../common/node/installSettings.js";
import { MAIN_LOG_FILE } from "../shell/log.js";
import { eventually, openStoreLike, rawRequest } from "../shell/testing/shellTesting.js";
import { pageAddress } from "../shell/windows/pageLocations.js";

/**
 * Runs the start script once as a child process and checks it from outside, through its log, its
 * stored configuration, its two ports and /proc. The set-up waits until main.log names both the
 * local server's port and the proxy's, and the tests share those ports and that one process. Order
 * matters: the last test ends the process with SIGTERM, so a test that needs the running shell has
 * to stand before it.
 */
const ROOT = join(import.meta.dirname, "..");

/** The running shells on this user-data folder, and the Chromium processes on its profile folder. */
function processesOf(userData: string): { shell: number[]; chromium: number[] } {
  // Both lists are filled from one pass over /proc, so the result is a snapshot: a process that
  // starts during the pass may be missed.
  const found = { shell: [] as number[], chromium: [] as number[] };
  for (const entry of readdirSync("/proc")) {
    // Only the folders in /proc with all-digit names are processes; the rest describe the system.
    if (!/^\d+$/.test(entry)) continue;
    let commandLine: string[];
    let environment: string[];
    try {
      // Both files separate their entries with NUL bytes. Splitting on them keeps arguments with
      // spaces whole and lets the checks below compare complete entries.
      commandLine = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      environment = readFileSync(`/proc/${entry}/environ`, "utf8").split("\0");
    } catch {
      continue; // ended meanwhile
    }
    // The comparison is with a whole argument, so a profile folder whose path merely begins the
    // same does not count.
    if (commandLine.includes(`--user-data-dir=${join(userData, "browser")}`))
      found.chromium.push(Number(entry));
    const isShell = commandLine.some((arg) => arg.endsWith(join("dist", "shell", "main.js")));
    // The script path is the same for every shell of this checkout, so the environment entry is
    // what ties a process to this user-data folder.
    if (isShell && environment.includes(`QUILBO_USER_DATA=${userData}`)) found.shell.push(Number(entry));
  }
  return found;
}

describe("npm start", () => {
  // Read from the same environment the child inherits below, so test and shell agree on the
  // user-data folder.
  const settings = readInstallSettings({ env: process.env });
  const mainLog = join(settings.userData, MAIN_LOG_FILE);
  let start: ChildProcess;
  let output = "";
  let port = 0;
  let proxyPort = 0;

  beforeAll(async () => {
    start = spawn(process.execPath, [join(ROOT, "scripts", "start.mjs")], {
      cwd: ROOT,
      env: { ...process.env, QUILBO_HEADLESS: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    start.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    start.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Each throw means another try, and its message carries the output so far, so a timeout shows
    // what the start script printed.
    const ports = await eventually(() => {
      if (start.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
      const text = existsSync(mainLog) ? readFileSync(mainLog, "utf8") : "";
      const server = /Server listening on port (\d+)/.exec(text);
      const proxy = /Proxy server is listening on port (\d+)/.exec(text);
      if (server === null || proxy === null) throw new Error(`not listening yet:\n${output}`);
      return [Number(server[1]), Number(proxy[1])] as const;
    }, 100_000);
    [port, proxyPort] = ports;
  });

  afterAll(() => {
    // Both codes are null only while the child still runs. After the SIGTERM test it has already
    // exited, and nothing is sent.
    if (start.exitCode === null && start.signalCode === null) start.kill("SIGKILL");
  });

  it("writes the start-up values and the discovered hosts to config.json", async () => {
    const store = openStoreLike(settings);
    // The discovered hosts arrive after the ports are open, so these two are polled; the values
    // after them are read once.
    await eventually(() => expect(store.mainLoad("staticHost")).toBe("https://cdn.quilbo.test"));
    await eventually(() => expect(store.mainLoad("hostUrl")).toMatch(/^api\.quilbo\.test(:\d+)?$/));
    expect({
      "app-version": store.mainLoad("app-version"),
      ua: store.mainLoad("ua"),
      showExeIcon: store.mainLoad("showExeIcon"),
      mountStatus: store.mainLoad("mountStatus"),
      uploadStatus: store.mainLoad("uploadStatus"),
      downLoadStatus: store.mainLoad("downLoadStatus"),
    }).toEqual({
      "app-version": "220",
      ua: `Quilbo/v220(Mac${release()})`,
      showExeIcon: 1,
      mountStatus: 0,
      uploadStatus: false,
      downLoadStatus: false,
    });
  });

  it("opens the login window on the local server's page, and the server reports the login page", async () => {
    await eventually(
      () =>
        expect(readFileSync(mainLog, "utf8")).toContain(`window api loaded ${pageAddress(port, "login")}`),
      30_000,
    );
    expect((await rawRequest(port, { path: "/api/detection" })).text).toBe(
      JSON.stringify({ code: 0, data: "login", message: "ok" }),
    );
  });

  it("answers on the local server and forwards through the proxy to the discovered host", async () => {
    expect((await rawRequest(port, { path: "/api/detection" })).text).toBe(
      JSON.stringify({ code: 0, data: "login", message: "ok" }),
    );
    const echo = await rawRequest(proxyPort, { path: "/__test/echo" });
    expect(echo.status).toBe(200);
    const { headers } = JSON.parse(echo.text) as { headers: Record<string, string> };
    // The echo returns the headers the upstream received. A Host of api.quilbo.test shows that the
    // proxy replaced its own address with the discovered host.
    expect(headers.host).toMatch(/^api\.quilbo\.test(:\d+)?$/);
  });

  it("ends with code 0 on SIGTERM, leaving neither the shell nor its Chromium behind", async () => {
    const own = () => processesOf(settings.userData);
    expect(own().shell).toHaveLength(1);
    expect(own().chromium.length).toBeGreaterThan(0);
    // The listener is in place before the signal goes out, so a quick exit cannot be missed.
    const ended = once(start, "exit");
    start.kill("SIGTERM");
    // The code is null when a signal ends the process, so 0 shows that SIGTERM was handled and not
    // left to its default effect.
    const [code] = (await ended) as [number | null];
    expect(code).toBe(0);
    expect(readFileSync(mainLog, "utf8")).toContain("received SIGTERM, quitting");
    await eventually(() => expect(own()).toEqual({ shell: [], chromium: [] }), 10_000);
  });
});
