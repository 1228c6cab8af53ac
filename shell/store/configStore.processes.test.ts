/*
 * Starts real child processes on one shared store folder or lock file and checks afterwards that
 * no write was lost and no lock or temp file is left behind. Each child prints a first line as its
 * signal. Writers and contenders then wait for the start file, which the parent creates once all
 * have signalled, so that their writes collide. After the children exit, the parent reads the
 * result back through a newly opened store or straight from the files.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createLog } from "../../common/node/log.js";
import { Secret } from "../../common/node/secret.js";
import type { UserIdKey } from "../../common/storeKeys.js";
import { createSecretProtection } from "../../platform/secret-protection.js";
import { openConfigStore } from "./configStore.js";

const HERE = dirname(fileURLToPath(import.meta.url));
const REPO = join(HERE, "..", "..");
const STORE_KEY = "procs-key-1";

interface Child {
  child: ChildProcess;
  /** The child's first line: it is ready, or holds the lock. */
  signalled: Promise<string>;
  exited: Promise<number | null>;
}

function startChild(fixture: string, args: string[]): Child {
  const child = spawn(process.execPath, ["--import", "tsx", join(HERE, fixture), ...args], {
    cwd: REPO,
    env: { ...process.env, QUILBO_STORE_KEY: STORE_KEY },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Resolves with null when a signal ended the child, so a crashed child can never pass for exit
  // code 0.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const signalled = new Promise<string>((resolve, reject) => {
    let out = "";
    // A line may arrive split over several chunks, so the output is gathered until it holds a
    // newline. Later calls to resolve have no effect.
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      if (out.includes("\n")) resolve(out.split("\n")[0] ?? "");
    });
    // A child that dies early fails the waiting test at once instead of leaving it to its timeout.
    // After a signal this reject does nothing, because the promise is already settled.
    void exited.then((code) => reject(new Error(`${fixture} exited with ${code} before signalling`)));
  });
  return { child, signalled, exited };
}

function setup() {
  const root = mkdtempSync(join(process.env.HOME ?? "", "procs-"));
  const dir = join(root, "user-data");
  const logFile = (name: string) => join(root, `${name}.log`);
  const startFile = join(root, "start");
  // Writer i gets the base (i + 1) * 1000, so the key ranges stay apart up to 1000 keys each: with
  // 200 keys, writer 0 owns 1000 to 1199 and writer 1 owns 2000 to 2199.
  const writers = (count: number, keysEach: number) =>
    Array.from({ length: count }, (_, i) =>
      startChild("storeWriter.fixture.ts", [
        dir,
        logFile(`writer-${i}`),
        startFile,
        String((i + 1) * 1000),
        String(keysEach),
      ]),
    );
  /** Lets every child pass its barrier at once and waits for all of them to end. */
  const run = async (children: Child[]) => {
    await Promise.all(children.map((c) => c.signalled));
    writeFileSync(startFile, "");
    return Promise.all(children.map((c) => c.exited));
  };
  const readBack = () => {
    const store = openConfigStore({
      dir,
      storeKey: new Secret(STORE_KEY),
      log: createLog({ file: logFile("check"), name: "check", level: "info" }),
      protection: createSecretProtection(dir),
    });
    // load answers from the cache, which is empty in a newly opened store, so without this call
    // every key would look lost.
    store.loadAll();
    return store;
  };
  const logs = () =>
    readdirSync(root)
      .filter((name) => name.endsWith(".log"))
      .map((name) => readFileSync(join(root, name), "utf8"))
      .join("");
  return { dir, logFile, writers, run, readBack, logs };
}

function missing(store: ReturnType<ReturnType<typeof setup>["readBack"]>, writers: number, keysEach: number) {
  const lost: string[] = [];
  for (let i = 0; i < writers; i++) {
    for (let n = 0; n < keysEach; n++) {
      // Must follow the same numbering as the bases handed out in writers: for i = 1 and n = 5 the
      // key is 2005 and its value "value-2005".
      const key: UserIdKey = `${(i + 1) * 1000 + n}`;
      if (store.load(key) !== `value-${key}`) lost.push(key);
    }
  }
  return lost;
}

