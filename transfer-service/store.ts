// One direction's task file: tasks, failed-folder rows and done records, every row keyed by the user's uid,
// ids from one sequence per file. The token is never written here.
import { renameSync } from "node:fs";
import Database from "better-sqlite3";
import type { TransferState } from "../common/svc.js";

export interface TaskRow {
  id: number;
  /** The top-level folder task this file belongs to, else null. */
  folderId: number | null;
  name: string;
  type: 0 | 1;
  status: TransferState;
  bytesDone: number;
  bytesTotal: number;
  errCode: number;
  errMessage: string;
  path: string;
  remoteId: number;
  /** What the create request gave (JSON), for the engine. */
  source: string;
  /** The engine's confirmation point (JSON), or "". */
  checkpoint: string;
  /** An open crash-window intent, or "". */
  intent: string;
  /** True while a folder task is still being expanded. */
  expanding: boolean;
}

export interface FailedFolder {
  id: number;
  name: string;
  path: string;
  errCode: number;
  errMessage: string;
}

export interface DoneRecord {
  id: number;
  name: string;
  type: 0 | 1;
  bytesTotal: number;
  path: string;
  remoteId: number;
}

export type OpenResult =
  { ok: true; file: TaskFile } | { ok: false; reason: "busy" | "failed"; error: unknown };

/** A write that threw: what memory holds and what the file holds may differ until it is handled. */
export class StoreWriteError extends Error {
  constructor(cause: unknown) {
    super("task file write failed", { cause });
  }
}

const MIGRATIONS: readonly string[] = [
  `CREATE TABLE sequence (uid INTEGER PRIMARY KEY, last INTEGER NOT NULL);
   CREATE TABLE tasks (uid INTEGER NOT NULL, id INTEGER NOT NULL, folder_id INTEGER, name TEXT NOT NULL,
     type INTEGER NOT NULL, status INTEGER NOT NULL, bytes_done INTEGER NOT NULL, bytes_total INTEGER NOT NULL,
     err_code INTEGER NOT NULL, err_message TEXT NOT NULL, path TEXT NOT NULL, remote_id INTEGER NOT NULL,
     source TEXT NOT NULL, checkpoint TEXT NOT NULL, intent TEXT NOT NULL, expanding INTEGER NOT NULL,
     PRIMARY KEY (uid, id));
   CREATE TABLE failed_folders (uid INTEGER NOT NULL, id INTEGER NOT NULL, name TEXT NOT NULL, path TEXT NOT NULL,
     err_code INTEGER NOT NULL, err_message TEXT NOT NULL, PRIMARY KEY (uid, id));
   CREATE TABLE done (uid INTEGER NOT NULL, id INTEGER NOT NULL, name TEXT NOT NULL, type INTEGER NOT NULL,
     bytes_total INTEGER NOT NULL, path TEXT NOT NULL, remote_id INTEGER NOT NULL, PRIMARY KEY (uid, id));`,
];

interface RawTask {
  id: number;
  folder_id: number | null;
  name: string;
  type: 0 | 1;
  status: TransferState;
  bytes_done: number;
  bytes_total: number;
  err_code: number;
  err_message: string;
  path: string;
  remote_id: number;
  source: string;
  checkpoint: string;
  intent: string;
  expanding: number;
}

function fromRaw(raw: RawTask): TaskRow {
  return {
    id: raw.id,
    folderId: raw.folder_id,
    name: raw.name,
    type: raw.type,
    status: raw.status,
    bytesDone: raw.bytes_done,
    bytesTotal: raw.bytes_total,
    errCode: raw.err_code,
    errMessage: raw.err_message,
    path: raw.path,
    remoteId: raw.remote_id,
    source: raw.source,
    checkpoint: raw.checkpoint,
    intent: raw.intent,
    expanding: raw.expanding !== 0,
  };
}

function toParams(uid: number, row: TaskRow): Record<string, unknown> {
  return {
    uid,
    id: row.id,
    folder_id: row.folderId,
    name: row.name,
    type: row.type,
    status: row.status,
    bytes_done: row.bytesDone,
    bytes_total: row.bytesTotal,
    err_code: row.errCode,
    err_message: row.errMessage,
    path: row.path,
    remote_id: row.remoteId,
    source: row.source,
    checkpoint: row.checkpoint,
    intent: row.intent,
    expanding: row.expanding ? 1 : 0,
  };
}

function isCode(error: unknown, ...codes: string[]): boolean {
  return (
    typeof error === "object" && error !== null && codes.includes(String((error as { code?: unknown }).code))
  );
}

