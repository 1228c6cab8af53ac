import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { tempDir } from "../shell/testing/shellTesting.js";
import { openTaskStore } from "./store.js";

describe("the task store", () => {
  it("moves a file that is not a database aside and starts a new one", () => {
    const dir = tempDir("store");
    const file = join(dir, "quilbo-upload.db");
    writeFileSync(file, "not a database at all, just text ".repeat(200));
    const moved: string[] = [];
    const opened = openTaskStore({ file, uid: 1, onMovedAside: (_from, to) => moved.push(to) });
    expect(opened.ok).toBe(true);
    if (opened.ok) opened.store.close();
    expect(moved).toHaveLength(1);
    expect(readdirSync(dir).sort()).toEqual(expect.arrayContaining(["quilbo-upload.db"]));
  });

  it("keeps one id sequence per user and each user's rows apart", () => {
    const file = join(tempDir("store"), "quilbo-download.db");
    const ids: number[] = [];
    for (const uid of [1, 2, 1]) {
      const opened = openTaskStore({ file, uid, onMovedAside: () => undefined });
      if (!opened.ok) throw new Error("open");
      const id = opened.store.nextId();
      ids.push(id);
      opened.store.addDone({ id, name: `u${uid}`, type: 0, bytesTotal: 1, path: "", remoteId: 0 });
      expect(opened.store.donePage(0, 10).every((row) => row.name === `u${uid}`)).toBe(true);
      opened.store.close();
    }
    expect(ids).toEqual([1, 1, 2]);
  });

  it("holds its file exclusively and stores no token", () => {
    const file = join(tempDir("store"), "quilbo-upload.db");
    const first = openTaskStore({ file, uid: 1, onMovedAside: () => undefined });
    expect(first.ok).toBe(true);
    const second = openTaskStore({ file, uid: 1, onMovedAside: () => undefined });
    expect(second).toEqual(expect.objectContaining({ ok: false, reason: "busy" }));
    if (first.ok) first.store.close();
    const db = new Database(file, { readonly: true });
    const columns = db.prepare("SELECT name FROM pragma_table_info('tasks')").all() as { name: string }[];
    db.close();
    expect(columns.map((c) => c.name).join(",")).not.toMatch(/token/i);
  });
});
