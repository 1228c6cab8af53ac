/*
 * Runs the task file against real SQLite files in temporary directories, covering recovery from a
 * damaged file, ids and rows per user, and the exclusive lock. Since an open file shuts out other
 * connections, each case must close one before it opens the same path again.
 */
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { tempDir } from "../shell/testing/shellTesting.js";
import { openTaskFile } from "./store.js";

describe("the task store", () => {
  it("moves a file that is not a database aside and starts a new one", () => {
    const dir = tempDir("store");
    const file = join(dir, "quilbo-upload.db");
    // 6,600 bytes of text, well beyond SQLite's 100-byte header, so the file is judged by its
    // content.
    writeFileSync(file, "not a database at all, just text ".repeat(200));
    const moved: string[] = [];
    const opened = openTaskFile({ file, onMovedAside: (_from, to) => moved.push(to) });
    expect(opened.ok).toBe(true);
    if (opened.ok) opened.file.close();
    expect(moved).toHaveLength(1);
    // Other names are allowed, since the moved file stays in the same directory.
    expect(readdirSync(dir).sort()).toEqual(expect.arrayContaining(["quilbo-upload.db"]));
  });

  it("keeps one id sequence per user and each user's rows apart", () => {
    const file = join(tempDir("store"), "quilbo-download.db");
    const ids: number[] = [];
    // The file is reopened each round, so user 1 gets id 2 in the third round only if the sequence
    // was saved on disk.
    for (const uid of [1, 2, 1]) {
      const opened = openTaskFile({ file, onMovedAside: () => undefined });
      if (!opened.ok) throw new Error("open");
      const store = opened.file.forUser(uid);
      const id = store.nextId();
      ids.push(id);
      store.addDone({ id, name: `u${uid}`, type: 0, bytesTotal: 1, path: "", remoteId: 0 });
      expect(store.donePage(0, 10).every((row) => row.name === `u${uid}`)).toBe(true);
      opened.file.close();
    }
    expect(ids).toEqual([1, 1, 2]);
  });

  it("holds its file exclusively and stores no token", () => {
    const file = join(tempDir("store"), "quilbo-upload.db");
    const first = openTaskFile({ file, onMovedAside: () => undefined });
    expect(first.ok).toBe(true);
    const second = openTaskFile({ file, onMovedAside: () => undefined });
    expect(second).toEqual(expect.objectContaining({ ok: false, reason: "busy" }));
    // The read-only connection below could not read while the first still holds its lock.
    if (first.ok) first.file.close();
    const db = new Database(file, { readonly: true });
    const columns = db.prepare("SELECT name FROM pragma_table_info('tasks')").all() as { name: string }[];
    db.close();
    expect(columns.map((c) => c.name).join(",")).not.toMatch(/token/i);
  });
});
