/*
 * Exercises the configuration store within one process, each case in a new temporary folder.
 * Several stores opened on the same folder stand in for several processes: they share the file but
 * not their caches, which is what separates load from mainLoad here. Helpers seal bytes into the
 * file or decrypt it without going through the store, so the tests can set up and inspect what is
 * really on disk. Failures are provoked with real file system obstacles, and the log is read back
 * to check what was reported and what was kept out of it.
 */
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createLog } from "../../common/node/log.js";
import { Secret } from "../../common/node/secret.js";
import type { StoreKey } from "../../common/storeKeys.js";
import { createSecretProtection } from "../../platform/secret-protection.js";
import { openConfigStore, StoreWriteError, type ConfigStore } from "./configStore.js";
import { keyDeriver, newSalt, openContainer, sealContainer } from "./storeContainer.js";

/**
 * Shared by the stores and the helpers, so that decrypted can open what a store wrote and a store
 * can open what seal made.
 */
const STORE_KEY = new Secret("test-key-01");

/**
 * With dirUnderAFile the store folder lies below a plain file, so creating it fails with ENOTDIR.
 * Otherwise the folder's path is merely named here and not created.
 */
function storeSetup({ dirUnderAFile = false } = {}) {
  const root = mkdtempSync(join(process.env.HOME ?? "", "store-"));
  if (dirUnderAFile) writeFileSync(join(root, "plain-file"), "");
  const dir = dirUnderAFile ? join(root, "plain-file", "user-data") : join(root, "user-data");
  const logFile = join(root, "main.log");
  const log = createLog({ file: logFile, name: "shell", level: "info" });
  // Each call gives a new store with its own empty cache on the same folder, which is how the
  // tests get a second process or a restart.
  const open = (storeKey = STORE_KEY): ConfigStore =>
    openConfigStore({ dir, storeKey, log, protection: createSecretProtection(dir) });
  return { dir, file: join(dir, "config.json"), log, open, logText: () => readFileSync(logFile, "utf8") };
}

/**
 * Builds a container without a store, so content that the store would refuse or transform, such as
 * a plain password or an array, can be put in front of it.
 */
function seal(json: string, storeKey = STORE_KEY): Buffer {
  return sealContainer(Buffer.from(json), { salt: newSalt(), generation: 1 }, keyDeriver(storeKey));
}

function plant(dir: string, bytes: Buffer): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "config.json"), bytes);
}

/**
 * Shows the stored form of each value, whereas the store's own reads turn a protected password
 * back into plain text.
 */
function decrypted(file: string): Record<string, unknown> {
  const opened = openContainer(readFileSync(file), keyDeriver(STORE_KEY));
  if (!opened.ok) throw new Error(`test file unreadable: ${opened.fault}`);
  return JSON.parse(opened.plaintext.toString("utf8")) as Record<string, unknown>;
}

function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (err) {
    return err;
  }
  // Stands outside the try, so that this error reaches the test instead of being caught and
  // returned as the expected one.
  throw new Error("expected a throw");
}