describe("many processes on one store", () => {
  it("8 processes started together each write 200 keys and a shared one: none is lost, nothing is left", async () => {
    const { dir, writers, run, readBack, logs } = setup();
    const codes = await run(writers(8, 200));
    // The joined logs are the failure message, so a child's own account shows up when its exit
    // code is not 0.
    expect(codes, logs()).toEqual(Array(8).fill(0));
    const store = readBack();
    expect(missing(store, 8, 200)).toEqual([]);
    // The shared key has no fixed winner: whichever process wrote last decides, so the final value
    // of each of the 8 is accepted, from last-of-1000-199 to last-of-8000-199.
    expect(Array.from({ length: 8 }, (_, i) => `last-of-${(i + 1) * 1000}-199`)).toContain(
      store.load("hostUrl"),
    );
    expect(readdirSync(dir)).toEqual(["config.json"]);
  }, 60_000);

  it("8 processes meeting one stale lock together: every key lands and never two hold the lock at once", async () => {
    const root = mkdtempSync(join(process.env.HOME ?? "", "contenders-"));
    const [lockFile, dataFile, recordFile, startFile] = ["lock", "data.json", "held.txt", "start"].map(
      (name) => join(root, name),
    ) as [string, string, string, string];
    // spawnSync returns after its process has ended, so the lock names an owner that is no longer
    // running.
    writeFileSync(
      lockFile,
      JSON.stringify({ pid: spawnSync(process.execPath, ["-e", ""]).pid, nonce: "0f" }),
    );
    const contenders = Array.from({ length: 8 }, (_, i) =>
      startChild("lockContender.fixture.ts", [
        lockFile,
        dataFile,
        recordFile,
        startFile,
        String(i * 100),
        "20",
      ]),
    );
    await Promise.all(contenders.map((c) => c.signalled));
    writeFileSync(startFile, "");
    expect(await Promise.all(contenders.map((c) => c.exited))).toEqual(Array(8).fill(0));

    const keys = JSON.parse(readFileSync(dataFile, "utf8")) as string[];
    // Compares the exact list: a lost update would leave a gap, and a key written twice would make
    // it longer. Contender 3, for example, owns 300 to 319.
    expect(keys.map(Number).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 8 }, (_, i) => Array.from({ length: 20 }, (_, n) => i * 100 + n)).flat(),
    );
    const held = readFileSync(recordFile, "utf8")
      .trim()
      .split("\n")
      .map((line) => line.split(" ").map(BigInt) as [bigint, bigint])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // With the periods sorted by start, comparing neighbours is enough, since two overlapping
    // periods imply an overlapping adjacent pair. 10 to 20 followed by 15 to 30 is reported; 10 to
    // 20 followed by 20 to 30 is not.
    const overlaps = held.filter(([from], i) => i > 0 && from < (held[i - 1]?.[1] ?? 0n));
    expect(overlaps).toEqual([]);
    expect(existsSync(lockFile)).toBe(false);
  }, 60_000);

  it("a process killed while it holds the lock does not stop the others", async () => {
    const { dir, logFile, writers, run, readBack, logs } = setup();
    const holder = startChild("lockHolder.fixture.ts", [dir, logFile("holder")]);
    expect(await holder.signalled).toBe("held");
    // SIGKILL cannot be caught, so the holder gets no chance to remove its lock. Waiting for
    // "held" first ensures that it has one, and waiting for the exit ensures that its pid is dead
    // before the writers look.
    holder.child.kill("SIGKILL");
    await holder.exited;
    expect(existsSync(join(dir, "config.json.lock"))).toBe(true);
    // Leaves a half-finished temp file under the dead holder's pid. The folder listing below
    // expects it to be gone once the writers are done.
    writeFileSync(join(dir, `config.json.${holder.child.pid}.0123456789ab.tmp`), "half written");

    const codes = await run(writers(3, 20));
    expect(codes, logs()).toEqual([0, 0, 0]);
    expect(missing(readBack(), 3, 20)).toEqual([]);
    expect(readdirSync(dir)).toEqual(["config.json"]);
    expect(logs()).toContain('"reason":"owner dead","msg":"broke a stale store lock"');
  }, 60_000);
});
