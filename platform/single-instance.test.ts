/*
 * Tests the single-instance lock on two levels. The first suite starts the fixture as real child
 * processes and follows what they print, to check hand-overs, the take-over of a stale socket and
 * races between starts. The second takes locks inside the test process, where it can send raw
 * bytes to the socket, read the log and inspect the socket's folder. Tests build on fresh folders,
 * so their sockets do not collide, while children and locks are gathered in lists that the
 * afterEach hooks empty.
 */
import { spawn, type ChildProcess } from "node:child_process";
import {
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { connect } from "node:net";
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLog } from "../common/node/log.js";
import {
  MAX_HAND_OVER_BYTES,
  requestSingleInstanceLock,
  socketPathFor,
  type SecondInstance,
  type SingleInstanceLock,
  type SingleInstanceOptions,
} from "./single-instance.js";

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURE = join(HERE, "single-instance.fixture.ts");
// By address, since each child runs in a folder of its own, where "tsx" alone would not resolve.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/**
 * mkdtempSync adds random characters, so one name serves many calls. With HOME unset, the folder
 * is made in the current directory.
 */
function tempDir(name: string): string {
  return mkdtempSync(join(process.env.HOME ?? "", `${name}-`));
}

interface Place {
  userData: string;
  runtimeDir: string;
}

/**
 * The runtime folder must exist before a lock can listen in it. The user-data folder stays a mere
 * path, since the lock only hashes it into the socket's name.
 */
function place(): Place {
  const root = tempDir("instance");
  const runtimeDir = join(root, "run");
  mkdirSync(runtimeDir, { mode: 0o700 });
  return { userData: join(root, "user-data"), runtimeDir };
}

interface Started {
  child: ChildProcess;
  cwd: string;
  /**
   * Null when a signal ended the child, as SIGKILL does.
   */
  exit: Promise<number | null>;
  /** The JSON lines of hand-overs the child printed as first instance. */
  received: () => SecondInstance[];
  isReady: () => boolean;
  isPrimary: () => boolean;
}

