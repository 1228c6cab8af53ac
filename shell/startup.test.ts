/*
 * Starts whole shells against a local cloud and checks them from outside: their ports, log files,
 * stored values, windows and exit codes. The start helper gives a shell its own user-data folder
 * and a fake process, so signals and fatal errors are emitted by the test and exit codes are
 * collected instead of ending the test run. Shells started through it are closed after each test,
 * and the cloud is shared by them all. Work that goes on after a call has returned is polled with
 * eventually.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { release } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import { PAGE_SCRIPT_FILE } from "../platform/window-host/index.js";
import { MAIN_LOG_FILE } from "./log.js";
import { requestSingleInstanceLock } from "../platform/single-instance.js";
import { QUIT_SIGNALS, type ProcessHandlers } from "./processHandlers.js";
import { pageAddress } from "./windows/pageLocations.js";
import { ERROR_LOG_FILE } from "./reporting/fatal-handlers.js";
import {
  LOCAL_SERVER_FIRST_PORT,
  startShell,
  StartupStoppedError,
  type ShellHandle,
  type StartShellOptions,
} from "./startup.js";
import {
  eventually,
  fakeProcess,
  openStoreLike,
  rawRequest,
  settingsFor,
  startTestCloud,
  tempDir,
} from "./testing/shellTesting.js";

const INDEX_HTML = "<!doctype html><title>pages</title>";
/**
 * The folder above shell, from which the page script is copied for an installation that a test
 * builds itself.
 */
const ROOT = join(import.meta.dirname, "..");

