// The shell's ties to a Linux desktop and to the tray and lock-event models, with the real shell headless.
import { execFile, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { createConnection } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import { eventually, startTestCloud, tempDir } from "../shell/testing/shellTesting.js";
import { STARTED_LOG } from "../shell/transfer-process/transferProcess.js";
import { shellHarness, type RunningShell } from "./harness/shellHarness.js";

/**
 * Checks what the shell writes to and receives from a Linux desktop: the quilbo: scheme, the login
 * item, the tray and the lock events. Each test makes its own desktop folders and starts a shell
 * on them through the harness, which closes every shell after the test, while one test cloud
 * serves the whole file. Links arrive as they do for a user, through a second process that finds
 * the running shell by its user-data folder. Tray and lock events have no real desktop here, so
 * they are sent as JSON commands over a socket whose path the test passes in.
 */
const ENTRY = join(import.meta.dirname, "..", "dist", "shell", "main.js");
/**
 * What the page should receive for quilbo:?shareKey=Ab3_x&sharePwd=12. The password stays the
 * string "12", and the two fields the link does not carry are null.
 */
const LINK_RECORD = { shareKey: "Ab3_x", sharePwd: "12", uniID: null, parentID: null };

let cloud: LocalCloud;
const harness = shellHarness();
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(() => harness.closeAll());
afterAll(() => cloud.close());

/** A fresh desktop: its own HOME and XDG folders, which the shell and the xdg tools both read. */
function desktop() {
  const root = tempDir("desktop");
  // No XDG_RUNTIME_DIR: the harness's shell keeps its single-instance socket beside its user data.
  const env = {
    HOME: join(root, "home"),
    XDG_CONFIG_HOME: join(root, "config"),
    XDG_DATA_HOME: join(root, "data"),
  };
  // Only HOME is created. The config and data folders do not exist yet, so whatever writes into
  // them has to create them.
  mkdirSync(env.HOME);
  return { env, schemeFile: join(env.XDG_DATA_HOME, "applications", "quilbo.desktop") };
}

async function startOn(
  d: ReturnType<typeof desktop>,
  env: Record<string, string> = {},
): Promise<RunningShell> {
  // The tools the scheme registration runs read the XDG folders from the environment.
  process.env.XDG_CONFIG_HOME = d.env.XDG_CONFIG_HOME;
  // These assignments outlast the test, but each start sets both again, so the latest desktop
  // counts. Two desktops in use at the same time would mix.
  process.env.XDG_DATA_HOME = d.env.XDG_DATA_HOME;
  // The caller's values come last and win over the desktop's, which lets a test bring in an
  // earlier user-data folder.
  return harness.start({ cloud, env: { ...d.env, ...env }, argv: [process.execPath, ENTRY] });
}

async function pushes(t: RunningShell, name = "api") {
  // Each push is a pair of event name and payload, in the order the page received them.
  return (await t.fixture(t.window(name))).pushes;
}

/** The login page has loaded and taken the start-up pushes. */
async function loaded(t: RunningShell): Promise<void> {
  // This event is the last of the four start-up pushes, as the window tests list them, so once it
  // is there the other three are too.
  await eventually(async () =>
    expect((await pushes(t)).map(([event]) => event)).toContain("url-download-init"),
  );
}

/** A second start as the user would run it; settles with its exit code. */
async function secondStart(
  t: RunningShell,
  d: ReturnType<typeof desktop>,
  args: string[],
): Promise<number | null> {
  // Apart from PATH, the environment is built from nothing. The shared QUILBO_USER_DATA is what
  // makes this process meet the running shell instead of becoming a shell of its own.
  const child = spawn(process.execPath, [ENTRY, ...args], {
    env: { PATH: process.env.PATH, ...d.env, QUILBO_USER_DATA: t.settings.userData, QUILBO_HEADLESS: "1" },
    stdio: "ignore",
  });
  // A child ended by a signal gives null, so the callers' comparison with 0 fails for a crash as
  // well.
  const [code] = (await once(child, "exit")) as [number | null];
  return code;
}

describe("the quilbo: scheme on a Linux desktop", () => {
  it("is registered once, and a link opened by xdg-open reaches the main page", async () => {
    const d = desktop();
    const t = await startOn(d);
    await loaded(t);
    // The desktop's folders are laid over the test's environment, so the query reads this
    // desktop's associations and not those of the machine.
    const query = () =>
      execFileSync("xdg-mime", ["query", "default", "x-scheme-handler/quilbo"], {
        env: { ...process.env, ...d.env },
        encoding: "utf8",
      }).trim();
    expect(query()).toBe("quilbo.desktop");
    execFileSync("desktop-file-validate", [d.schemeFile]);
    // Taken before the link is opened, so the comparison at the end covers both later starts: the
    // one by xdg-open and the plain one.
    const mtime = statSync(d.schemeFile).mtimeMs;

    // Without a display xdg-open ignores scheme handlers; the display is set for it alone.
    await promisify(execFile)("xdg-open", ["quilbo:?shareKey=Ab3_x&sharePwd=12"], {
      env: {
        ...process.env,
        ...d.env,
        QUILBO_USER_DATA: t.settings.userData,
        QUILBO_HEADLESS: "1",
        DISPLAY: ":99",
      },
    });
    // The end of xdg-open does not mean that the page has the link: a new process must start and
    // hand it over first, hence the long limit.
    await eventually(
      async () => expect(await pushes(t)).toContainEqual(["url-download", LINK_RECORD]),
      15000,
    );

    // A second start leaves the registration as it is.
    expect(await secondStart(t, d, [])).toBe(0);
    expect(statSync(d.schemeFile).mtimeMs).toBe(mtime);
  });

  it("refuses bad links and over-long arguments: nothing pushed, the refusal logged", async () => {
    const d = desktop();
    const t = await startOn(d);
    // The last key has 17 × 1024 = 17408 letters. Each of the three starts must still exit with 0,
    // since a refused link is no failure of the process that brought it.
    for (const arg of ["quilbo:", "quilbo:?shareKey=../x", `quilbo:?shareKey=${"a".repeat(17 * 1024)}`]) {
      expect(await secondStart(t, d, ["--", arg])).toBe(0);
    }
    // Three starts but exactly two such lines: one of the three arguments does not lead to this
    // message. Waiting for the lines first gives the absence checks below their meaning.
    await eventually(() =>
      expect(t.logLines().filter((line) => line.msg.startsWith("share link refused"))).toHaveLength(2),
    );
    const events = (await pushes(t)).map(([event]) => event);
    expect(events).not.toContain("url-download");
    expect(events).not.toContain("url-upload");
  });
});

describe("the login item through the bridge", () => {
  it("appears with true, goes with false, and is written again at start while autoStart is stored", async () => {
    const d = desktop();
    const autostart = join(d.env.XDG_CONFIG_HOME, "autostart", "quilbo.desktop");
    const t = await startOn(d);
    await loaded(t);
    // evaluate waits for the promise the page returns, so the autostart file can be checked as
    // soon as invoke has settled.
    const invoke = async (on: boolean) => {
      const page = await t.page(t.window("api"));
      await page.evaluate(
        (value) =>
          (
            globalThis as unknown as { $EB: { ipc: { invoke(c: string, p: unknown): Promise<unknown> } } }
          ).$EB.ipc.invoke("startingUpAuto", value),
        on,
      );
    };
    await invoke(true);
    execFileSync("desktop-file-validate", [autostart]);
    // In a desktop entry Hidden=true means that the entry counts as deleted. The file's existence
    // alone would therefore not show that the login item is in force.
    expect(readFileSync(autostart, "utf8")).not.toContain("Hidden=true");
    await invoke(false);
    expect(existsSync(autostart)).toBe(false);

    // Only the stored flag is set here, and the file was just removed. If it exists after the
    // restart, the start itself wrote it.
    t.shell.store.mainSave("autoStart", true);
    const userData = t.settings.userData;
    await harness.closeAll();
    // Same desktop and same user data: the first holds the autostart folder, the second the stored
    // flag.
    await startOn(d, { QUILBO_USER_DATA: userData });
    expect(existsSync(autostart)).toBe(true);
  });
});

/** One command over the model socket, one answer. */
async function model(socketPath: string, command: unknown): Promise<unknown> {
  // Node queues what is written before the connection is open, so there is no need to wait for it.
  // The newline ends the command.
  const socket = createConnection(socketPath);
  socket.write(`${JSON.stringify(command)}\n`);
  const lines = createInterface({ input: socket });
  // The first line is taken as the answer, and the socket is then dropped, so each command uses a
  // connection of its own.
  const [line] = (await once(lines, "line")) as [string];
  socket.destroy();
  return JSON.parse(line);
}

function modelSocket(): string {
  return join(tempDir("model"), "model.sock");
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; the call
    // throws when it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The main window of a signed-in user, opened by the login page as it does, with its page script run. */
async function startWindow(t: RunningShell) {
  // The login page has to be ready first, because the request for the main window goes through its
  // bridge.
  await loaded(t);
  const page = await t.page(t.window("api"));
  await page.evaluate(() =>
    (
      globalThis as unknown as { $EB: { ipc: { invoke(c: string, p: unknown): Promise<unknown> } } }
    ).$EB.ipc.invoke("createWindows", "start"),
  );
  // The window is polled for, and then its page script: a caller that sends something to the page
  // needs both.
  const start = await eventually(() => t.window("start"));
  await eventually(async () => expect((await t.fixture(start)).pageScriptFirst).toBe(true));
  return start;
}

describe("the tray through the model socket", () => {
  it("shows its state, and a click restores a minimised main window", async () => {
    const socket = modelSocket();
    const t = await startOn(desktop(), { QUILBO_MODEL_CONTROL: socket });
    // The comparison is exact, so an extra menu entry or a changed order fails too. The labels are
    // the ones later commands use to choose an entry.
    expect(await model(socket, { state: "tray" })).toEqual({
      tray: {
        image: join(t.settings.pagesDir, "static", "favicon.ico"),
        toolTip: "Quilbo",
        menu: ["打开Quilbo", "退出"],
        destroyed: false,
      },
    });
    // With no start window open, the login window is the main window that the click has to bring
    // back.
    await t.window("api").setState("minimized");
    expect(await model(socket, { tray: "click" })).toEqual({ ok: true });
    await eventually(async () => expect(await t.window("api").state()).toBe("normal"));
  });

  it("quits at once on the login page, with no dialog, and Chromium and the transfer service end", async () => {
    const socket = modelSocket();
    const t = await startOn(desktop(), { QUILBO_MODEL_CONTROL: socket });
    // Read while the shell runs, so that the process can still be looked for after the quit.
    const chromium = t.shell.host.browserPid;
    const service = await eventually(() => {
      // Until the service has logged its start, pid is undefined and the check below throws, which
      // leads to another try.
      const pid = t.logLines().find((line) => line.msg === STARTED_LOG)?.pid;
      expect(pid).toBeTypeOf("number");
      return pid as number;
    });
    await model(socket, { tray: "menu", label: "退出" });
    await eventually(() => expect(t.exits).toEqual([0]), 10000);
    // Checked once, without polling: Chromium must be gone by the time the exit is recorded. The
    // service gets a little longer.
    expect(alive(chromium)).toBe(false);
    await eventually(() => expect(alive(service)).toBe(false));
    // An empty list shows that the quit asked the user nothing.
    expect(t.boxes()).toEqual([]);
  });

  it("hands the quit to a start window's page", async () => {
    const socket = modelSocket();
    const t = await startOn(desktop(), { QUILBO_MODEL_CONTROL: socket });
    const start = await startWindow(t);
    await model(socket, { tray: "menu", label: "退出" });
    // Unlike on the login page, the quit becomes a push here and the decision lies with the page.
    // This page does not act on it, so no exit is recorded.
    await eventually(async () => expect((await t.fixture(start)).pushes).toContainEqual(["app-quit", {}]));
    expect(t.exits).toEqual([]);
  });

  it("ends the process once the start window's page crashed", async () => {
    const socket = modelSocket();
    // No answer is scripted, so the crash boxes end unanswered and the page stays crashed, as while the user
    // has not chosen; a box without a display would take 重新加载 and bring the page back at once.
    const t = await startOn(desktop(), { QUILBO_MODEL_CONTROL: socket, QUILBO_DIALOG_ANSWERS: "[]" });
    const chromium = t.shell.host.browserPid;
    const start = await startWindow(t);
    // The crash is requested over a DevTools session of this page, so it ends the renderer while
    // the browser process goes on.
    const session = await (await t.page(start)).createCDPSession();
    // The renderer ends without answering.
    session.send("Page.crash").catch(() => undefined);
    // The shell must know of the crash before the quit is chosen. Otherwise the quit could be
    // handed to the page, as in the test before, and nobody would answer it.
    await eventually(() =>
      expect(t.logLines().map((line) => line.msg)).toContain("window start gone crashed"),
    );
    await model(socket, { tray: "menu", label: "退出" });
    await eventually(() => expect(t.exits).toEqual([0]), 10000);
    expect(alive(chromium)).toBe(false);
  });
});

describe("the system set-up", () => {
  it("logs Chromium's graphics feature status once it is connected", async () => {
    const t = await startOn(desktop());
    await eventually(() => {
      const logged = t.logLines().find((line) => line.msg === "--gpuFeatureStatus----");
      // Before the line is logged, status is undefined and its typeof is not "string", so the
      // check is simply tried again.
      const status = logged?.gpuFeatureStatus as Record<string, unknown> | undefined;
      expect(typeof status?.gpu_compositing).toBe("string");
    });
  });
});

describe("the lock events through the model socket", () => {
  it.each([
    { profile: "win10", pushed: [1, 2] },
    { profile: "linux", pushed: [] },
  ])("under $profile push $pushed", async ({ profile, pushed }) => {
    const socket = modelSocket();
    const t = await startOn(desktop(), { QUILBO_MODEL_CONTROL: socket, QUILBO_PLATFORM_PROFILE: profile });
    // Pushes are read from the login page, so it must be listening before the lock events are
    // sent.
    await loaded(t);
    await model(socket, { lock: "lock" });
    await model(socket, { lock: "unlock" });
    // A fixed wait, because under linux the expected result is no push at all, and there is
    // nothing to poll for.
    await new Promise((done) => setTimeout(done, 300));
    const statuses = (await pushes(t))
      .filter(([event]) => event === "screenStatus")
      .map(([, status]) => status);
    // Order counts: under win10 lock gives 1 and then unlock gives 2, hence [1, 2]. Under linux
    // the same two commands leave the list empty.
    expect(statuses).toEqual(pushed);
    if (profile === "win10") {
      const messages = t.logLines().map((line) => line.msg);
      expect(messages).toEqual(expect.arrayContaining(["屏幕被锁定", "屏幕解锁"]));
    }
  });
});