const children: ChildProcess[] = [];
afterEach(() => {
  // Runs after a failed test too, so a first instance that would go on listening does not outlive
  // its test.
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

/**
 * The child's output piles up in one text that is split anew on each query. The returned functions
 * therefore tell the state so far, and tests poll them with vi.waitFor.
 */
function startInstance({ userData, runtimeDir }: Place, args: string[] = [], startFile = "-"): Started {
  const cwd = tempDir("cwd");
  const child = spawn(
    process.execPath,
    ["--import", TSX, FIXTURE, userData, runtimeDir, startFile, ...args],
    { cwd, stdio: ["ignore", "pipe", "inherit"] },
  );
  children.push(child);
  let out = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  const lines = () => out.split("\n").filter((line) => line !== "");
  return {
    child,
    cwd,
    exit: new Promise((resolve) => child.on("exit", (code) => resolve(code))),
    isReady: () => lines().includes("ready"),
    isPrimary: () => lines().includes("primary"),
    received: () =>
      lines()
        .filter((line) => line.startsWith("{"))
        .map((line) => JSON.parse(line) as SecondInstance),
  };
}

async function primary(at: Place): Promise<Started> {
  const first = startInstance(at);
  // Waiting here keeps a start made later from winning the lock instead of this one.
  await vi.waitFor(() => expect(first.isPrimary()).toBe(true), { timeout: 15_000 });
  return first;
}

/** A first instance killed outright leaves its socket behind. */
async function leaveStaleSocket(at: Place): Promise<void> {
  const killed = await primary(at);
  killed.child.kill("SIGKILL");
  // kill only sends the signal. Until the process is gone, its socket could still accept a
  // connection and would not be stale.
  await killed.exit;
}

describe("single instance across processes", () => {
  it("hands a second start's command line and folder to the first, and the second exits 0", async () => {
    const at = place();
    const first = await primary(at);
    const second = startInstance(at, ["--upload", "/home/u/a b.txt", "quilbo://share?k=1"]);
    expect(await second.exit).toBe(0);
    // The first child's output travels through its own pipe, so the second may have exited before
    // the line is here.
    await vi.waitFor(() => expect(first.received()).toHaveLength(1));
    const [handed] = first.received();
    expect(handed?.argv.slice(-3)).toEqual(["--upload", "/home/u/a b.txt", "quilbo://share?k=1"]);
    // Each child runs in a folder of its own, so the first one's folder could not pass for this.
    expect(handed?.cwd).toBe(second.cwd);
  });

  it("takes over the socket a killed instance left behind", async () => {
    const at = place();
    await leaveStaleSocket(at);
    // Makes sure there is something to take over: the next start finds the address in use, is
    // refused on connecting, removes the file and listens on its second round.
    expect(lstatSync(socketPathFor(at)).isSocket()).toBe(true);
    const next = await primary(at);
    const second = startInstance(at, ["after-takeover"]);
    expect(await second.exit).toBe(0);
    await vi.waitFor(() => expect(next.received().map((s) => s.argv.at(-1))).toEqual(["after-takeover"]));
  });

  it.each([
    { socket: "no socket", leftOver: false },
    { socket: "the socket of a killed instance", leftOver: true },
  ])(
    "lets one of several simultaneous starts over $socket listen and the others hand over to it",
    async ({ leftOver }) => {
      const at = place();
      if (leftOver) await leaveStaleSocket(at);
      const startFile = join(dirname(at.runtimeDir), "go");
      const starts = ["a", "b", "c", "d"].map((name) => startInstance(at, [name], startFile));
      // The start file is written only when all four children are loaded, so that they reach for
      // the lock at nearly the same time.
      await vi.waitFor(() => expect(starts.every((s) => s.isReady())).toBe(true), { timeout: 15_000 });
      writeFileSync(startFile, "");
      await vi.waitFor(() => expect(starts.filter((s) => s.isPrimary())).toHaveLength(1), {
        timeout: 15_000,
      });
      const winner = starts.find((s) => s.isPrimary());
      const losers = starts.filter((s) => s !== winner);
      expect(await Promise.all(losers.map((s) => s.exit))).toEqual([0, 0, 0]);
      await vi.waitFor(() => expect(winner?.received()).toHaveLength(3));
      const handed = winner?.received().map((s) => s.argv.at(-1)) ?? [];
      // The race decides who wins and in which order the rest arrive, so both sides are sorted. If
      // "c" wins, both lists are a, b, d.
      expect(handed.sort()).toEqual(losers.map((s) => s.child.spawnargs.at(-1)).sort());
    },
  );
});

/** Sends raw pieces to the lock's socket; gives what came back before the lock closed the connection. */
function sendRaw(socketPath: string, ...pieces: (string | Buffer)[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let reply = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (reply += chunk));
    // The lock may destroy the connection while a piece is still being written. These two codes
    // are that case, and the close event that follows resolves with the reply so far.
    socket.on("error", (err: NodeJS.ErrnoException) =>
      err.code === "EPIPE" || err.code === "ECONNRESET" ? undefined : reject(err),
    );
    socket.on("close", () => resolve(reply));
    // The pause after each write lets pieces arrive as separate chunks. Nothing here ends the
    // connection, so the promise settles only once the lock closes it.
    const writeFrom = (i: number): void => {
      const piece = pieces[i];
      if (piece !== undefined) socket.write(piece, () => setTimeout(() => writeFrom(i + 1), 10));
    };
    writeFrom(0);
  });
}