// In the table, stored is what mainLoad gives from the file and present tells whether load gives
// the value. NaN differs from its stored form because JSON writes it as null.
describe("absent values", () => {
  it.each([
    { what: "false", value: false, stored: false, present: false },
    { what: "0", value: 0, stored: 0, present: false },
    { what: "the empty text", value: "", stored: "", present: false },
    { what: "null", value: null, stored: null, present: false },
    { what: "NaN", value: NaN, stored: null, present: false },
    { what: "a missing key", value: undefined, stored: undefined, present: false },
    { what: "a real value", value: "/home/u/a.txt", stored: "/home/u/a.txt", present: true },
  ])("$what through load, mainLoad, remove and removeAsync", async ({ value, stored, present }) => {
    const store = storeSetup().open();
    const key = "url-upload";
    // The row for a missing key saves nothing at all. The cast lets the other rows put values of
    // several types under one key.
    const saveIt = () => value !== undefined && store.save(key, value as never);
    // A neighbouring key, checked at the end to show that the removals left it alone.
    store.save("hostUrl", "files.example.test");
    saveIt();
    expect(store.load(key)).toBe(present ? value : undefined);
    expect(store.mainLoad(key)).toBe(stored);

    // remove looks at the cache: an absent cached value stays in the file.
    store.remove(key);
    expect(store.load(key)).toBeUndefined();
    // For 0, load gives undefined, so remove returns early and the file still holds 0. For the
    // real path, remove deletes it from both places.
    expect(store.mainLoad(key)).toBe(present ? undefined : stored);

    // Saved again because remove has already taken the real value out, and removeAsync needs
    // something to delete.
    saveIt();
    await expect(store.removeAsync(key)).resolves.toBe(true);
    expect(store.mainLoad(key)).toBeUndefined();
    // removeAsync changes the file alone, so the cached value is still there.
    expect(store.load(key)).toBe(present ? value : undefined);
    expect(store.mainLoad("hostUrl")).toBe("files.example.test");
  });
});

