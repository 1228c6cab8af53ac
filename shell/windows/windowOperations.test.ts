/*
 * Checks the operations pages invoke by channel: windows by id, store writes, the folder dialog,
 * links and error records. `setUp` registers them on the in-process window host, with a store and
 * an opener log kept in temporary folders and dialog answers scripted in advance. Each test
 * invokes a channel as some window and awaits the reply or the rejection, so no extra settling is
 * needed. It then reads the effect from the target window's recorded calls, the store, the
 * opener's file or the log.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../common/bridge.js";
import { Secret } from "../../common/node/secret.js";
import { createDialogs, type DialogAnswer } from "../../platform/dialogs.js";
import { createOpener } from "../../platform/opener.js";
import { createSecretProtection } from "../../platform/secret-protection.js";
import { createErrorLog } from "../reporting/error-log.js";
import { openConfigStore } from "../store/configStore.js";
import { tempDir } from "../testing/shellTesting.js";
import { registerWindowOperations } from "./windowOperations.js";
import { factorySetUp } from "./windowsTesting.fixture.js";

/**
 * `storeDir` lets a test choose where the store writes, and `answers` are the dialog results, used
 * up in order. By default each call gets its own temporary folders, so tests share no stored
 * values.
 */
function setUp({ storeDir = join(tempDir("store"), "user-data"), answers = [] as DialogAnswer[] } = {}) {
  const t = factorySetUp();
  const openerLog = join(tempDir("opener"), "opened.txt");
  const dialogs = createDialogs({ log: t.log, display: undefined, answers });
  const opener = createOpener({ log: t.log, logFile: openerLog });
  const store = openConfigStore({
    dir: storeDir,
    storeKey: new Secret("test-key-01"),
    log: t.log,
    protection: createSecretProtection(storeDir),
  });
  registerWindowOperations({
    host: t.host,
    store,
    chooseFolder: (options) => dialogs.chooseFolder(options),
    openExternal: (url) => opener.openExternal(url),
    errorLog: createErrorLog({
      store,
      // Nothing listens there; the post fails quietly.
      logAgentUrl: "http://127.0.0.1:9",
      logAgentProof: new Secret("quilbo-dev-log-agent-proof-00032"),
      log: t.log,
    }),
    log: t.log,
  });
  // The file appears only with the first opened link, so its absence means an empty list. The
  // filter drops the empty piece that `split` leaves after a final newline.
  const opened = () =>
    existsSync(openerLog) ? readFileSync(openerLog, "utf8").split("\n").filter(Boolean) : [];
  return { ...t, store, opened };
}

