// One running instance per user-data folder: the first start listens on a Unix socket, a second start hands its
// command line over to it and ends. Taken first in start-up, so it loads nothing but Node's own modules.
import { createHash } from "node:crypto";
import {
  chmodSync,
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  rmSync,
  unlinkSync,
  type Stats,
} from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import type { Log } from "../common/node/log.js";

export const MAX_HAND_OVER_BYTES = 64 * 1024;
/** How long a second start waits for the first one's answer. */
export const HAND_OVER_TIMEOUT_MS = 10_000;
const ACK = "ok";
/** Listen, or else hand over; a stale socket, or another start taking it over, sends us round again. */
const MAX_ATTEMPTS = 40;
/** How long to wait while another start takes a stale socket over (it needs far less). */
const TAKEOVER_WAIT_MS = 50;
/** A take-over mark this old was left by a start that died taking over. */
const TAKEOVER_MARK_LEFT_OVER_MS = 1_000;

/** What a second start handed over: untrusted text, for the command-line reader. */
export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export interface SingleInstanceOptions {
  userData: string;
  /** $XDG_RUNTIME_DIR; without it, a private folder in the system's temporary folder. */
  runtimeDir: string | undefined;
  /** The system's temporary folder. */
  tempDir?: string;
  /** What this start hands over when another instance runs. */
  argv: readonly string[];
  cwd: string;
}

export interface SingleInstanceLock {
  readonly socketPath: string;
  /** One listener; hand-overs that came before it are given to it at once. */
  onSecondInstance(listener: (second: SecondInstance) => void): void;
  /** The lock is taken before the shell's log is open; dropped hand-overs are logged once it is handed in. */
  useLog(log: Log): void;
  close(): Promise<void>;
}

export type LockOutcome =
  | { kind: "primary"; lock: SingleInstanceLock }
  /** The running instance took our command line: this start should exit with 0. */
  | { kind: "handedOver" }
  | { kind: "failed"; reason: string };

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException).code;
}