describe("two stores on one file", () => {
  it("sees the other's save in mainLoad at once, in load only after loadAll or mainSave", () => {
    const { open } = storeSetup();
    const shell = open();
    const page = open();
    // mainSave writes and then reloads, so the page's cache starts out at 4100.
    page.mainSave("exePort", 4100);
    shell.save("exePort", 4200);
    expect(page.mainLoad("exePort")).toBe(4200);
    expect(page.load("exePort")).toBe(4100);
    page.loadAll();
    expect(page.load("exePort")).toBe(4200);

    shell.save("exePort", 4300);
    expect(page.load("exePort")).toBe(4200);
    // Writing a different key is enough to refresh exePort, because mainSave reloads the whole
    // cache and not just the key it wrote.
    page.mainSave("port", 9000);
    expect(page.load("exePort")).toBe(4300);
  });

  it("keeps a key the other wrote when writing its own", () => {
    const { open } = storeSetup();
    const a = open();
    const b = open();
    b.save("hostUrl", "files.example.test");
    // This store never had hostUrl in its cache. The key survives because save applies a change
    // for one key to the file's content and does not write out its cache.
    a.save("port", 9000);
    const fresh = open();
    fresh.loadAll();
    expect([fresh.load("hostUrl"), fresh.load("port")]).toEqual(["files.example.test", 9000]);
  });

  it("removeAsync of url-upload drops it from the file while the cache keeps it until reloaded", async () => {
    const { open } = storeSetup();
    const store = open();
    const other = open();
    store.save("url-upload", "/home/u/a.txt");
    await expect(store.removeAsync("url-upload")).resolves.toBe(true);
    expect(store.load("url-upload")).toBe("/home/u/a.txt");
    expect(store.mainLoad("url-upload")).toBeUndefined();
    expect(other.mainLoad("url-upload")).toBeUndefined();
    store.loadAll();
    expect(store.load("url-upload")).toBeUndefined();
  });

  it("clear empties the cache and the file", () => {
    const { open } = storeSetup();
    const a = open();
    const b = open();
    a.save("hostUrl", "files.example.test");
    b.save("port", 9000);
    // The port came from the other store and is unknown to this cache, so its disappearance shows
    // that clear works on the keys found in the file.
    a.clear();
    expect([a.load("hostUrl"), b.mainLoad("port"), b.mainLoad("hostUrl")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // A cleared store stays usable, and its next write reaches the other store.
    a.save("port", 1);
    expect(b.mainLoad("port")).toBe(1);
  });
});

describe("failed writes", () => {
  it("save, setAsync and removeAsync log key and code without throwing; mainSave then reloads from the file", async () => {
    const { file, open, logText } = storeSetup();
    const store = open();
    store.save("hostUrl", "files.example.test");
    // A folder now takes the place of the file, so writes fail with EISDIR while the real file
    // waits under another name.
    renameSync(file, `${file}.kept`);
    mkdirSync(file);

    store.save("ua", "agent-only-in-cache");
    await expect(store.setAsync("port", 9000)).resolves.toBe(false);
    await expect(store.removeAsync("hostUrl")).resolves.toBe(false);
    // save sets the cache before it tries the file, so the value outlives the failed write.
    expect(store.load("ua")).toBe("agent-only-in-cache");
    const log = logText();
    for (const key of ["ua", "port", "hostUrl"]) expect(log).toContain(`"key":"${key}","code":"EISDIR"`);
    // The log names the key and the error code but must not carry the value.
    expect(log).not.toContain("agent-only-in-cache");

    rmdirSync(file);
    renameSync(`${file}.kept`, file);
    // With the file back in place the write succeeds and the reload replaces the cache. The value
    // of ua had never reached the file, so it is gone, while hostUrl returns from the file.
    store.mainSave("port", 9000);
    expect(store.load("ua")).toBeUndefined();
    expect(store.load("hostUrl")).toBe("files.example.test");
  });

  it("mainSave throws when the folder cannot be made, and does not reload the cache", async () => {
    const store = storeSetup({ dirUnderAFile: true }).open();
    store.save("ua", "agent-only-in-cache");
    // The write throws before the reload is reached, which is why the cached value below is still
    // there.
    expect(thrownBy(() => store.mainSave("port", 9000))).toMatchObject({
      name: StoreWriteError.name,
      key: "port",
      code: "ENOTDIR",
    });
    expect(store.load("ua")).toBe("agent-only-in-cache");
    await expect(store.setAsync("port", 9000)).resolves.toBe(false);
  });

  it("a lock held past the wait fails the write: mainSave throws, save logs it", () => {
    const { dir, file, open, logText } = storeSetup();
    const store = open();
    store.save("ua", "agent");
    // The lock names this test's own pid, a running process, so it does not count as left behind
    // by a dead owner and the writes wait until they time out.
    writeFileSync(`${file}.lock`, JSON.stringify({ pid: process.pid, nonce: "someone-else" }));
    store.save("ua", "agent-only-in-cache");
    expect(logText()).toContain('"key":"ua","code":"ELOCKTIMEOUT"');
    expect(thrownBy(() => store.mainSave("port", 9000))).toMatchObject({ code: "ELOCKTIMEOUT" });
    expect(store.load("ua")).toBe("agent-only-in-cache");
    // The failed writes must neither remove a lock that belongs to another owner nor leave temp
    // files.
    expect(readdirSync(dir).sort()).toEqual(["config.json", "config.json.lock"]);
  });
});

describe("bad input", () => {
  // One entry for each operation that takes a key, so that the same key checks run against all of
  // them.
  const operations: Record<string, (store: ConfigStore, key: StoreKey) => unknown> = {
    load: (store, key) => store.load(key),
    mainLoad: (store, key) => store.mainLoad(key),
    save: (store, key) => store.save(key, 1),
    setAsync: (store, key) => store.setAsync(key, 1),
    mainSave: (store, key) => store.mainSave(key, 1),
    remove: (store, key) => store.remove(key),
    removeAsync: (store, key) => store.removeAsync(key),
  };

  it.each(Object.entries(operations))(
    "%s ignores the empty key and refuses a key that is no text",
    (_, run) => {
      const { file, open } = storeSetup();
      const store = open();
      run(store, "" as StoreKey);
      expect(existsSync(file)).toBe(false);
      // The arrow function catches synchronous throws only, so setAsync and removeAsync must throw
      // here too and not return a rejected promise.
      expect(() => run(store, 7 as unknown as StoreKey)).toThrow(TypeError);
    },
  );

  // These names go wrong in a careless map: a.b could be taken for a path, __proto__ would set the
  // prototype of an ordinary object, and the other two are inherited by one.
  it.each(["a.b", "__proto__", "constructor", "toString"])("keeps %s as an ordinary, literal key", (key) => {
    const { open } = storeSetup();
    open().save(key as StoreKey, { marker: key });
    const fresh = open();
    fresh.loadAll();
    expect(fresh.mainLoad(key as StoreKey)).toEqual({ marker: key });
    expect(fresh.load(key as StoreKey)).toEqual({ marker: key });
    // Would find a record if a.b had been split at the dot.
    expect(fresh.mainLoad("a" as StoreKey)).toBeUndefined();
    // Looks at own keys, so a value that had landed on the prototype would be noticed.
    expect(Object.keys(fresh.mirror().values)).toEqual([key]);
    // A new empty object must not have gained the marker, which it would have if the save had
    // reached the shared Object.prototype.
    expect(({} as Record<string, unknown>).marker).toBeUndefined();
  });

  const cycle: Record<string, unknown> = {};
  // A literal cannot refer to itself, so the cycle is closed in a second step.
  cycle.self = cycle;
  // JSON throws by itself on a bigint or a cycle but silently drops a function or a symbol in a
  // record. The nested row makes the check walk through a record, an array and another record
  // before it meets the function.
  it.each([
    { what: "a bigint", value: 1n },
    { what: "a function", value: () => 1 },
    { what: "a symbol", value: Symbol("s") },
    { what: "a cycle", value: cycle },
    { what: "a function inside a record", value: { nested: [{ run() {} }] } },
  ])("refuses $what before anything changes", ({ value }) => {
    const store = storeSetup().open();
    store.save("userInfo", { name: "before" });
    const writes = [
      () => store.save("userInfo", value as never),
      () => store.setAsync("userInfo", value as never),
      () => store.mainSave("userInfo", value as never),
    ];
    // setAsync is expected to throw directly as well, since its value is checked before a promise
    // is made.
    for (const write of writes) expect(write).toThrow(TypeError);
    expect(store.load("userInfo")).toEqual({ name: "before" });
    expect(store.mainLoad("userInfo")).toEqual({ name: "before" });
    // Just the first save counted; a refused value must not cause a write.
    expect(store.generation()).toBe(1);
  });

  it("drops a key saved as undefined from the file, as JSON would", () => {
    const { file, open } = storeSetup();
    const store = open();
    store.save("hostUrl", "files.example.test");
    store.save("port", 9000);
    store.save("hostUrl", undefined as never);
    expect(store.mainLoad("hostUrl")).toBeUndefined();
    // The key itself is gone from the JSON and has not become null.
    expect(decrypted(file)).toEqual({ port: 9000 });
  });

  // Infinity passes the check for storable values because it is a number, but JSON has no form for
  // it. The cache therefore holds the number while the file holds null.
  it.each([Infinity, -Infinity])("stores %s as null while the cache keeps it", (value) => {
    const store = storeSetup().open();
    store.save("loginTime", value);
    expect(store.load("loginTime")).toBe(value);
    expect(store.mainLoad("loginTime")).toBeNull();
  });
});

describe("encryption and the password", () => {
  it("keeps a private file that shows no key name or value", () => {
    const { dir, file, open } = storeSetup();
    const store = open();
    store.save("hostUrl", "files.example.test");
    store.save("userMobile", "13800001111");
    store.save("url-download", { shareKey: "sk-41", sharePwd: "8a8a", uniID: "u-77", parentID: "p-12" });
    // The raw bytes are searched, not the decrypted content, so a key name or value left in clear
    // anywhere in the file would be found.
    const raw = readFileSync(file);
    expect(raw.subarray(0, 7).toString()).toBe("QSTORE1");
    for (const text of [
      "hostUrl",
      "files.example",
      "userMobile",
      "13800001111",
      "url-download",
      "sk-41",
      "8a8a",
    ]) {
      expect(raw.includes(text)).toBe(false);
    }
    // The mask drops the file type bits from mode and keeps the permissions: read and write for
    // the owner on the file, plus search on the folder.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it("rewrites under the same salt with a fresh IV and the next generation", () => {
    const { file, open } = storeSetup();
    const store = open();
    // Saves the same key and value twice, so the content is equal and a difference in the sealed
    // bytes must come from the encryption. An equal value still counts as a write, so the
    // generation rises from 1 to 2.
    const headers = [1, 2].map(() => {
      store.save("port", 9000);
      const raw = readFileSync(file);
      const opened = openContainer(raw, keyDeriver(STORE_KEY));
      if (!opened.ok) throw new Error(opened.fault);
      return { ...opened.header, sealed: raw.subarray(43) };
    });
    const [first, second] = headers as [(typeof headers)[0], (typeof headers)[0]];
    expect(second.salt.equals(first.salt)).toBe(true);
    expect(second.generation).toBe(first.generation + 1);
    expect(second.sealed.equals(first.sealed)).toBe(false);
    expect(store.generation()).toBe(2);
  });

  it("holds the password protected, in the raw file and in the decrypted content alike", () => {
    const { file, open } = storeSetup();
    const store = open();
    store.save("userPwd", "correct-horse-9");
    store.save("hostUrl", "files.example.test");
    expect(readFileSync(file).includes("correct-horse-9")).toBe(false);
    const content = decrypted(file);
    expect(JSON.stringify(content)).not.toContain("correct-horse-9");
    // The decrypted content still holds the password in its protected form, recognised by this
    // prefix, so opening the container does not reveal it.
    expect(content.userPwd).toMatch(/^qprot1:/);
    // A second store has to unprotect the password with what it finds in the folder, as a
    // restarted program would.
    const fresh = open();
    fresh.loadAll();
    expect([store.load("userPwd"), fresh.mainLoad("userPwd"), fresh.load("userPwd")]).toEqual([
      "correct-horse-9",
      "correct-horse-9",
      "correct-horse-9",
    ]);
    // Two saves give generation 2, and the mirror leaves out the password even in its protected
    // form.
    expect(fresh.mirror()).toEqual({ generation: 2, values: { hostUrl: "files.example.test" } });
  });

  // load reads the cache, so that row calls loadAll first; mainLoad goes to the file by itself.
  it.each([
    { read: "mainLoad", run: (store: ConfigStore) => store.mainLoad("userPwd") },
    { read: "load", run: (store: ConfigStore) => (store.loadAll(), store.load("userPwd")) },
  ])("returns a planted plain password through $read and protects it on disk", ({ run }) => {
    const { dir, file, open } = storeSetup();
    plant(dir, seal(JSON.stringify({ userPwd: "planted-pass-1", hostUrl: "h" })));
    const store = open();
    // Unprotecting a plain text fails with the code not-protected, upon which the store returns
    // the text as it is and replaces it in the file.
    expect(run(store)).toBe("planted-pass-1");
    const content = decrypted(file);
    expect(content.userPwd).toMatch(/^qprot1:/);
    expect(content.hostUrl).toBe("h");
    // The second read takes the other path, through the protected form now on disk, and must give
    // the same text.
    expect([run(store), open().mainLoad("userPwd")]).toEqual(["planted-pass-1", "planted-pass-1"]);
  });

  it("reads a password that cannot be unprotected as absent, logs it once, and keeps it until a new one is saved", () => {
    const { dir, file, open, logText } = storeSetup();
    // Protected with the secret of a different folder, so this store's protection cannot undo it.
    const foreign = createSecretProtection(join(dir, "..", "elsewhere")).protect("someone-elses");
    plant(dir, seal(JSON.stringify({ userPwd: foreign })));
    const store = open();
    store.loadAll();
    expect([store.mainLoad("userPwd"), store.load("userPwd"), store.mainLoad("userPwd")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Three reads give one warning, because the store remembers the stored text it has already
    // reported.
    expect(logText().match(/cannot be unprotected/g)).toHaveLength(1);
    // Reading as absent must not delete or rewrite the entry; it is replaced when a new password
    // is saved.
    expect(decrypted(file).userPwd).toBe(foreign);
    store.save("userPwd", "new-pass-2");
    expect(open().mainLoad("userPwd")).toBe("new-pass-2");
  });

  it("reports a broken secret key and never overwrites it", () => {
    const { dir, open, logText } = storeSetup();
    mkdirSync(dir, { recursive: true });
    // A secret key file with unusable content makes protect fail, which is a different failure
    // from a file write that goes wrong.
    writeFileSync(join(dir, ".secret-key"), "short");
    const store = open();
    store.save("userPwd", "pass-3");
    expect(logText()).toContain('"key":"userPwd","code":"key-broken"');
    expect(thrownBy(() => store.mainSave("userPwd", "pass-3"))).toMatchObject({ code: "key-broken" });
    // Protection comes before both the cache and the file, so a failure there leaves neither with
    // a password, unlike a failed file write, which keeps the cached value.
    expect([store.load("userPwd"), store.mainLoad("userPwd")]).toEqual([undefined, undefined]);
    expect(readFileSync(join(dir, ".secret-key"), "utf8")).toBe("short");
    expect(logText()).not.toContain("pass-3");
  });

  const tokenWrites: { how: string; write: (store: ConfigStore, token: string) => unknown }[] = [
    { how: "save", write: (store, token) => store.save("authorToken", token) },
    { how: "setAsync", write: (store, token) => store.setAsync("authorToken", token) },
    { how: "mainSave", write: (store, token) => store.mainSave("authorToken", token) },
  ];
  it.each(tokenWrites)("keeps a token taken through $how out of every log line", ({ how, write }) => {
    const { log, open, logText } = storeSetup();
    // The token contains the name of the operation, so each row has its own. Registered texts are
    // held by a shared redactor, and a token common to all rows could be hidden by an earlier
    // row's registration.
    const token = `tok-${how}-5b2e91c7`;
    write(open(), token);
    // A log line written outside the store must be redacted too, once the store has seen the
    // token.
    log.info(`request with ${token}`);
    expect(logText()).toContain("request with [redacted]");
  });
});

describe("unreadable files", () => {
  // Each bytes entry is a function, so the content is made anew for each case. The reason is the
  // text expected in the log.
  const rows = [
    { what: "random bytes", bytes: () => randomBytes(200), reason: "wrong magic" },
    { what: "a truncated container", bytes: () => seal("{}").subarray(0, 40), reason: "truncated" },
    {
      what: "a flipped tag byte",
      bytes: () => {
        const bytes = seal('{"hostUrl":"h"}');
        // Changes a single bit in the last byte and leaves the length and the start of the
        // container as they were.
        bytes[bytes.length - 1]! ^= 1;
        return bytes;
      },
      reason: "bad tag",
    },
    {
      what: "another store key",
      // Gives the same reason as the flipped byte, because a failed tag check cannot tell a wrong
      // key from altered bytes.
      bytes: () => seal('{"hostUrl":"h"}', new Secret("other-key-2")),
      reason: "bad tag",
    },
    { what: "a container of a JSON array", bytes: () => seal("[1,2]"), reason: "not a JSON object" },
    { what: "an empty file", bytes: () => Buffer.alloc(0), reason: "empty file" },
  ];

  // Crosses the 6 rows with both ways of meeting the file, which makes 12 cases.
  it.each(rows.flatMap((row) => ["a read", "a write"].map((by) => ({ ...row, by }))))(
    "moves $what aside with its bytes when $by meets it; the store starts empty",
    ({ bytes, reason, by }) => {
      const { dir, open, logText } = storeSetup();
      // Called once and kept, because random bytes and new salts differ on each call and the
      // comparison below needs the very bytes that were planted.
      const planted = bytes();
      plant(dir, planted);
      const store = open();
      if (by === "a read") expect(store.mainLoad("hostUrl")).toBeUndefined();
      else store.mainSave("port", 9000);

      const aside = readdirSync(dir).filter((name) => name.startsWith("config.json.unreadable-"));
      expect(aside).toHaveLength(1);
      // The unreadable file is kept byte for byte, so its content could still be recovered, for
      // example with the right key.
      expect(readFileSync(join(dir, aside[0]!)).equals(planted)).toBe(true);
      expect(logText()).toContain(`"reason":"${reason}"`);
      expect(store.load("hostUrl")).toBeUndefined();

      store.save("hostUrl", "after");
      const fresh = open();
      fresh.loadAll();
      // In the write case port was already stored by mainSave, so it must stand beside the later
      // hostUrl.
      expect(fresh.mirror().values).toEqual(
        by === "a read" ? { hostUrl: "after" } : { hostUrl: "after", port: 9000 },
      );
    },
  );
});

describe("generation, changes and mirror", () => {
  it("counts writes that change the file", async () => {
    const store = storeSetup().open();
    expect(store.generation()).toBe(0);
    store.save("port", 1);
    store.save("port", 2);
    // There is no such key in the file, so the change reports false, nothing is written and the
    // count stays at 2.
    await store.removeAsync("hostUrl");
    expect(store.generation()).toBe(2);
    store.clear();
    expect(store.generation()).toBe(3);
  });

  it("tells listeners of its own writes at once and of another store's through the folder", async () => {
    const { open } = storeSetup();
    const a = open();
    const b = open();
    const heard: number[] = [];
    const first = a.onChange((generation) => heard.push(generation));
    a.save("port", 1);
    // A store's own write calls its listeners before save returns, so no waiting is needed here.
    expect(heard).toEqual([1]);

    const seen: number[] = [];
    // Does nothing until next puts a resolver in its place, so a change heard while nobody waits
    // is harmless.
    let wake: () => void = () => undefined;
    a.onChange((generation) => {
      seen.push(generation);
      wake();
    });
    const next = () => new Promise<void>((resolve) => (wake = resolve));

    // The promise is made before the save, since a notification that came before the resolver was
    // set would leave the test waiting.
    let arrived = next();
    b.save("port", 2);
    await arrived;
    // Generation 1 appears once: the folder watcher skips a generation that this store has already
    // announced. The first listener was added earlier and so is called before the one that wakes
    // the test.
    expect(heard).toEqual([1, 2]);

    // Removes one listener of two, so the watcher keeps running and the other still hears
    // generation 3.
    first.dispose();
    arrived = next();
    b.save("port", 3);
    await arrived;
    expect([heard, seen]).toEqual([
      [1, 2],
      [2, 3],
    ]);

    a.close();
    // A closed store can still write, but its listeners were dropped, so seen does not change.
    a.save("port", 4);
    expect(seen).toEqual([2, 3]);
  });

  it("mirrors the file's content without the password, with its generation", () => {
    const store = storeSetup().open();
    store.save("hostUrl", "files.example.test");
    store.save("userPwd", "pass-4");
    store.save("__proto__" as StoreKey, 1);
    // The expected record has no prototype and uses a computed name, so __proto__ becomes an own
    // key. Written plainly in a literal, it would set the prototype instead.
    expect(store.mirror()).toEqual({
      generation: store.generation(),
      values: Object.assign(Object.create(null) as object, {
        hostUrl: "files.example.test",
        ["__proto__"]: 1,
      }),
    });
  });

  it("logs its path", () => {
    const { file, open, logText } = storeSetup();
    // Calling path is what writes the log line, so it has to come before the log is read.
    expect(open().path()).toBe(file);
    expect(logText()).toContain(`"msg":"----store-path ${file}"`);
  });
});