describe("window operations", () => {
  it("lists the windows in creation order and acts on the one named by id", async () => {
    const t = setUp();
    const login = await t.open("api");
    const main = await t.open("start");
    expect(await t.host.invoke(login, "platform:windows.list", null)).toEqual([
      { id: login.id, title: "login", url: login.url() },
      { id: main.id, title: "Quilbo", url: main.url() },
    ]);
    // The login window asks while the main window is the target, so the calls below prove that the
    // id decides, not the sender. 1 and 32767 are the two ends of the accepted range.
    const calls: [string, JsonValue][] = [
      ["platform:window.resize", { id: main.id, width: 1300, height: 32767 }],
      ["platform:window.move", { id: main.id, x: 1, y: 20 }],
      ["platform:window.centre", { id: main.id }],
      ["platform:window.clearStoredData", { id: main.id }],
    ];
    // Awaited one by one, which fixes the order of the recorded calls.
    for (const [channel, payload] of calls)
      await expect(t.host.invoke(login, channel, payload)).resolves.toBeNull();
    expect(main.calls).toEqual(["size 1300x32767", "move 1,20", "centre", "clearStoredData"]);

    // The fake does not record these two setters, so their effect is read back. Both values are
    // the opposite of what the main window starts with: not on top, and resizable.
    await t.host.invoke(login, "platform:window.setOnTop", { id: main.id, onTop: true });
    await t.host.invoke(login, "platform:window.setResizable", { id: main.id, resizable: false });
    expect([main.isAlwaysOnTop(), main.isResizable()]).toEqual([true, false]);
    expect(await t.host.invoke(login, "platform:window.isOnTop", { id: main.id })).toBe(true);
    main.currentState = "fullscreen";
    expect(await t.host.invoke(login, "platform:window.isFullScreen", { id: main.id })).toBe(true);
    await t.host.invoke(login, "platform:window.destroy", { id: main.id });
    expect(main.isDestroyed()).toBe(true);
  });

  // The first two payloads have the right shape and fail at the window lookup; the other three
  // fail at the schema before any lookup. A numeric text is not converted, and the strict object
  // turns away fields it does not know.
  it.each([
    {
      label: "a destroyed window",
      payload: (id: number) => ({ id }),
      destroyFirst: true,
      error: "no such window",
    },
    {
      label: "an unknown id",
      payload: (id: number) => ({ id: id + 100 }),
      destroyFirst: false,
      error: "no such window",
    },
    { label: "no id", payload: () => ({}), destroyFirst: false, error: "bad payload" },
    {
      label: "a text id",
      payload: (id: number) => ({ id: String(id) }),
      destroyFirst: false,
      error: "bad payload",
    },
    {
      label: "an extra field",
      payload: (id: number) => ({ id, x: 1 }),
      destroyFirst: false,
      error: "bad payload",
    },
  ])("refuses $label: $error", async ({ payload, destroyFirst, error }) => {
    const t = setUp();
    const login = await t.open("api");
    const manager = await t.open("download-manager");
    if (destroyFirst) await manager.destroy();
    await expect(t.host.invoke(login, "platform:window.centre", payload(manager.id))).rejects.toThrow(error);
    // Filtered because a window destroyed beforehand has "destroy" among its calls.
    expect(manager.calls.filter((call) => call === "centre")).toEqual([]);
  });

  // The extent schema takes whole numbers from 1 to 32767. 0 and 32768 lie just outside, 1.5 is
  // not whole, "800" is not converted, and the largest exact integer shows that being whole is not
  // enough.
  it.each([0, 32768, 1.5, -1, "800", null, Number.MAX_SAFE_INTEGER])(
    "refuses the size and position %s and leaves the window as it was",
    async (bad) => {
      const t = setUp();
      const main = await t.open("start");
      // Each attempt pairs one bad field with a good one, so each of the four fields is shown to
      // be checked by itself.
      const attempts: [string, Record<string, JsonValue>][] = [
        ["platform:window.resize", { width: bad, height: 600 }],
        ["platform:window.resize", { width: 800, height: bad }],
        ["platform:window.move", { x: bad, y: 10 }],
        ["platform:window.move", { x: 10, y: bad }],
      ];
      for (const [channel, fields] of attempts) {
        await expect(t.host.invoke(main, channel, { id: main.id, ...fields })).rejects.toThrow("bad payload");
      }
      // One list covers all four attempts: a single half-applied size or position would leave an
      // entry.
      expect(main.calls).toEqual([]);
    },
  );
});