function privateFolder(tempDir: string): string {
  const uid = process.getuid?.();
  const dir = join(tempDir, `quilbo-${uid ?? "user"}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if (errorCode(err) !== "EEXIST") throw err;
  }
  const stats = lstatSync(dir);
  if (!stats.isDirectory() || (uid !== undefined && stats.uid !== uid)) {
    throw new Error(`${dir} is not a folder of this user`);
  }
  if ((stats.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return dir;
}

export function socketPathFor({
  userData,
  runtimeDir,
  tempDir = tmpdir(),
}: Pick<SingleInstanceOptions, "userData" | "runtimeDir" | "tempDir">): string {
  const dir = runtimeDir !== undefined && isAbsolute(runtimeDir) ? runtimeDir : privateFolder(tempDir);
  const digest = createHash("sha256").update(resolve(userData)).digest("hex").slice(0, 16);
  return join(dir, `quilbo-${digest}.sock`);
}

type Checked = { ok: true; second: SecondInstance } | { ok: false; reason: string };

// Checked by hand: a schema library would be the heaviest load of a second start.
function checkHandOver(line: string): Checked {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { ok: false, reason: "not JSON" };
  }
  if (typeof value !== "object" || value === null) return { ok: false, reason: "not a record" };
  const { argv, cwd } = value as Record<string, unknown>;
  if (!Array.isArray(argv) || !argv.every((arg) => typeof arg === "string")) {
    return { ok: false, reason: "argv is not a list of texts" };
  }
  if (typeof cwd !== "string") return { ok: false, reason: "cwd is not a text" };
  return { ok: true, second: { argv, cwd } };
}

function listen(path: string): Promise<Server | NodeJS.ErrnoException> {
  return new Promise((done) => {
    const server = createServer();
    server.once("error", done);
    server.listen(path, () => {
      server.off("error", done);
      done(server);
    });
  });
}

type HandOver = "acknowledged" | "stale" | { failed: string };

function handOver(path: string, second: SecondInstance): Promise<HandOver> {
  return new Promise((done) => {
    const socket = createConnection(path);
    let reply = "";
    const finish = (result: HandOver): void => {
      clearTimeout(timer);
      socket.destroy();
      done(result);
    };
    const timer = setTimeout(
      () => finish({ failed: `the running instance did not answer within ${HAND_OVER_TIMEOUT_MS} ms` }),
      HAND_OVER_TIMEOUT_MS,
    );
    socket.setEncoding("utf8");
    socket.once("connect", () => socket.write(`${JSON.stringify(second)}\n`));
    socket.on("data", (chunk: string) => {
      reply += chunk;
      if (reply.includes("\n")) {
        finish(reply.startsWith(`${ACK}\n`) ? "acknowledged" : { failed: "the running instance refused" });
      }
    });
    socket.on("error", (err: NodeJS.ErrnoException) => {
      // Refused: nobody listens (the instance died); missing: it just closed. Both: try to listen again.
      finish(err.code === "ECONNREFUSED" || err.code === "ENOENT" ? "stale" : { failed: err.message });
    });
    socket.on("close", () => finish({ failed: "the running instance closed without an answer" }));
  });
}

function sameFile(a: Stats | undefined, b: Stats | undefined): boolean {
  return a !== undefined && b !== undefined && a.dev === b.dev && a.ino === b.ino;
}

type TakeOver = "again" | "handedOver" | { failed: string };

/**
 * Removes the dead socket `seen` at `path`. Starts that find it dead at the same moment would otherwise remove
 * the one that the first of them listens on next; a mark named by the dead socket lets only one remove it.
 */
async function removeDeadSocket(path: string, seen: Stats, second: SecondInstance): Promise<TakeOver> {
  const mark = `${path}.${seen.ino}.takeover`;
  try {
    closeSync(openSync(mark, "wx", 0o600));
  } catch (err) {
    if (errorCode(err) !== "EEXIST") return { failed: (err as Error).message };
    const age = Date.now() - (lstatSync(mark, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    if (age > TAKEOVER_MARK_LEFT_OVER_MS) rmSync(mark, { force: true });
    await new Promise((done) => setTimeout(done, TAKEOVER_WAIT_MS));
    return "again";
  }
  try {
    // Asked once more under the mark: a start between its bind and its listen looks dead for a moment.
    const result = await handOver(path, second);
    if (result === "acknowledged") return "handedOver";
    if (result !== "stale") return result;
    if (sameFile(seen, lstatSync(path, { throwIfNoEntry: false }))) unlinkSync(path);
    return "again";
  } catch (err) {
    return errorCode(err) === "ENOENT" ? "again" : { failed: (err as Error).message };
  } finally {
    rmSync(mark, { force: true });
  }
}

function serve(server: Server, socketPath: string): SingleInstanceLock {
  const sockets = new Set<Socket>();
  const pending: SecondInstance[] = [];
  let listener: ((second: SecondInstance) => void) | undefined;
  let log: Log | undefined;

  function deliver(second: SecondInstance): void {
    if (listener === undefined) {
      pending.push(second);
      return;
    }
    try {
      listener(second);
    } catch (err) {
      log?.error(err, "second start not handled");
    }
  }

  function take(socket: Socket): void {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    const drop = (reason: string): void => {
      log?.warn(`second start dropped: ${reason}`);
      socket.destroy();
    };
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      const end = chunk.indexOf(0x0a);
      size += end === -1 ? chunk.length : end;
      if (size > MAX_HAND_OVER_BYTES) return drop(`a line over ${MAX_HAND_OVER_BYTES} bytes`);
      if (end === -1) {
        chunks.push(chunk);
        return;
      }
      socket.off("data", onData);
      chunks.push(chunk.subarray(0, end));
      const checked = checkHandOver(Buffer.concat(chunks).toString("utf8"));
      if (!checked.ok) return drop(checked.reason);
      socket.end(`${ACK}\n`);
      deliver(checked.second);
    };
    socket.on("data", onData);
  }

  server.on("connection", take);
  server.on("error", (err) => log?.error(err, "single-instance socket failed"));

  return {
    socketPath,
    onSecondInstance(next) {
      listener = next;
      for (const second of pending.splice(0)) deliver(second);
    },
    useLog(next) {
      log = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      // Closing the server removes its socket file.
      return new Promise((done) => server.close(() => done()));
    },
  };
}

export async function requestSingleInstanceLock(options: SingleInstanceOptions): Promise<LockOutcome> {
  let path: string;
  try {
    path = socketPathFor(options);
  } catch (err) {
    return { kind: "failed", reason: (err as Error).message };
  }
  const second: SecondInstance = { argv: [...options.argv], cwd: options.cwd };
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const listened = await listen(path);
    if (!(listened instanceof Error)) return { kind: "primary", lock: serve(listened, path) };
    if (listened.code !== "EADDRINUSE") return { kind: "failed", reason: listened.message };
    const seen = lstatSync(path, { throwIfNoEntry: false });
    const result = await handOver(path, second);
    if (result === "acknowledged") return { kind: "handedOver" };
    if (result !== "stale") return { kind: "failed", reason: result.failed };
    // Gone meanwhile: listen again.
    if (seen === undefined) continue;
    const takeOver = await removeDeadSocket(path, seen, second);
    if (takeOver === "handedOver") return { kind: "handedOver" };
    if (takeOver !== "again") return { kind: "failed", reason: takeOver.failed };
  }
  return { kind: "failed", reason: `the socket ${path} kept changing` };
}
