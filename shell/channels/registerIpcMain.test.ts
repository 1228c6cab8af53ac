/*
 * Invokes the registered channels as a page would, through the in-process window host, and checks
 * the reply together with the side effect: files on disk, the opener's log, the log text or the
 * order of events. Each test builds its own rig with `setUp`, and `call` picks the window that
 * sends the request. The tests cover the channel table and its payload checks first, then JSON
 * files, screenshots, page logging, windows and exits.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonValue } from "../../common/bridge.js";
import type { PlatformProfileName } from "../../common/node/installSettings.js";
import { PROFILES } from "../windows/windowsTesting.fixture.js";
import { channelsSetUp } from "./channelsTesting.fixture.js";
import { PAGE_LOG_MARKER, PAGE_LOG_MAX_BYTES } from "./pageLog.js";

/**
 * Rigs whose stores are still open. `afterEach` takes them out with `splice(0)`, so each is closed
 * once, even when its test failed halfway.
 */
const rigs: ReturnType<typeof channelsSetUp>[] = [];
function setUp(options?: Parameters<typeof channelsSetUp>[0]) {
  const t = channelsSetUp(options);
  rigs.push(t);
  return t;
}
afterEach(() => {
  for (const t of rigs.splice(0)) t.close();
});

/**
 * Sends from the main window when the registry has one, and otherwise opens an "api" window to
 * send from. A test that needs no particular window can therefore call a channel straight away.
 */
async function call(t: ReturnType<typeof setUp>, channel: string, payload?: JsonValue) {
  const window = t.factory.registry.win ?? (await t.open("api"));
  return t.host.invoke(window, channel, payload);
}

/**
 * Channels that take an object receive it as JSON text, not as the object itself.
 */
const text = (value: unknown) => JSON.stringify(value);

describe("the channel table", () => {
  // The order is compared as well as the names, so a channel that is added, removed or moved has
  // to change here too. The second list follows registration order, not an order of its own.
  it("registers the 30 channels in order; only network, update, identity and mount calls are concurrent", () => {
    const t = setUp();
    expect(t.registered.map(([name]) => name)).toEqual([
      "devPortChange",
      "updateVersion",
      "openFile",
      "openFileInFolder",
      "usedll",
      "startingUpAuto",
      "setJsonFile",
      "getJsonFile",
      "getStream",
      "fetchUserLoginOut",
      "getWindowsDistInfo",
      "fetchAppVersion",
      "fetchAppMac",
      "createWindows",
      "getInstallId",
      "fileHttpDnsUrl",
      "fetchVideoScreenShot",
      "handleStartService",
      "handleSelectFile",
      "handleTransferStatus",
      "getApiAuth",
      "handleLogoutAppFun",
      "createRightMenu",
      "closeSuspensionWin",
      "mountDesc",
      "handleRightMenuFile",
      "handlePageLog",
      "handleHardClose",
      "showWindow",
      "handleAutoUpdaterAsar",
    ]);
    expect(t.registered.filter(([, concurrent]) => concurrent).map(([name]) => name)).toEqual([
      "updateVersion",
      "fetchAppMac",
      "fileHttpDnsUrl",
      "mountDesc",
      "handleAutoUpdaterAsar",
    ]);
  });

  // Text that does not parse ("not json", "[1") must fail with the same message as a wrong type, a
  // missing field, a relative path or a path holding a NUL character.
  it.each([
    { channel: "setJsonFile", payload: "not json" },
    { channel: "setJsonFile", payload: text({ path: "/a.json", fileObj: 1 }) },
    { channel: "openFile", payload: "relative/path" },
    { channel: "openFile", payload: "/a\0b" },
    { channel: "openFileInFolder", payload: 7 },
    { channel: "getJsonFile", payload: null },
    { channel: "fetchVideoScreenShot", payload: text({ downPath: "/x" }) },
    { channel: "handleTransferStatus", payload: "[1" },
    { channel: "createWindows", payload: 1 },
    { channel: "handleRightMenuFile", payload: text({ type: 1, folderPath: "x" }) },
  ])("rejects $channel with $payload as a bad payload", async ({ channel, payload }) => {
    const t = setUp();
    await expect(call(t, channel, payload)).rejects.toThrow("bad payload");
  });

  it.each([
    { channel: "mountDesc", payload: text({ type: "mount" }), reply: 0 },
    { channel: "fetchUserLoginOut", payload: undefined, reply: true },
    { channel: "fetchAppVersion", payload: undefined, reply: "1.2.3" },
    { channel: "fetchAppMac", payload: undefined, reply: { mac: "machine", hostName: "host" } },
    { channel: "getWindowsDistInfo", payload: undefined, reply: "/home/user/Downloads" },
    { channel: "fileHttpDnsUrl", payload: "https://a.test/f", reply: "https://a.test/f#final" },
    { channel: "getInstallId", payload: undefined, reply: "" },
  ] as { channel: string; profile?: PlatformProfileName; payload: JsonValue | undefined; reply: unknown }[])(
    "$channel answers $reply ($profile)",
    async ({ channel, profile = "linux", payload, reply }) => {
      const t = setUp({ profile: PROFILES[profile] });
      expect(await call(t, channel, payload)).toEqual(reply);
    },
  );

  // These payloads get different errors depending on how far they come. For `startingUpAuto`,
  // `true` passes the check and meets the absent login items, while "yes" is turned down for its
  // type and not read as true. `toThrow` with a string looks for a part of the message.
  it.each([
    { channel: "usedll", payload: text({ method: "m", payload: {} }), error: "not running" },
    { channel: "startingUpAuto", payload: true, error: "not available" },
    { channel: "startingUpAuto", payload: "yes", error: "expected true or false" },
    { channel: "updateVersion", payload: text({ url: "u" }), error: "not available" },
    { channel: "handleAutoUpdaterAsar", payload: text({ url: "u" }), error: "not available" },
    { channel: "createWindows", payload: "nope", error: "no handler for nope!" },
    {
      channel: "getApiAuth",
      payload: text({ url: "u", platform: "p", version: "v" }),
      error: "no authorisation",
    },
  ] as { channel: string; profile?: PlatformProfileName; payload: JsonValue; error: string }[])(
    "$channel fails: $error",
    async ({ channel, profile = "linux", payload, error }) => {
      const t = setUp({ profile: PROFILES[profile] });
      await expect(call(t, channel, payload)).rejects.toThrow(error);
    },
  );

  it("keeps the transfer flags as strictly true or false, and makes the service address stale", async () => {
    const t = setUp();
    // The string "true" counts as false; only the boolean `true` switches a flag on.
    await call(t, "handleTransferStatus", text({ uploadStatus: "true", downloadStatus: true }));
    await call(t, "devPortChange");
    expect(t.transferStatuses).toEqual([{ uploadStatus: false, downloadStatus: true }]);
    expect(t.events).toEqual(["devPortChange"]);
  });
});