function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    // Exclusive before WAL: no shared-memory file, and a second service on the same file is refused.
    db.pragma("locking_mode = EXCLUSIVE");
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.exec("BEGIN EXCLUSIVE; COMMIT;");
    const version = Number(db.pragma("user_version", { simple: true }));
    for (let v = version; v < MIGRATIONS.length; v++) {
      db.transaction(() => {
        db.exec(MIGRATIONS[v]!);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export interface StoreOptions {
  file: string;
  /** Told when a file that is not a database was moved aside. */
  onMovedAside: (file: string, to: string) => void;
}

/** One open task file: its connection is held exclusively, so every user of it shares this one. */
export interface TaskFile {
  readonly path: string;
  forUser(uid: number): TaskStore;
  close(): void;
}

export type OpenTaskFile = (options: StoreOptions) => OpenResult;

export const openTaskFile: OpenTaskFile = ({ file, onMovedAside }) => {
  let db: Database.Database;
  try {
    db = openDatabase(file);
  } catch (error) {
    if (isCode(error, "SQLITE_BUSY", "SQLITE_LOCKED")) return { ok: false, reason: "busy", error };
    if (!isCode(error, "SQLITE_NOTADB", "SQLITE_CORRUPT")) return { ok: false, reason: "failed", error };
    const aside = `${file}.broken-${Date.now()}`;
    try {
      renameSync(file, aside);
      onMovedAside(file, aside);
      db = openDatabase(file);
    } catch (again) {
      return { ok: false, reason: "failed", error: again };
    }
  }
  return {
    ok: true,
    file: { path: file, forUser: (uid) => createTaskStore(db, uid), close: () => db.close() },
  };
};

export type TaskStore = ReturnType<typeof createTaskStore>;

/** Marks what a write threw, so that an unhandled one can be told apart from any other failure. */
function writing<A extends unknown[], R>(write: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return write(...args);
    } catch (error) {
      throw new StoreWriteError(error);
    }
  };
}

function createTaskStore(db: Database.Database, uid: number) {
  const nextIdStmt = db.prepare(
    `INSERT INTO sequence (uid, last) VALUES (?, 1) ON CONFLICT(uid) DO UPDATE SET last = last + 1 RETURNING last`,
  );
  const putTaskStmt = db.prepare(
    `INSERT OR REPLACE INTO tasks VALUES (@uid, @id, @folder_id, @name, @type, @status, @bytes_done, @bytes_total,
       @err_code, @err_message, @path, @remote_id, @source, @checkpoint, @intent, @expanding)`,
  );
  const dropTaskStmt = db.prepare(`DELETE FROM tasks WHERE uid = ? AND id = ?`);
  const tasksStmt = db.prepare(`SELECT * FROM tasks WHERE uid = ? ORDER BY id`);
  const putFailedStmt = db.prepare(
    `INSERT OR REPLACE INTO failed_folders VALUES (@uid, @id, @name, @path, @errCode, @errMessage)`,
  );
  const dropFailedStmt = db.prepare(`DELETE FROM failed_folders WHERE uid = ? AND id = ?`);
  const failedStmt = db.prepare(
    `SELECT id, name, path, err_code AS errCode, err_message AS errMessage FROM failed_folders WHERE uid = ? ORDER BY id`,
  );
  const putDoneStmt = db.prepare(
    `INSERT OR REPLACE INTO done VALUES (@uid, @id, @name, @type, @bytesTotal, @path, @remoteId)`,
  );
  const dropDoneStmt = db.prepare(`DELETE FROM done WHERE uid = ? AND id = ?`);
  const dropAllDoneStmt = db.prepare(`DELETE FROM done WHERE uid = ?`);
  const doneCountStmt = db.prepare(`SELECT count(*) AS n FROM done WHERE uid = ?`);
  const donePageStmt = db.prepare(
    `SELECT id, name, type, bytes_total AS bytesTotal, path, remote_id AS remoteId FROM done WHERE uid = ?
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );

  return {
    nextId: writing((): number => (nextIdStmt.get(uid) as { last: number }).last),
    loadTasks: (): TaskRow[] => (tasksStmt.all(uid) as RawTask[]).map(fromRaw),
    putTask: writing((row: TaskRow): void => void putTaskStmt.run(toParams(uid, row))),
    putTasks: writing((rows: readonly TaskRow[]): void =>
      db.transaction(() => {
        for (const row of rows) putTaskStmt.run(toParams(uid, row));
      })(),
    ),
    dropTask: writing((id: number): void => void dropTaskStmt.run(uid, id)),
    loadFailed: (): FailedFolder[] => failedStmt.all(uid) as FailedFolder[],
    dropFailed: writing((id: number): void => void dropFailedStmt.run(uid, id)),
    /** The task's row goes and its done record comes in one step. */
    finish: writing((id: number, record: DoneRecord): void =>
      db.transaction(() => {
        dropTaskStmt.run(uid, id);
        putDoneStmt.run({ uid, ...record });
      })(),
    ),
    /** A folder's progress and what its expansion queued, in one step. */
    putExpansion: writing(
      (folder: TaskRow, tasks: readonly TaskRow[], failed: readonly FailedFolder[]): void =>
        db.transaction(() => {
          putTaskStmt.run(toParams(uid, folder));
          for (const row of tasks) putTaskStmt.run(toParams(uid, row));
          for (const row of failed) putFailedStmt.run({ uid, ...row });
        })(),
    ),
    /** A folder task that failed as a whole becomes a failed-folder row of the same id, in one step. */
    failFolder: writing((row: FailedFolder): void =>
      db.transaction(() => {
        dropTaskStmt.run(uid, row.id);
        putFailedStmt.run({ uid, ...row });
      })(),
    ),
    addDone: writing((record: DoneRecord): void => void putDoneStmt.run({ uid, ...record })),
    doneCount: (): number => (doneCountStmt.get(uid) as { n: number }).n,
    donePage: (offset: number, limit: number): DoneRecord[] =>
      donePageStmt.all(uid, limit, offset) as DoneRecord[],
    dropDone: writing((id: number): boolean => dropDoneStmt.run(uid, id).changes > 0),
    dropAllDone: writing((): void => void dropAllDoneStmt.run(uid)),
  };
}