/** Ports listening on 127.0.0.1 (IPv4 loopback, state LISTEN) as the kernel lists them. */
function loopbackListeners(): Set<number> {
  const ports = new Set<number>();
  // The first line of the table holds the column titles.
  for (const line of readFileSync("/proc/net/tcp", "utf8").split("\n").slice(1)) {
    // The columns used are the local address and the state; the slot number and the remote address
    // are skipped.
    const [, local, , state] = line.trim().split(/\s+/);
    const [ip, port] = (local ?? "").split(":");
    if (ip === "0100007F" && state === "0A" && port !== undefined) ports.add(parseInt(port, 16));
  }
  return ports;
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; for a pid that
    // is gone the call throws.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("the shell's start-up", () => {
  let cloud: LocalCloud;
  const shells: ShellHandle[] = [];
  const pagesDir = tempDir("pages");
  writeFileSync(join(pagesDir, "index.html"), INDEX_HTML);

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterEach(async () => {
    // splice(0) empties the list and hands over its former content, so a shell is closed once and
    // the next test begins with an empty list.
    for (const shell of shells.splice(0)) await shell.close();
  });
  afterAll(() => cloud.close());

  /** A shell with its own user-data folder; the extra variables go on top of the cloud's. */
  async function start(extra: Record<string, string> = {}, options: Partial<StartShellOptions> = {}) {
    // The extra variables can override this folder. The returned userData is still the one made
    // here, so a test that sets QUILBO_USER_DATA must go by settings instead.
    const userData = tempDir("user-data");
    const settings = settingsFor(cloud, { QUILBO_USER_DATA: userData, QUILBO_PAGES_DIR: pagesDir, ...extra });
    const exits: number[] = [];
    const owner = fakeProcess();
    // The options are spread last, so a test can replace the process handlers. The emitter
    // returned below is then not the one the shell listens to, and the test has to use its own.
    const shell = await startShell({
      settings,
      // The code is only recorded; a real exit would end the test run.
      exit: (code) => exits.push(code),
      processHandlers: owner.handlers,
      ...options,
    });
    shells.push(shell);
    return { shell, settings, userData, exits, emitter: owner.emitter };
  }

  it("listens on the loopback, writes the start-up values and forwards with the user agent", async () => {
    const { shell, settings, userData, exits } = await start();
    // Other programs may listen on the loopback as well, so the two ports need only be among those
    // found.
    expect([...loopbackListeners()]).toEqual(expect.arrayContaining([shell.port, shell.proxyPort]));
    expect(shell.port).toBeGreaterThanOrEqual(LOCAL_SERVER_FIRST_PORT);
    expect(shell.proxyPort).toBeGreaterThan(30000);

    const mainLog = readFileSync(join(userData, MAIN_LOG_FILE), "utf8");
    expect(mainLog).toContain(`Server listening on port ${shell.port}`);
    expect(mainLog).toContain(`Proxy server is listening on port ${shell.proxyPort}`);

    const ua = `Quilbo/v220(Mac${release()})`;
    // A store opened separately on the same settings shows that the values were really stored, not
    // just held by the shell.
    const store = openStoreLike(settings);
    expect(
      Object.fromEntries(
        (["app-version", "ua", "showExeIcon", "mountStatus", "uploadStatus", "downLoadStatus"] as const).map(
          (key) => [key, store.mainLoad(key)],
        ),
      ),
    ).toEqual({
      "app-version": "220",
      ua,
      showExeIcon: 1,
      mountStatus: 0,
      uploadStatus: false,
      downLoadStatus: false,
    });
    // The two hosts are polled, so the test does not depend on their being stored by the time
    // startShell settles.
    await eventually(() => expect(store.mainLoad("staticHost")).toBe("https://cdn.quilbo.test"));
    await eventually(() => expect(store.mainLoad("hostUrl")).toMatch(/^api\.quilbo\.test(:\d+)?$/));
    expect(shell.state).toMatchObject({ dllError: 0, ua, asarGoExe: false });
    expect(shell.app.switches()).toEqual([
      "--disable-extensions",
      "--ignore-gpu-blocklist",
      "--autoplay-policy=no-user-gesture-required",
      "--max-url-request-len=10485760",
    ]);

    // The echo answers with the headers it received. They show what the proxy sends on: the
    // shell's user agent, and the cloud's host name in place of the loopback address that was
    // called.
    const echo = await rawRequest(shell.proxyPort, { path: "/__test/echo" });
    expect(echo.status).toBe(200);
    const { headers } = JSON.parse(echo.text) as { headers: Record<string, string> };
    expect(headers["user-agent"]).toBe(ua);
    expect(headers.host).toMatch(/^api\.quilbo\.test(:\d+)?$/);
    expect(exits).toEqual([]);
  });

  it("keeps a stored showExeIcon", async () => {
    const userData = tempDir("user-data");
    const before = openStoreLike(settingsFor(cloud, { QUILBO_USER_DATA: userData }));
    // A fresh store gets 1, as the first test shows, so finding 2 after the start proves that the
    // stored value was not overwritten.
    before.mainSave("showExeIcon", 2);
    const { settings } = await start({ QUILBO_USER_DATA: userData });
    expect(openStoreLike(settings).mainLoad("showExeIcon")).toBe(2);
  });

  it("takes the next port when 6451 is held", async () => {
    const holder: Server = createServer();
    // Shells of other test files may hold it for a moment; wait until it is this test's.
    await eventually(
      () =>
        new Promise<void>((done, fail) => {
          // A port in use is reported as an error event, which fails this attempt and lets
          // eventually try again with the same server. On success the listener is taken off again.
          holder.once("error", fail);
          holder.listen(LOCAL_SERVER_FIRST_PORT, "127.0.0.1", () => {
            holder.off("error", fail);
            done();
          });
        }),
      15_000,
    );
    try {
      const { shell } = await start();
      // Not simply 6452: that port may be held as well, and the search then goes further.
      expect(shell.port).toBeGreaterThan(LOCAL_SERVER_FIRST_PORT);
    } finally {
      await new Promise((done) => holder.close(done));
    }
  });

  it("starts without the manifest: no user agent, nothing of it stored, the servers up", async () => {
    // An installation with its page script but no manifest.
    const installDir = tempDir("no-manifest");
    mkdirSync(join(installDir, dirname(PAGE_SCRIPT_FILE)), { recursive: true });
    copyFileSync(join(ROOT, PAGE_SCRIPT_FILE), join(installDir, PAGE_SCRIPT_FILE));
    const { shell, settings } = await start({ QUILBO_INSTALL_DIR: installDir });
    expect(shell.state.ua).toBe("");
    expect(openStoreLike(settings).mainLoad("app-version")).toBeUndefined();
    // The pages folder holds only index.html, so this answer also shows that a page route without
    // a file of its own gets the index.
    expect((await rawRequest(shell.port, { path: "/login" })).text).toBe(INDEX_HTML);
  });

  it("pushes work messages to the main window and answers from its address", async () => {
    const { shell } = await start();
    const detect = async () =>
      JSON.parse((await rawRequest(shell.port, { path: "/api/detection" })).text) as object;
    // With no main window open the answer is "login"; it changes to "home" once the window stands
    // at the application's address.
    expect(await detect()).toMatchObject({ data: "login" });
    const main = await shell.windows.createWindow("start");
    // The window has to reach its address first, because the next answer depends on it.
    await eventually(() => expect(main.url()).toBe(pageAddress(shell.port, "")));
    expect(await detect()).toMatchObject({ data: "home" });
    const page = await shell.host.page(main);
    // This function runs inside the page, where variables of the test do not exist. It therefore
    // collects the payloads on the page's own window object, and a later evaluate reads them back.
    await page.evaluate(() => {
      const eb = (window as unknown as { $EB: { ipc: { on(e: string, l: (p: unknown) => void): void } } })
        .$EB;
      eb.ipc.on("workMessage", (payload) =>
        ((window as unknown as { got: unknown[] }).got ??= []).push(payload),
      );
    });
    // The listener must be in place before this request, or the pushed message would find nobody
    // to record it.
    await rawRequest(shell.port, { path: "/api/workMessage?messageType=flow" });
    await eventually(async () =>
      expect(await page.evaluate(() => (window as unknown as { got?: unknown[] }).got)).toEqual(["flow"]),
    );
  });

  it("marks asarGoExe for the update helper only", async () => {
    const { shell } = await start();
    const path = "/api/pc/asarGoStartMessage";
    // Each set has a single foreign header, so each of the three checks has to refuse on its own.
    const refused: Record<string, string>[] = [
      { "sec-fetch-site": "cross-site" },
      { origin: "http://evil.test" },
      { host: "evil.test" },
    ];
    for (const headers of refused) expect((await rawRequest(shell.port, { path, headers })).status).toBe(403);
    // Checked before the accepted call, which sets the flag for good in this test.
    expect(shell.state.asarGoExe).toBe(false);
    expect(JSON.parse((await rawRequest(shell.port, { path })).text)).toMatchObject({ data: "message" });
    expect(shell.state.asarGoExe).toBe(true);
  });

  it("survives uncaught failures: error.log keeps only the last stack", async () => {
    const { shell, userData, emitter, exits } = await start();
    const errorLog = join(userData, ERROR_LOG_FILE);
    emitter.emit("uncaughtException", new Error("first failure"));
    emitter.emit("uncaughtException", new Error("second failure"));
    const text = readFileSync(errorLog, "utf8");
    // The file begins with the second error and continues with its stack lines, so it was replaced
    // and not appended to.
    expect(text).toMatch(/^Error: second failure\n\s+at /);
    expect(text).not.toContain("first failure");

    emitter.emit("unhandledRejection", new TypeError("rejected"));
    expect(readFileSync(errorLog, "utf8")).toMatch(/^TypeError: rejected/);
    // A reason that is no Error has no stack; its printed form is written instead.
    emitter.emit("unhandledRejection", { reason: "not an error" });
    expect(readFileSync(errorLog, "utf8")).toContain("not an error");

    // The local server still answers and no exit was asked for, so the shell went on after all
    // four failures.
    expect((await rawRequest(shell.port, { path: "/api/detection" })).status).toBe(200);
    expect(exits).toEqual([]);
    expect(readFileSync(join(userData, MAIN_LOG_FILE), "utf8")).toContain("second failure");
  });

  it("leaves nothing behind when closed", async () => {
    const { shell, emitter } = await start();
    await shell.close();
    // Taken off the list so that the clean-up after the test does not close it a second time.
    shells.splice(shells.indexOf(shell), 1);
    for (const event of ["uncaughtException", "unhandledRejection", ...QUIT_SIGNALS]) {
      expect(emitter.listenerCount(event)).toBe(0);
    }
    expect(isRunning(shell.host.browserPid)).toBe(false);
    expect(loopbackListeners().has(shell.port)).toBe(false);
    expect(loopbackListeners().has(shell.proxyPort)).toBe(false);
  });

  it("ends everything and exits when one shut-down step fails", async () => {
    const owner = fakeProcess();
    // Taking the shell's "exit" listener off is a step between Chromium's end and the service's and lock's.
    const failing: ProcessHandlers = {
      ...owner.handlers,
      // The real removal runs before the throw, so no listener is left over and only the shut-down
      // step fails. Other events pass through unchanged.
      on(event, listener) {
        const off = owner.handlers.on(event, listener);
        if (event !== "exit") return off;
        return () => {
          off();
          throw new Error("injected shut-down failure");
        };
      },
    };
    const { shell, userData, exits } = await start({}, { processHandlers: failing });
    // The transfer service must be up before the signal, or there would be no process whose end
    // could be checked.
    await eventually(() => expect(shell.transfer.transferRecord().port).not.toBeNull(), 15_000);
    // The fallback cannot make the test pass by accident: pid 0 means the caller's own process
    // group, which isRunning reports as running.
    const servicePid = shell.transfer.handle()?.pid ?? 0;

    // The first argument is the event, the second the signal name that Node hands to the listener.
    owner.emitter.emit("SIGTERM", "SIGTERM");
    await eventually(() => expect(exits).toEqual([0]), 15_000);
    expect([isRunning(shell.host.browserPid), isRunning(servicePid)]).toEqual([false, false]);
    // Getting the lock as primary for the same folder proves that the failed shut-down still
    // released it.
    const again = await requestSingleInstanceLock({
      userData,
      runtimeDir: undefined,
      argv: [],
      cwd: userData,
    });
    expect(again.kind).toBe("primary");
    if (again.kind === "primary") await again.lock.close();
    expect(readFileSync(join(userData, MAIN_LOG_FILE), "utf8")).toContain("injected shut-down failure");
  });

  it("takes the single-instance lock first: a second start hands over, exits 0 and changes nothing", async () => {
    const { shell, settings, userData } = await start();
    // Compared again after the second start, to show that it wrote nothing to the store.
    const generation = shell.store.generation();
    // Servers of this test process only: other test files listen and stop on the same machine meanwhile.
    const servers = () => process.getActiveResourcesInfo().filter((kind) => kind === "TCPServerWrap").length;
    const listening = servers();
    const second = { exits: [] as number[], owner: fakeProcess() };
    // The second start uses the same settings and so meets the lock of the first. Since its exit
    // function only records, startShell has to stop by rejecting.
    await expect(
      startShell({
        settings,
        exit: (code) => second.exits.push(code),
        processHandlers: second.owner.handlers,
      }),
    ).rejects.toThrow(StartupStoppedError);
    expect(second.exits).toEqual([0]);
    expect(shell.store.generation()).toBe(generation);
    expect(servers()).toBe(listening);
    expect(second.owner.emitter.listenerCount("SIGTERM")).toBe(0);
    // The first shell handles the hand-over in its own time, so its log line is waited for.
    await eventually(() =>
      expect(readFileSync(join(userData, MAIN_LOG_FILE), "utf8")).toContain(
        "second start: window api restored and focused",
      ),
    );
  });

  it("runs several shells in one process, each on its own ports", async () => {
    // Started together, both look for a port from 6451 upwards at the same time; four different
    // numbers in the set mean that no port was given out twice.
    const [a, b] = await Promise.all([start(), start()]);
    expect(new Set([a.shell.port, a.shell.proxyPort, b.shell.port, b.shell.proxyPort]).size).toBe(4);
  });
});