describe("the page's store writes", () => {
  it("writes the file and publishes the mirror; an absent value removes the key", async () => {
    const t = setUp();
    const login = await t.open("api");
    // The operations only write to the store; publishing hangs on its change event, which this
    // line connects. The count of 4 at the end is two sets, one removal and one clear.
    t.store.onChange(() => t.host.publishStore());
    await t.host.invoke(login, "platform:store.set", { key: "username", value: "ann" });
    await t.host.invoke(login, "platform:store.set", { key: "userInfo", value: { id: 7, tags: ["a"] } });
    expect([t.store.mainLoad("username"), t.store.mainLoad("userInfo")]).toEqual([
      "ann",
      { id: 7, tags: ["a"] },
    ]);
    // The page's write leaves the shell's own cache alone.
    expect(t.store.load("username")).toBeUndefined();
    // Leaving out `value` is what selects removal; null would be a JSON value and take the writing
    // path.
    await t.host.invoke(login, "platform:store.set", { key: "username" });
    expect(t.store.mainLoad("username")).toBeUndefined();
    await t.host.invoke(login, "platform:store.clear", null);
    expect(t.store.mirror().values).toEqual({});
    expect(t.host.published).toBe(4);
  });

  // The first two fail the channel's schema. The password row passes it, since 12 is valid JSON,
  // and is refused further on, hence the different error.
  it.each<{ label: string; payload: JsonValue; error: string }>([
    { label: "no key", payload: { value: 1 }, error: "bad payload" },
    { label: "an extra field", payload: { key: "k", value: 1, more: true }, error: "bad payload" },
    { label: "a password that is not a text", payload: { key: "userPwd", value: 12 }, error: "holds a text" },
  ])("refuses $label", async ({ payload, error }) => {
    const t = setUp();
    const login = await t.open("api");
    await expect(t.host.invoke(login, "platform:store.set", payload)).rejects.toThrow(error);
    expect(t.store.mirror().values).toEqual({});
  });

  it("rejects when the file cannot be written", async () => {
    const root = tempDir("store");
    // An ordinary file stands where a parent folder is needed, so nothing can be created below it,
    // whatever rights the test runs with.
    writeFileSync(join(root, "plain-file"), "");
    const t = setUp({ storeDir: join(root, "plain-file", "user-data") });
    const login = await t.open("api");
    await expect(
      t.host.invoke(login, "platform:store.set", { key: "username", value: "ann" }),
    ).rejects.toThrow("store write failed");
    // Removal takes a different store method from setting, so its failure is checked separately.
    await expect(t.host.invoke(login, "platform:store.set", { key: "username" })).rejects.toThrow(
      "store write failed",
    );
  });
});

describe("dialogs, links and the error log", () => {
  it("grants the chosen folders to the window that asked", async () => {
    const chosen = join(tempDir("chosen"), "folder");
    mkdirSync(chosen);
    // The first dialog picks the folder and the second is cancelled.
    const t = setUp({ answers: [[chosen], null] });
    const main = await t.open("start");
    const manager = await t.open("download-manager");
    // `windowId` names the manager although the main window asks. The id only has to belong to an
    // open window; the grant goes to the sender, as the two call lists show.
    const request = { windowId: manager.id, defaultPath: "/tmp", createFolder: true, filters: [] };
    expect(await t.host.invoke(main, "platform:dialogs.chooseFolder", request)).toEqual({
      canceled: false,
      paths: [chosen],
    });
    expect(main.calls).toEqual([`grant ${chosen}`]);
    expect(manager.calls).toEqual([]);
    await expect(
      t.host.invoke(main, "platform:dialogs.chooseFolder", { windowId: manager.id + 100 }),
    ).rejects.toThrow("no such window");
    // The unknown window used no answer: the cancel is the next one.
    expect(await t.host.invoke(main, "platform:dialogs.chooseFolder", { windowId: main.id })).toEqual({
      canceled: true,
      paths: [],
    });
    // Still one grant: a cancelled choice has no paths to hand out.
    expect(main.calls).toEqual([`grant ${chosen}`]);
  });

  it("hands links to the opener and answers with its verdict", async () => {
    const t = setUp();
    const main = await t.open("start");
    expect(await t.host.invoke(main, "platform:openInBrowser", { url: "https://quilbo.test/a" })).toBe(true);
    // A `file:` address and a relative one are texts, so they pass the schema and get false as an
    // answer; the number 5 is rejected as a payload. Only the https link reaches the opener's
    // file.
    expect(await t.host.invoke(main, "platform:openInBrowser", { url: "file:///etc/passwd" })).toBe(false);
    await expect(t.host.invoke(main, "platform:openInBrowser", { url: 5 })).rejects.toThrow("bad payload");
    expect(await t.host.invoke(main, "platform:openInBrowser", { url: "/relative" })).toBe(false);
    expect(t.opened()).toEqual(["https://quilbo.test/a"]);
  });

  // This channel has no schema in front of it: the error log's own verdict becomes either null or
  // the "bad payload" rejection, and a refusal also leaves a line in the log.
  it("takes error records the error log accepts, and refuses others", async () => {
    const t = setUp();
    const main = await t.open("start");
    await expect(
      t.host.invoke(main, "platform:errorLog", { message: "boom", url: "/x" }),
    ).resolves.toBeNull();
    await expect(t.host.invoke(main, "platform:errorLog", { message: 3 })).rejects.toThrow("bad payload");
    expect(t.logText()).toContain("platform:errorLog refused");
  });
});
