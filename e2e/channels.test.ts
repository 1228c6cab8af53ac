// The request channels of the real shell, called through the real bridge from the fixture page in headless
// Chromium: one row per channel with its payload, its reply and what it changed.
import { existsSync, readFileSync } from "node:fs";
import { homedir, hostname } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { UNANSWERED_CHANNELS } from "../common/channels.js";
import type { LocalCloud } from "../local-cloud/server.js";
import { eventually, startTestCloud, tempDir } from "../shell/testing/shellTesting.js";
import { shellHarness, type RunningShell } from "./harness/shellHarness.js";

/**
 * One cloud serves all the tests here, while each test starts its own shell, which afterEach
 * closes. A test that looks at cloud requests must therefore first note where its own begin.
 */
let cloud: LocalCloud;
const harness = shellHarness();
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(() => harness.closeAll());
afterAll(() => cloud.close());

/**
 * A call that resolves with undefined has no `value` key, while null is kept, as in the `value:
 * null` that `platform:store.set` gives below.
 */
type Outcome = { ok: true; value?: unknown } | { ok: false; error: string };

/** One call through the login page's bridge; a failure comes back as its message. */
async function invoke(t: RunningShell, channel: string, payload?: unknown): Promise<Outcome> {
  // The callback runs inside the page and can't reach this module's variables, so channel and
  // payload travel as arguments. Its result has to be plain data, which is why an error is reduced
  // to its message.
  const page = await t.page(t.window("api"));
  return page.evaluate(
    async (name, arg) => {
      const eb = (
        globalThis as unknown as { $EB: { ipc: { invoke(c: string, p?: unknown): Promise<unknown> } } }
      ).$EB;
      try {
        // Without a payload the bridge is called with one argument, as a page would do it, not
        // with an explicit undefined.
        const value = await (arg === undefined ? eb.ipc.invoke(name) : eb.ipc.invoke(name, arg));
        return value === undefined ? { ok: true as const } : { ok: true as const, value };
      } catch (err) {
        return { ok: false as const, error: (err as Error).message };
      }
    },
    channel,
    payload,
  );
}

const text = (value: unknown) => JSON.stringify(value);

/**
 * Starts a shell whose dialogs and menus are answered from the environment and whose file openings
 * go to a log in a fresh folder, so no test needs a desktop or a user.
 */
async function start() {
  const dir = tempDir("channels-e2e");
  const openerLog = join(dir, "opened.txt");
  const t = await harness.start({
    cloud,
    env: {
      QUILBO_OPENER_LOG: openerLog,
      QUILBO_MENU_ANSWERS: text(["关闭"]),
      // The folder dialog is cancelled: nothing is pushed.
      QUILBO_DIALOG_ANSWERS: text([null]),
    },
  });
  // Calls may go out only after the login page's script has run. Until its record exists the
  // optional chain yields undefined, the expectation fails and the wait goes on.
  await eventually(async () => expect((await t.fixture(t.window("api")))?.pageScriptFirst).toBe(true));
  // `opened` reads the log when called, not now. A log that was never created counts as "",
  // meaning that nothing was opened.
  return { t, dir, opened: () => (existsSync(openerLog) ? readFileSync(openerLog, "utf8") : "") };
}