describe("files and folders", () => {
  it("opens an existing file and shows one in its folder; a deleted path gives false and opens nothing", async () => {
    const t = setUp();
    const file = join(t.outside, "report.pdf");
    // The file does not exist yet. The same two calls are repeated once it is written, so its
    // existence is the only difference between false and true.
    expect(await call(t, "openFile", file)).toBe(false);
    expect(await call(t, "openFileInFolder", file)).toBe(false);
    expect(t.opened()).toEqual([]);
    writeFileSync(file, "pdf");
    expect(await call(t, "openFile", file)).toBe(true);
    expect(await call(t, "openFileInFolder", file)).toBe(true);
    // The second entry is the folder, not the file: the fixture gives the file manager no
    // answering session bus, so it falls back to opening the containing folder.
    expect(t.opened()).toEqual([file, t.outside]);
  });

  it('reads and replaces the user-data folder\'s JSON files and the manifest; a missing file gives "" and is not created', async () => {
    const t = setUp();
    const file = join(t.userData, "local.json");
    expect(await call(t, "getJsonFile", file)).toBe("");
    // Writing to a missing file resolves without an error; the log alone records it, so the test
    // has to look at the disk.
    await call(t, "setJsonFile", text({ path: file, fileObj: "{}" }));
    expect(existsSync(file)).toBe(false);
    writeFileSync(file, '{"a":1}');
    await call(t, "setJsonFile", text({ path: file, fileObj: '{"b":2}' }));
    expect(await call(t, "getJsonFile", file)).toBe('{"b":2}');
    // A replaced file goes through a temporary draft beside it, and the rename must leave none
    // behind.
    expect(readdirSync(t.userData).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    expect(
      JSON.parse((await call(t, "getJsonFile", join(t.installDir, "package.json"))) as string),
    ).toMatchObject({
      version: "1.2.3",
    });
  });

  it("refuses every JSON path outside the user-data folder and the store's own file, and writes nothing outside", async () => {
    const t = setUp();
    const target = join(t.outside, "target.json");
    writeFileSync(target, "outside");
    const planted = join(t.userData, "planted.json");
    // Both links sit inside the user-data folder by name but lead out of it, one as the file
    // itself and one as a folder on the way. A check on the path's text alone would let them pass.
    symlinkSync(target, planted);
    symlinkSync(t.outside, join(t.userData, "middle"));
    writeFileSync(join(t.userData, "notes.txt"), "text");
    t.store.mainSave("username", "u");
    // One path for each rule: outside directly, outside through "..", the store's own file, a name
    // not ending in ".json", the two links, and a system path.
    const paths = [
      target,
      join(t.userData, "..", "outside", "target.json"),
      join(t.userData, "config.json"),
      join(t.userData, "notes.txt"),
      planted,
      join(t.userData, "middle", "target.json"),
      "/etc/hostname.json",
    ];
    for (const path of paths) {
      // The path is passed as the assertion's message, so a failure names the entry of the loop
      // that caused it.
      await expect(call(t, "getJsonFile", path), path).rejects.toThrow("path not allowed");
      await expect(call(t, "setJsonFile", text({ path, fileObj: "{}" })), path).rejects.toThrow(
        "path not allowed",
      );
    }
    expect(readFileSync(target, "utf8")).toBe("outside");
    // A draft is created beside its target, so the folder's listing would also reveal a write that
    // was begun and given up.
    expect(readdirSync(t.outside)).toEqual(["target.json"]);
  });
});

describe("screenshots", () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const shot = (downPath: string, imgUrl: string, base64Image = png.toString("base64")) =>
    text({ downPath, imgUrl, base64Image });

  it("writes the decoded PNG into the user's download folder, creating it first", async () => {
    const t = setUp();
    const folder = join(t.outside, "Downloads", "Quilbo");
    // The area id is saved as a number and its settings under the same id as text, so the user's
    // folder is found in two steps: `areaid` gives 42, and the entry "42" gives `userPath`.
    // Nothing has created that folder yet.
    t.store.mainSave("areaid", 42);
    t.store.mainSave("42", { userPath: folder });
    expect(await call(t, "fetchVideoScreenShot", shot(folder, join(folder, "shot.png")))).toBe(true);
    expect(readFileSync(join(folder, "shot.png"))).toEqual(png);
    t.store.mainSave("downloadPath", t.outside);
    // The picture may lie deeper than the download folder; the missing subfolder "a" is created on
    // the way.
    expect(await call(t, "fetchVideoScreenShot", shot(t.outside, join(t.outside, "a", "b.png")))).toBe(true);
    expect(readFileSync(join(t.outside, "a", "b.png"))).toEqual(png);
  });

  it("gives false and writes nothing outside for every other folder, name or content", async () => {
    const t = setUp();
    const folder = join(t.userData, "downloads");
    mkdirSync(folder);
    t.store.mainSave("downloadPath", folder);
    const secret = join(t.outside, "x.png");
    writeFileSync(secret, "keep");
    symlinkSync(secret, join(folder, "planted.png"));
    symlinkSync(t.outside, join(folder, "middle"));
    // In order: a folder that is not the user's, a name climbing out with "..", a picture path
    // elsewhere, a wrong extension, a link as the file, a link as a folder, text that is not
    // base64, and an oversized picture. The last one's 44 MiB of base64 would decode to 33 MiB.
    const rows = [
      shot(t.outside, secret),
      shot(folder, join(folder, "..", "x.png")),
      shot(folder, secret),
      shot(folder, join(folder, "shot.txt")),
      shot(folder, join(folder, "planted.png")),
      shot(folder, join(folder, "middle", "x.png")),
      shot(folder, join(folder, "bad.png"), "not base64!"),
      shot(folder, join(folder, "big.png"), "A".repeat(44 * 1024 * 1024)),
    ];
    // The message is cut to 200 characters because the last row is over 44 MiB long.
    for (const row of rows) expect(await call(t, "fetchVideoScreenShot", row), row.slice(0, 200)).toBe(false);
    expect(readFileSync(secret, "utf8")).toBe("keep");
    expect(readdirSync(t.outside)).toEqual(["x.png"]);
    // Only the two planted links remain, so the refused contents left neither a picture nor a
    // draft.
    expect(readdirSync(folder).sort()).toEqual(["middle", "planted.png"]);
  });

  // On Linux a backslash, a colon or a device name such as CON is an ordinary part of a file name.
  // "..\x.png" is therefore one name and not a step up to the parent folder.
  it.each(["..\\x.png", "C:x.png", "CON.png", "a:b.png", "dots....png", "ctl\u0001.png"])(
    "keeps the name %j inside the folder",
    async (name) => {
      const t = setUp();
      t.store.mainSave("downloadPath", t.outside);
      expect(await call(t, "fetchVideoScreenShot", shot(t.outside, join(t.outside, name)))).toBe(true);
      // The listing must equal the given name exactly, which rules out both a cleaned-up name and
      // a second file.
      expect(readdirSync(t.outside)).toEqual([name]);
    },
  );
});

