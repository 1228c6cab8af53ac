/*
 * Tests the page store over a fake shell, comparing `load`, which reads the page's cache, with
 * `mainLoad`, which reads the pushed mirror with unconfirmed local writes laid over it. Each test
 * builds its own shell and store through `pageOver`. A write shows in the store at once, `settle`
 * lets the shell's answer arrive, and a new mirror reaches the page only when the test calls
 * `shell.push`. Keeping these steps apart lets the tests look at the store between them.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../../common/bridge.js";
import type { StoreKey } from "../../../common/storeKeys.js";
import { createFakeShell } from "./fakeShell.js";
import { createPageStore, type PageStore } from "./pageStore.js";

/**
 * A timer fires after the promise callbacks already queued, so once this resolves the fake shell
 * has answered and the store has handled the answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function pageOver(values: { [key: string]: JsonValue }, windowName?: string) {
  const shell = createFakeShell({ values, windowName });
  return { shell, store: createPageStore(shell.bridge) };
}

describe("reads", () => {
  // Holds an empty string, 0, false and null, which `load` reports as absent while `mainLoad`
  // returns them as stored.
  const stored = {
    appDev: "",
    dnsPort: 0,
    remember: false,
    port: 6451,
    userInfo: { id: 1 },
    mountPath: null,
  };
  it.each([
    { key: "appDev", load: undefined, mainLoad: "" },
    { key: "dnsPort", load: undefined, mainLoad: 0 },
    { key: "remember", load: undefined, mainLoad: false },
    { key: "mountPath", load: undefined, mainLoad: null },
    { key: "port", load: 6451, mainLoad: 6451 },
    { key: "userInfo", load: { id: 1 }, mainLoad: { id: 1 } },
    { key: "hostUrl", load: undefined, mainLoad: undefined },
    { key: "toString", load: undefined, mainLoad: undefined },
  ] as { key: StoreKey; load: unknown; mainLoad: unknown }[])(
    "$key: load gives $load, mainLoad $mainLoad",
    ({ key, load, mainLoad }) => {
      // The `toString` case needs the own-property check in the store's reads; without it
      // `mainLoad` would return the function inherited from Object.prototype.
      const { store } = pageOver(stored);
      expect(store.load(key)).toEqual(load);
      expect(store.mainLoad(key)).toEqual(mainLoad);
    },
  );

  it("gives the remembered password to the login page only, as the shell mirrors it", () => {
    // The page store looks at no window name; what differs is the mirror each page is given, one
    // holding the password and one without it.
    const login = pageOver({ userPwd: "secret-1" }, "api").store;
    const main = pageOver({}, "start").store;
    expect([login.load("userPwd"), login.mainLoad("userPwd")]).toEqual(["secret-1", "secret-1"]);
    expect([main.load("userPwd"), main.mainLoad("userPwd")]).toEqual([undefined, undefined]);
  });

  it("follows the shell's pushes in mainLoad, and in load only after loadAll", () => {
    const { shell, store } = pageOver({ exePort: 1000 });
    // Changing the file alone is not seen by the page; the push replaces the mirror, and the cache
    // stays at 1000 until `loadAll` copies the new values.
    shell.file.exePort = 2000;
    shell.push();
    expect([store.mainLoad("exePort"), store.load("exePort")]).toEqual([2000, 1000]);
    store.loadAll();
    expect(store.load("exePort")).toBe(2000);
  });
});

type Step = (store: PageStore) => unknown;

describe("writes", () => {
  const cases: {
    name: string;
    values: { [key: string]: JsonValue };
    act: Step;
    key: StoreKey;
    load: unknown;
    mainLoad: unknown;
    file: { [key: string]: JsonValue };
    /**
     * Channel and payload of each message to the shell, in order; an empty list means that nothing
     * was sent.
     */
    sent: unknown[];
  }[] = [
    {
      name: "save sets the cache and the file",
      values: {},
      act: (s) => s.save("authorToken", "t1"),
      key: "authorToken",
      load: "t1",
      mainLoad: "t1",
      file: { authorToken: "t1" },
      sent: [["platform:store.set", { key: "authorToken", value: "t1" }]],
    },
    {
      name: "save with an empty key does nothing",
      values: {},
      act: (s) => s.save("" as StoreKey, 1),
      key: "" as StoreKey,
      load: undefined,
      mainLoad: undefined,
      file: {},
      sent: [],
    },
    {
      name: "setAsync writes the file only",
      values: { listShowType: true },
      // The cache was filled with true when the store was made and isn't touched; the pending
      // write makes `mainLoad` give false.
      act: (s) => s.setAsync("listShowType", false),
      key: "listShowType",
      load: true,
      mainLoad: false,
      file: { listShowType: false },
      sent: [["platform:store.set", { key: "listShowType", value: false }]],
    },
    {
      name: "mainSave writes the file and reloads the cache from it",
      values: { "url-upload": "/a" },
      // The cache is reloaded before the shell answers, from the mirror with the pending write
      // over it, so "/b" is readable at once.
      act: (s) => s.mainSave("url-upload", "/b"),
      key: "url-upload",
      load: "/b",
      mainLoad: "/b",
      file: { "url-upload": "/b" },
      sent: [["platform:store.set", { key: "url-upload", value: "/b" }]],
    },
    {
      name: "remove of a present key drops it from the cache and the file",
      values: { authorToken: "t1" },
      act: (s) => s.remove("authorToken"),
      key: "authorToken",
      load: undefined,
      mainLoad: undefined,
      file: {},
      sent: [["platform:store.set", { key: "authorToken" }]],
    },
    {
      name: "remove of a key cached as 0 leaves it in the cache and the file",
      values: { mountStatus: 0 },
      // `remove` asks `load` whether the key is present, and `load` reads 0 as absent, so it
      // returns before changing or sending anything.
      act: (s) => s.remove("mountStatus"),
      key: "mountStatus",
      load: undefined,
      mainLoad: 0,
      file: { mountStatus: 0 },
      sent: [],
    },
    {
      name: "removeAsync drops the key from the file; the cache keeps it",
      values: { "url-upload": "/a" },
      act: (s) => s.removeAsync("url-upload"),
      key: "url-upload",
      load: "/a",
      mainLoad: undefined,
      file: {},
      sent: [["platform:store.set", { key: "url-upload" }]],
    },
    {
      name: "clear empties the cache and the file",
      values: { authorToken: "t1", port: 1 },
      // Both keys are marked as removed locally, which hides them from `mainLoad` while the mirror
      // still holds them; the shell gets one message, not one per key.
      act: (s) => s.clear(),
      key: "authorToken",
      load: undefined,
      mainLoad: undefined,
      file: {},
      sent: [["platform:store.clear", null]],
    },
  ];

  it.each(cases)("$name", async ({ values, act, key, load, mainLoad, file, sent }) => {
    const { shell, store } = pageOver(values);
    // Not awaited, so that the next check runs before the shell's answer is handled.
    void act(store);
    // The page sees its write at once, before the shell has answered or pushed.
    expect([store.load(key), store.mainLoad(key)]).toEqual([load, mainLoad]);
    await settle();
    expect(shell.invokes.map(({ channel, payload }) => [channel, payload])).toEqual(sent);
    expect(shell.file).toEqual(file);
    shell.push();
    // The push after the answer drops the pending entries, so `mainLoad` now reads the mirror
    // itself, and it must agree with what the page showed earlier.
    expect([store.load(key), store.mainLoad(key)]).toEqual([load, mainLoad]);
  });

  it("keeps its write over a push that the shell sent before writing it", async () => {
    const { shell, store } = pageOver({ appDev: "production" });
    store.save("appDev", "canaryB");
    // Another process's write, pushed before ours reached the file.
    shell.push({ appDev: "production", port: 3 });
    // The pushed mirror says "production", but the unanswered write still lies over it; `port` has
    // no pending write and comes straight from the push.
    expect([store.mainLoad("appDev"), store.mainLoad("port")]).toEqual(["canaryB", 3]);
    await settle();
    shell.file.appDev = "development";
    shell.push();
    // The answer marked the write as settled, so this push removes it and later values from the
    // shell show again.
    expect(store.mainLoad("appDev")).toBe("development");
  });

  it("a failed write stays in the cache; the file and mainLoad keep the old value", async () => {
    const { shell, store } = pageOver({ authorToken: "old" });
    shell.failNextWrite();
    store.save("authorToken", "new");
    await settle();
    // The cache was changed before sending and is not rolled back; the rejection only drops the
    // pending entry, which uncovers the old value in the mirror.
    expect([store.load("authorToken"), store.mainLoad("authorToken"), shell.file.authorToken]).toEqual([
      "new",
      "old",
      "old",
    ]);
  });

  it("a failed mainSave reaches the caller", async () => {
    const { shell, store } = pageOver({});
    shell.failNextWrite();
    await expect(store.mainSave("exePort", 9)).rejects.toThrow("could not be written");
    // The pending entry is deleted before the error is passed on, so the 9 is already gone from
    // `mainLoad` when the caller sees the rejection.
    expect(store.mainLoad("exePort")).toBeUndefined();
  });

  it("sends the writes in the order made", async () => {
    const { shell, store } = pageOver({});
    store.save("areaid", 5);
    // Goes through without waiting because `save` has just put 5 in the cache; for an absent key
    // `remove` would send nothing.
    store.remove("areaid");
    store.save("nickName", "ann");
    await settle();
    expect(shell.invokes.map(({ payload }) => payload)).toEqual([
      { key: "areaid", value: 5 },
      { key: "areaid" },
      { key: "nickName", value: "ann" },
    ]);
  });

  it("stops following pushes once closed", () => {
    const { shell, store } = pageOver({ port: 1 });
    store.close();
    shell.file.port = 2;
    shell.push();
    // Closing only ends the subscription: the last mirror stays readable, so `port` is still 1.
    expect(store.mainLoad("port")).toBe(1);
  });
});
