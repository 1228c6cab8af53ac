/*
 * Runs the file lock against real files within one process. The first tests plant a lock as some
 * owner would have left it, call hold, and check the result, the reported stale reasons and what
 * remains on disk; the last looks at the file during and after a hold. Each test takes its own
 * fresh folder, so no lock carries over.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFileLock, LockTimeoutError, type StaleReason } from "./storeLock.js";

function lockPath(): string {
  return join(mkdtempSync(join(process.env.HOME ?? "", "lock-")), "config.json.lock");
}

const owner = (pid: number) => JSON.stringify({ pid, nonce: "0f0f0f0f" });
/** A pid that just ended: spawnSync returns once the child is reaped. */
const deadPid = spawnSync(process.execPath, ["-e", ""]).pid;

describe("the store lock", () => {
  it.each([
    { what: "a lock whose owner died", content: owner(deadPid), ageS: 0, broken: "owner dead" },
    { what: "a live owner's lock older than 10 s", content: owner(process.pid), ageS: 11, broken: "too old" },
    { what: "unreadable content older than 10 s", content: "", ageS: 11, broken: "too old" },
    { what: "a live owner's fresh lock", content: owner(process.pid), ageS: 0, broken: undefined },
    { what: "fresh unreadable content", content: '{"pi', ageS: 0, broken: undefined },
  ])("meeting $what: broken as stale only when it is", ({ content, ageS, broken }) => {
    const path = lockPath();
    writeFileSync(path, content);
    // Age is judged by modification time: 11 s back gives about 11,000 ms, past the 10,000 ms
    // limit, so even a live owner's lock is too old.
    const then = new Date(Date.now() - ageS * 1000);
    utimesSync(path, then, then);
    const reasons: StaleReason[] = [];
    const lock = createFileLock(path, (reason) => reasons.push(reason));
    // A lock that is not stale keeps hold waiting its full 5 s before it throws.
    if (broken === undefined) {
      expect(() => lock.hold(() => "ran")).toThrow(LockTimeoutError);
      expect(readFileSync(path, "utf8")).toBe(content);
    } else {
      expect(lock.hold(() => "ran")).toBe("ran");
      expect(existsSync(path)).toBe(false);
    }
    expect(reasons).toEqual(broken === undefined ? [] : [broken]);
  });

  it("breaks a stale lock past the break file a waiter left when it died while breaking", () => {
    const path = lockPath();
    writeFileSync(path, owner(deadPid));
    // The first attempt finds this file in the way, deletes it because its pid is dead, and gives
    // up; a stale check about 100 ms later breaks the lock.
    writeFileSync(`${path}.break`, owner(deadPid));
    const reasons: StaleReason[] = [];
    expect(createFileLock(path, (reason) => reasons.push(reason)).hold(() => "ran")).toBe("ran");
    expect(reasons).toEqual(["owner dead"]);
    expect(readdirSync(dirname(path))).toEqual([]);
  });

  it("holds it while the work runs, and its holder deletes only its own", () => {
    const path = lockPath();
    const lock = createFileLock(path, () => undefined);
    expect(lock.hold(() => JSON.parse(readFileSync(path, "utf8")) as unknown)).toMatchObject({
      pid: process.pid,
    });
    expect(existsSync(path)).toBe(false);
    // The pid stays the same but the nonce differs, so release sees foreign text and leaves the
    // file.
    lock.hold(() => writeFileSync(path, owner(process.pid)));
    expect(readFileSync(path, "utf8")).toBe(owner(process.pid));
  });
});
