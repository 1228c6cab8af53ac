// Drives the tray and lock-event models over a local socket, one JSON line per command and one answer, so
// end-to-end runs can act as the user and the system would.
import { lstatSync, rmSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { dirname } from "node:path";
import { createInterface } from "node:readline";
import { z } from "zod";
import type { LockEvent, LockEvents } from "../lock-events/index.js";
import type { Tray } from "../tray/index.js";

const LOCK_NAMES = {
  lock: "lock-screen",
  unlock: "unlock-screen",
  suspend: "suspend",
  resume: "resume",
} as const;

const command = z.union([
  z.object({ tray: z.enum(["click", "right-click"]) }).strict(),
  z.object({ tray: z.literal("menu"), label: z.string() }).strict(),
  z.object({ lock: z.enum(["lock", "unlock", "suspend", "resume"]) }).strict(),
  z.object({ state: z.literal("tray") }).strict(),
]);

export interface ModelControlDeps {
  socketPath: string;
  tray: () => Tray | undefined;
  lockEvents: LockEvents;
}

export interface ModelControl {
  close(): Promise<void>;
}

/** The socket's folder must be the user's own and closed to others. */
function checkFolder(socketPath: string): string | undefined {
  const folder = lstatSync(dirname(socketPath));
  if (!folder.isDirectory()) return "not a folder";
  if ((folder.mode & 0o077) !== 0) return "folder open to others";
  if (typeof process.getuid === "function" && folder.uid !== process.getuid())
    return "folder of another user";
  return undefined;
}

function answer(line: string, { tray, lockEvents }: ModelControlDeps): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { error: "not JSON" };
  }
  const read = command.safeParse(parsed);
  if (!read.success) return { error: "unknown command" };
  const order = read.data;
  if ("lock" in order) {
    const event: LockEvent = LOCK_NAMES[order.lock];
    lockEvents.emit(event);
    return { ok: true };
  }
  const current = tray();
  if (current === undefined) return { error: "no tray" };
  if ("state" in order) return { tray: current.state() };
  if (order.tray === "menu") return current.choose(order.label) ? { ok: true } : { error: "no such item" };
  current.emit(order.tray);
  return { ok: true };
}

export async function listenModelControl(deps: ModelControlDeps): Promise<ModelControl> {
  const refused = checkFolder(deps.socketPath);
  if (refused !== undefined) throw new Error(`model control not started: ${refused}`);
  rmSync(deps.socketPath, { force: true });
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    const lines = createInterface({ input: socket });
    lines.on("line", (line) => socket.write(`${JSON.stringify(answer(line, deps))}\n`));
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(deps.socketPath, () => done());
  });
  return {
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