describe("single-instance lock in one process", () => {
  const locks: SingleInstanceLock[] = [];
  afterEach(async () => {
    // A lock that its test closed already is closed again here, which still resolves because
    // server.close calls back either way.
    for (const lock of locks.splice(0)) await lock.close();
  });

  // Throws unless this start became the first instance, and registers the lock for closing. An
  // undefined tempDir falls back to the system's folder.
  async function takeLock(
    at: Pick<SingleInstanceOptions, "userData" | "runtimeDir">,
    tempDir?: string,
  ): Promise<SingleInstanceLock> {
    const outcome = await requestSingleInstanceLock({ ...at, tempDir, argv: ["quilbo"], cwd: "/" });
    if (outcome.kind !== "primary") throw new Error(`not the first instance: ${outcome.kind}`);
    locks.push(outcome.lock);
    return outcome.lock;
  }

  // The argument alone fills the 65536 bytes, so the JSON around it takes the line over the limit.
  const oversized = JSON.stringify({ argv: ["x".repeat(MAX_HAND_OVER_BYTES)], cwd: "/" });
  it.each([
    { what: "text that is not JSON", text: "{argv: [\n", logged: "not JSON" },
    {
      what: "a line over 64 KiB",
      text: "x".repeat(MAX_HAND_OVER_BYTES + 1),
      logged: "a line over 65536 bytes",
    },
    { what: "a record over 64 KiB", text: `${oversized}\n`, logged: "a line over 65536 bytes" },
    { what: "a list", text: '["quilbo"]\n', logged: "argv is not a list of texts" },
    { what: "argv of numbers", text: '{"argv":[1,2],"cwd":"/"}\n', logged: "argv is not a list of texts" },
    { what: "a missing cwd", text: '{"argv":["quilbo"]}\n', logged: "cwd is not a text" },
  ])("closes the connection on $what and hands nothing over", async ({ text, logged }) => {
    const logFile = join(tempDir("log"), "main.log");
    const lock = await takeLock(place());
    lock.useLog(createLog({ file: logFile, name: "shell", level: "info" }));
    const received: SecondInstance[] = [];
    lock.onSecondInstance((second) => received.push(second));
    // A dropped connection is destroyed without "ok". The warning is logged before that, so it can
    // be looked for once the close is seen.
    expect(await sendRaw(lock.socketPath, text)).toBe("");
    expect(readFileSync(logFile, "utf8")).toContain(`second start dropped: ${logged}`);
    // The lock still serves a good hand-over, here split inside a character.
    const good = Buffer.from(`${JSON.stringify({ argv: ["quilbo", "ü"], cwd: "/home/u" })}\n`);
    // In UTF-8 "ü" is the bytes 0xc3 0xbc, and the cut falls between them. Decoding each chunk by
    // itself would garble it, so the lock has to join the bytes first.
    const split = good.indexOf(0xc3) + 1;
    expect(await sendRaw(lock.socketPath, good.subarray(0, split), good.subarray(split))).toBe("ok\n");
    expect(received).toEqual([{ argv: ["quilbo", "ü"], cwd: "/home/u" }]);
  });

  it("keeps hand-overs that come before the listener for it", async () => {
    const at = place();
    const lock = await takeLock(at);
    const outcome = await requestSingleInstanceLock({ ...at, argv: ["quilbo", "early"], cwd: "/srv" });
    expect(outcome).toEqual({ kind: "handedOver" });
    const received: SecondInstance[] = [];
    lock.onSecondInstance((second) => received.push(second));
    // Checked without waiting, since onSecondInstance passes on the kept hand-overs before it
    // returns.
    expect(received).toEqual([{ argv: ["quilbo", "early"], cwd: "/srv" }]);
  });

  it("names the socket by the user-data folder and removes it when closed", async () => {
    const at = place();
    const other = { ...at, userData: `${at.userData}-other` };
    const lock = await takeLock(at);
    // Would throw if both folders shared a socket, as this start would then hand over to the first
    // lock.
    await takeLock(other);
    // The trailing slash makes no difference, because the path is resolved before it is hashed.
    expect(lock.socketPath).toBe(socketPathFor({ ...at, userData: `${at.userData}/` }));
    expect(lock.socketPath).not.toBe(socketPathFor(other));
    await lock.close();
    expect(existsSync(lock.socketPath)).toBe(false);
    await takeLock(at);
  });

  it("without a runtime folder, uses a private folder of this user in the temporary folder", async () => {
    const temp = tempDir("tmp");
    const folder = join(temp, `quilbo-${process.getuid?.()}`);
    // Made too open on purpose: the lock must tighten an existing folder to 0700, not just create
    // new ones that way.
    mkdirSync(folder, { mode: 0o755 });
    const lock = await takeLock({ userData: join(temp, "user-data"), runtimeDir: undefined }, temp);
    expect(dirname(lock.socketPath)).toBe(folder);
    expect(lstatSync(folder).mode & 0o777).toBe(0o700);
  });

  it.runIf(process.getuid?.() === 0)("refuses a temporary folder that another user owns", async () => {
    const temp = tempDir("tmp");
    const folder = join(temp, `quilbo-${process.getuid?.()}`);
    mkdirSync(folder, { mode: 0o700 });
    // Only root may give a folder away, hence the condition on this test. The mode is already
    // 0700, so the owner is the one thing wrong.
    chownSync(folder, 65534, 65534);
    const outcome = await requestSingleInstanceLock({
      userData: join(temp, "user-data"),
      runtimeDir: undefined,
      tempDir: temp,
      argv: [],
      cwd: "/",
    });
    expect(outcome).toEqual({ kind: "failed", reason: `${folder} is not a folder of this user` });
  });
});