describe("what pages log", () => {
  it("is one line per call, line breaks escaped, at most 8 KiB, secrets redacted", async () => {
    const t = setUp();
    await call(t, "handlePageLog", "first\nforged line\r\nBearer abcdefghijkl");
    await call(t, "getStream", { list: [1, 2] });
    // "é" takes two bytes in UTF-8, so this is 16 KiB of text. Counting characters instead of
    // bytes would let all of it through; the right cut keeps 4096 of them, exactly 8 KiB.
    await call(t, "handlePageLog", "é".repeat(PAGE_LOG_MAX_BYTES));
    const lines = t
      .logText()
      .split("\n")
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
    // Other parts of the shell may write to the same log, so only the lines of these two channels
    // are kept, in the order of the calls.
    const [first, stream, long] = lines.filter(
      (msg) => msg.startsWith(PAGE_LOG_MARKER) || msg.startsWith("getStream"),
    );
    // The doubled backslashes stand for a visible backslash in the log, so the forged line stays
    // within the first. The token is masked although an escaped line break ends right before
    // "Bearer".
    expect(first).toBe(`${PAGE_LOG_MARKER}first\\nforged line\\r\\nBearer [redacted]`);
    expect(stream).toBe('getStream {"list":[1,2]}');
    // The limit applies to the page's text alone, so the marker's bytes are taken off first.
    expect(Buffer.byteLength(long ?? "") - Buffer.byteLength(PAGE_LOG_MARKER)).toBe(PAGE_LOG_MAX_BYTES);
  });
});