describe("the channel table through the bridge", () => {
  it("answers each channel as the contract says", async () => {
    const { t, dir, opened } = await start();
    const userData = t.settings.userData;
    // This file is never created, so both open channels must answer false and leave the opener log
    // empty.
    const deleted = join(dir, "deleted.txt");
    const missingJson = join(userData, "missing.json");
    const ok = (value?: unknown): Outcome => (value === undefined ? { ok: true } : { ok: true, value });
    const fails = (error: string): Outcome => ({ ok: false, error });
    // The rows share one shell and run from top to bottom, so their order matters: `setJsonFile`
    // comes before the `getJsonFile` of the same path, whose "" shows that the write to a missing
    // file created nothing.
    const rows: [channel: string, payload: unknown, outcome: Outcome][] = [
      ["devPortChange", undefined, ok()],
      ["updateVersion", text({ url: "http://127.0.0.1:9/" }), fails("not available")],
      ["openFile", deleted, ok(false)],
      ["openFileInFolder", deleted, ok(false)],
      ["usedll", text({ method: "m", payload: {} }), fails("the native command process is not running")],
      ["startingUpAuto", "yes", fails("expected true or false")],
      ["setJsonFile", text({ path: missingJson, fileObj: "{}" }), ok()],
      ["getJsonFile", missingJson, ok("")],
      ["getJsonFile", "/etc/hostname", fails("path not allowed")],
      ["getStream", { a: 1 }, ok()],
      ["fetchUserLoginOut", undefined, ok(true)],
      ["getWindowsDistInfo", undefined, ok(join(homedir(), "Downloads"))],
      ["fetchAppVersion", undefined, ok("1.0.0")],
      ["createWindows", "start", ok()],
      ["createWindows", "nowhere", fails("no handler for nowhere!")],
      ["fileHttpDnsUrl", "", ok("")],
      ["fileHttpDnsUrl", "file:///etc/passwd", fails("")],
      [
        "fetchVideoScreenShot",
        text({ downPath: dir, imgUrl: join(dir, "x.png"), base64Image: "AAAA" }),
        ok(false),
      ],
      ["fetchVideoScreenShot", "{", fails("bad payload")],
      ["handleSelectFile", undefined, ok()],
      ["handleTransferStatus", text({ uploadStatus: true, downloadStatus: "yes" }), ok()],
      [
        "getApiAuth",
        text({ url: "u", platform: "p", version: "v" }),
        fails("no authorisation key on this system"),
      ],
      ["createRightMenu", undefined, ok()],
      ["closeSuspensionWin", undefined, ok()],
      ["mountDesc", text({ type: 1 }), ok(0)],
      ["handlePageLog", "from the page\nsecond line", ok()],
      ["showWindow", undefined, ok()],
      ["handleAutoUpdaterAsar", text({ url: "http://127.0.0.1:9/" }), fails("not available")],
      ...UNANSWERED_CHANNELS.map((name): [string, unknown, Outcome] => [
        name,
        undefined,
        fails(`no handler for ${name}`),
      ]),
    ];
    // The calls go out one at a time so that each row finds the effects of those before it.
    // Repeating channel and payload in the result lets a failed comparison show which row differs.
    const seen = [];
    for (const [channel, payload] of rows) seen.push([channel, payload, await invoke(t, channel, payload)]);
    expect(seen).toEqual(rows);

    // This channel stays out of the table because only the host name is checked; the table
    // compares whole replies.
    const mac = await invoke(t, "fetchAppMac");
    expect(mac).toMatchObject({ ok: true, value: { hostName: hostname() } });
    expect(opened()).toBe("");
    expect(existsSync(missingJson)).toBe(false);
    expect(existsSync(join(dir, "x.png"))).toBe(false);
    // The row sent true and the text "yes": the true is kept, but the text ends up as false
    // although it is truthy.
    expect(t.shell.state.transferStatus).toEqual({ uploadStatus: true, downloadStatus: false });
    // The `createWindows` row with "start" opened this window, and its page comes from the shell's
    // own port.
    expect(t.window("start").url()).toContain(`localhost:${t.shell.port}`);
    const messages = t.logLines().map((line) => line.msg);
    // The expected text holds a backslash and an n where the page sent a line break, so a page's
    // message can't split a log line.
    expect(messages).toContain("----pagelog-------------------from the page\\nsecond line");
    expect(messages).toContain('getStream {"a":1}');
  });

  it("gives a foreign-origin frame no answer", async () => {
    const { t } = await start();
    const page = await t.page(t.window("api"));
    // Same site, other origin: the frame shares the page's process and sees the binding.
    const foreign = `http://localhost:${cloud.httpPort}/`;
    await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      document.body.append(frame);
    }, foreign);
    // The new frame doesn't have its final address at once, so the search is repeated until one
    // with exactly that URL shows up.
    const frame = await eventually(() => {
      const found = page.frames().find((candidate) => candidate.url() === foreign);
      expect(found).toBeDefined();
      return found!;
    });
    // Waiting for the complete document keeps the receiver set below from being lost with a
    // document that is still being replaced.
    await frame.waitForFunction(() => document.readyState === "complete");
    await frame.evaluate(() => {
      const scope = globalThis as unknown as Record<string, unknown>;
      // The list is created by the first message, so `got` staying undefined proves that no reply
      // of any kind arrived, not even an error.
      scope.__quilboReceive = (message: unknown) => ((scope.got ??= []) as unknown[]).push(message);
      const bridge = scope.__quilboBridge as ((text: string) => void) | undefined;
      bridge?.(JSON.stringify({ k: "invoke", id: 1, ch: "fetchAppVersion" }));
    });
    // A call of our own page after it is answered, so the foreign one had its turn.
    expect(await invoke(t, "fetchAppVersion")).toEqual({ ok: true, value: "1.0.0" });
    expect(await frame.evaluate(() => (globalThis as unknown as { got?: unknown }).got)).toBeUndefined();
    // Silence alone would also result if the frame had sent nothing. The log entry shows that the
    // message reached the shell and was turned away there.
    expect(t.logLines().map((line) => line.msg)).toContainEqual(
      expect.stringContaining("a message from outside the window's own document"),
    );
  });

  it.each([
    { channel: "handleHardClose", logout: false },
    { channel: "handleLogoutAppFun", logout: true },
  ])("$channel ends the shell at once", async ({ channel, logout }) => {
    const { t } = await start();
    // The page stores the device id and name as the login page does; the shell's own sign-out carries them.
    for (const [key, value] of [
      ["mac", "device-uuid-e2e"],
      ["hostName", "e2e%20pc"],
    ]) {
      expect(await invoke(t, "platform:store.set", { key, value })).toEqual({ ok: true, value: null });
    }
    // Requests made during start-up are counted here and cut off below, leaving only those that
    // the channel caused.
    const before = cloud.requests().length;
    // The shell may be gone before it replies, which makes the page call itself reject. That is
    // ignored, since the recorded exit decides the result.
    await invoke(t, channel).catch(() => undefined);
    await eventually(() => expect(t.exits).toEqual([0]));
    const logouts = cloud
      .requests()
      .slice(before)
      .filter((request) => request.path.includes("user/logout"))
      .map(({ headers }) => ({ loginuuid: headers.loginuuid, devicename: headers.devicename }));
    // A plain close must send no sign-out at all. The logout channel sends exactly one, with the
    // stored name still percent-encoded as "e2e%20pc".
    expect(logouts).toEqual(logout ? [{ loginuuid: "device-uuid-e2e", devicename: "e2e%20pc" }] : []);
  });
});