describe("windows and exits", () => {
  it("hides the floating bar from its menu and by the channel; without the bar the menu's item does nothing", async () => {
    // One answer for each of the three `createRightMenu` calls below. The first is given while no
    // bar exists and must pass without an error; the last, null, chooses nothing.
    const t = setUp({ menuAnswers: ["关闭", "关闭", null] });
    await call(t, "createRightMenu");
    const bar = await t.open("suspension");
    await t.open("start");
    await call(t, "createRightMenu");
    // Polled, because the bar may be hidden only after the channel has replied.
    await expect.poll(() => bar.isHidden()).toBe(true);
    // Shown again so that the final check proves the channel's own effect and not the menu's.
    await bar.show();
    await call(t, "createRightMenu");
    await call(t, "closeSuspensionWin");
    expect(bar.isHidden()).toBe(true);
  });

  it("opens windows by name and restores the main window", async () => {
    const t = setUp();
    await call(t, "createWindows", "start");
    const main = t.factory.registry.win;
    // The request itself came from an "api" window, yet the registry's main window is the "start"
    // one it asked for.
    expect(main?.name).toBe("start");
    await main?.hide();
    await call(t, "showWindow");
    expect(main?.isHidden()).toBe(false);
  });

  it("quits the mounted drive before the immediate exit; the sign-out waits for user/logout at most 2 s", async () => {
    const hard = setUp();
    await call(hard, "handleHardClose");
    expect(hard.events).toEqual(["deleteMountDisc", "exit"]);

    // Starts as a no-op and is replaced when the handler calls `post`, which hands the test
    // control over the moment the sign-out is answered.
    let answer: (value: unknown) => void = () => undefined;
    const slow = setUp({ post: () => new Promise((done) => (answer = done)) });
    const signingOut = call(slow, "handleLogoutAppFun");
    // While the request is pending the drive is already gone but "exit" is missing, which shows
    // that the handler is waiting for the answer.
    await expect.poll(() => slow.events).toEqual(["deleteMountDisc"]);
    expect(slow.posted).toEqual([["user/logout", {}]]);
    answer({});
    await signingOut;
    expect(slow.events).toEqual(["deleteMountDisc", "exit"]);

    // A sign-out that never answers still ends in the exit.
    const stuck = setUp({ post: () => new Promise(() => undefined) });
    // Nothing here ever settles the request, so this call ends only through the handler's own time
    // limit; without one the test would hang until the runner stopped it.
    await call(stuck, "handleLogoutAppFun");
    expect(stuck.events).toEqual(["deleteMountDisc", "exit"]);
  });
});
