// The cloud's data: users, sign-ins, files, uploads, shares and download links in one SQLite file, blobs beside it.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FileInfo } from "../../common/cloud/files.js";

/**
 * Runs on every start, hence IF NOT EXISTS throughout; it never changes a table that is already
 * there, so a new column also needs an ALTER step below. No foreign keys are declared, so code
 * that follows an id must cope with a missing row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, nickname TEXT NOT NULL,
  quota INTEGER, daily_traffic INTEGER, traffic_day TEXT NOT NULL DEFAULT '', traffic_used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS signins (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, parent_id INTEGER NOT NULL, name TEXT NOT NULL,
  type INTEGER NOT NULL, size INTEGER NOT NULL, etag TEXT NOT NULL, trashed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, s3_key_flag TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS files_parent ON files (user_id, parent_id, trashed);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, parent_id INTEGER NOT NULL, name TEXT NOT NULL,
  size INTEGER NOT NULL, duplicate INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS shares (
  key TEXT PRIMARY KEY, pwd TEXT NOT NULL, user_id INTEGER NOT NULL, file_ids TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS links (
  key TEXT PRIMARY KEY, file_id INTEGER NOT NULL, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL,
  counts_traffic INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wechat (open_id TEXT PRIMARY KEY, union_id TEXT NOT NULL, user_id INTEGER);
`;

/** Account columns of users; a database made before they existed gets them added. */
const ACCOUNT_COLUMNS = {
  phone: "TEXT",
  mail: "TEXT",
  password_hash: "TEXT",
  ban_uuid: "TEXT",
  ban_black_id: "TEXT",
  // The rest of the user record the client reads.
  head_image: "TEXT NOT NULL DEFAULT ''",
  space_temp: "INTEGER NOT NULL DEFAULT 0",
  vip: "INTEGER NOT NULL DEFAULT 0",
  vip_level: "INTEGER NOT NULL DEFAULT 0",
  vip_expire: "TEXT NOT NULL DEFAULT ''",
  straight_link: "INTEGER NOT NULL DEFAULT 0",
  is_authentication: "INTEGER NOT NULL DEFAULT 0",
  is_before_buy_vip: "INTEGER NOT NULL DEFAULT 0",
  continuous_payment: "INTEGER NOT NULL DEFAULT 0",
} as const;
/**
 * Kept apart from SCHEMA because `phone` and `mail` may not exist until the columns are added.
 * SQLite lets a unique index hold many NULLs, so users without a phone or mail don't clash.
 */
const ACCOUNT_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON users (phone);
CREATE UNIQUE INDEX IF NOT EXISTS users_mail ON users (mail);
CREATE INDEX IF NOT EXISTS wechat_user ON wechat (user_id);
`;

/**
 * `type` 1 is a folder, 0 a file. `parent_id` 0 means the root, which has no row of its own.
 * `trashed` is 0 or 1.
 */
interface FileRow {
  id: number;
  user_id: number;
  parent_id: number;
  name: string;
  type: 0 | 1;
  size: number;
  etag: string;
  trashed: number;
  created_at: string;
  updated_at: string;
  /** The file's storage flag, handed out in its records and checked when it is asked for. */
  s3_key_flag: string;
}

/**
 * A null `quota` or `daily_traffic` means no limit. `traffic_used` only counts while `traffic_day`
 * is today; on a later day it is stale and read as 0.
 */
export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  quota: number | null;
  daily_traffic: number | null;
  traffic_day: string;
  traffic_used: number;
  phone: string | null;
  mail: string | null;
  password_hash: string | null;
  ban_uuid: string | null;
  ban_black_id: string | null;
  head_image: string;
  space_temp: number;
  vip: number;
  vip_level: number;
  vip_expire: string;
  straight_link: number;
  is_authentication: number;
  is_before_buy_vip: number;
  continuous_payment: number;
}

export interface NewUser {
  username: string;
  nickname: string;
  phone?: string | undefined;
  mail?: string | undefined;
  passwordHash?: string | undefined;
}

/**
 * `user_id` is null while the identity is known but bound to no user.
 */
export interface WechatRow {
  open_id: string;
  union_id: string;
  user_id: number | null;
}

/**
 * A file that was announced but not completed. Its `id` also names the part file on disk, and
 * `duplicate` waits here until completion.
 */
export interface UploadRow {
  id: string;
  user_id: number;
  parent_id: number;
  name: string;
  size: number;
  duplicate: 1 | 2;
}

/**
 * `expires_at` is in milliseconds since the epoch; `counts_traffic` is 1 or 0.
 */
export interface LinkRow {
  key: string;
  file_id: number;
  user_id: number;
  expires_at: number;
  counts_traffic: number;
}

/**
 * `duplicate` 1 keeps both items and numbers the new one; 2 moves the old one to the trash.
 */
export interface NewItem {
  userId: number;
  parentId: number;
  name: string;
  type: 0 | 1;
  size: number;
  etag: string;
  duplicate: 1 | 2;
}

const ROOT_NAME = "根目录";

/** "a.txt" → "a(1).txt", "a(2).txt", …; folders and names without an extension get the suffix at the end. */
export function numberedName(name: string, n: number, type: 0 | 1): string {
  // Only a dot after the first character starts an extension: ".env" becomes ".env(1)", while
  // "a.tar.gz" becomes "a.tar(1).gz".
  const dot = type === 0 ? name.lastIndexOf(".") : -1;
  return dot > 0 ? `${name.slice(0, dot)}(${n})${name.slice(dot)}` : `${name}(${n})`;
}

export function createCloudStore(dataDir: string) {
  // Must come before the database is opened, as better-sqlite3 does not create missing folders.
  // Folders that already exist are fine.
  mkdirSync(join(dataDir, "blobs"), { recursive: true });
  mkdirSync(join(dataDir, "uploads"), { recursive: true });
  const db = new Database(join(dataDir, "cloud.sqlite"));
  // In WAL mode with NORMAL syncing, a power cut can lose the latest commits but does not corrupt
  // the database.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec(SCHEMA);
  // SQLite has no "ADD COLUMN IF NOT EXISTS", so the present columns are read first. A column
  // added to a filled table must be nullable or have a default, which is why each NOT NULL entry
  // above carries one.
  const columns = db.pragma("table_info(users)") as { name: string }[];
  const present = new Set(columns.map((column) => column.name));
  for (const [name, type] of Object.entries(ACCOUNT_COLUMNS))
    if (!present.has(name)) db.exec(`ALTER TABLE users ADD COLUMN ${name} ${type}`);
  db.exec(ACCOUNT_INDEXES);
  // The same step for `files`. Rows older than the column get an empty flag.
  if (!(db.pragma("table_info(files)") as { name: string }[]).some((column) => column.name === "s3_key_flag"))
    db.exec("ALTER TABLE files ADD COLUMN s3_key_flag TEXT NOT NULL DEFAULT ''");

  // Prepared once and reused. This has to follow the schema and column steps, because preparing a
  // statement fails when a table or column it names is missing.
  const stmt = {
    metaGet: db.prepare<[string], { value: Buffer }>("SELECT value FROM meta WHERE key = ?"),
    metaPut: db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)"),
    userInsert: db.prepare(
      "INSERT INTO users (username, nickname, phone, mail, password_hash) VALUES (?, ?, ?, ?, ?)",
    ),
    userGet: db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?"),
    userByPhone: db.prepare<[string], UserRow>("SELECT * FROM users WHERE phone = ?"),
    userByMail: db.prepare<[string], UserRow>("SELECT * FROM users WHERE mail = ?"),
    userByName: db.prepare<[string], UserRow>("SELECT * FROM users WHERE username = ?"),
    userBan: db.prepare("UPDATE users SET ban_uuid = ?, ban_black_id = ? WHERE id = ?"),
    wechatPut: db.prepare(
      `INSERT INTO wechat (open_id, union_id, user_id) VALUES (?, ?, ?)
       ON CONFLICT (open_id) DO UPDATE SET union_id = excluded.union_id, user_id = excluded.user_id`,
    ),
    wechatGet: db.prepare<[string], WechatRow>("SELECT * FROM wechat WHERE open_id = ?"),
    wechatOfUser: db.prepare<[number], WechatRow>("SELECT * FROM wechat WHERE user_id = ?"),
    wechatBind: db.prepare("UPDATE wechat SET user_id = ? WHERE open_id = ? AND user_id IS NULL"),
    wechatUnbind: db.prepare("UPDATE wechat SET user_id = NULL WHERE user_id = ?"),
    userQuota: db.prepare("UPDATE users SET quota = ? WHERE id = ?"),
    userTraffic: db.prepare(
      "UPDATE users SET daily_traffic = ?, traffic_day = ?, traffic_used = 0 WHERE id = ?",
    ),
    userTrafficUse: db.prepare("UPDATE users SET traffic_day = ?, traffic_used = ? WHERE id = ?"),
    signinInsert: db.prepare("INSERT INTO signins (user_id, expires_at) VALUES (?, ?)"),
    signinGet: db.prepare<[number], { user_id: number; expires_at: number; revoked: number }>(
      "SELECT user_id, expires_at, revoked FROM signins WHERE id = ?",
    ),
    signinRevoke: db.prepare("UPDATE signins SET revoked = 1 WHERE id = ?"),
    signinExtend: db.prepare("UPDATE signins SET expires_at = ? WHERE id = ?"),
    fileInsert: db.prepare(
      `INSERT INTO files (user_id, parent_id, name, type, size, etag, created_at, updated_at, s3_key_flag)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    fileGet: db.prepare<[number], FileRow>("SELECT * FROM files WHERE id = ?"),
    fileChildren: db.prepare<[number, number, number], FileRow>(
      "SELECT * FROM files WHERE user_id = ? AND parent_id = ? AND trashed = ? ORDER BY id",
    ),
    fileByName: db.prepare<[number, number, string], FileRow>(
      "SELECT * FROM files WHERE user_id = ? AND parent_id = ? AND name = ? AND trashed = 0",
    ),
    fileTrash: db.prepare("UPDATE files SET trashed = 1, updated_at = ? WHERE id = ?"),
    userBytes: db.prepare<[number], { total: number | null }>(
      "SELECT SUM(size) AS total FROM files WHERE user_id = ? AND type = 0",
    ),
    uploadInsert: db.prepare(
      "INSERT INTO uploads (id, user_id, parent_id, name, size, duplicate) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    uploadGet: db.prepare<[string], UploadRow>("SELECT * FROM uploads WHERE id = ?"),
    uploadDelete: db.prepare("DELETE FROM uploads WHERE id = ?"),
    shareInsert: db.prepare("INSERT INTO shares (key, pwd, user_id, file_ids) VALUES (?, ?, ?, ?)"),
    shareGet: db.prepare<[string], { pwd: string; user_id: number; file_ids: string }>(
      "SELECT pwd, user_id, file_ids FROM shares WHERE key = ?",
    ),
    linkInsert: db.prepare(
      "INSERT INTO links (key, file_id, user_id, expires_at, counts_traffic) VALUES (?, ?, ?, ?, ?)",
    ),
    linkGet: db.prepare<[string], LinkRow>("SELECT * FROM links WHERE key = ?"),
    linksExpire: db.prepare("UPDATE links SET expires_at = 0"),
  };

  // Created on the first start and then read back, so tokens signed with it stay valid across
  // restarts. A new key would make them all fail their signature check.
  const jwtKey = (() => {
    const stored = stmt.metaGet.get("jwtKey");
    if (stored !== undefined) return stored.value;
    const key = randomBytes(32);
    stmt.metaPut.run("jwtKey", key);
    return key;
  })();

  const now = () => new Date().toISOString();
  // The date part of the ISO time, so a traffic day begins at midnight UTC, not local time.
  const today = () => now().slice(0, 10);

  function info(row: FileRow): FileInfo {
    // One extra query for each item below the root. Root items, and items whose parent row is
    // missing, get the root's name.
    const parent = row.parent_id === 0 ? undefined : stmt.fileGet.get(row.parent_id);
    return {
      FileId: row.id,
      FileName: row.name,
      Type: row.type,
      Size: row.size,
      Etag: row.etag,
      S3KeyFlag: row.s3_key_flag,
      Category: 0,
      Status: 0,
      ParentFileId: row.parent_id,
      ParentName: parent?.name ?? ROOT_NAME,
      CreateAt: row.created_at,
      UpdateAt: row.updated_at,
      Trashed: row.trashed === 1,
    };
  }

  function ownFile(userId: number, id: number): FileRow | undefined {
    // A missing row, another user's and a trashed one all give undefined, so callers need no
    // checks of their own for these.
    const row = stmt.fileGet.get(id);
    return row !== undefined && row.user_id === userId && row.trashed === 0 ? row : undefined;
  }

  /** Applies `duplicate` in the parent folder and adds the item in one transaction. */
  const addItem = db.transaction((item: NewItem): FileInfo => {
    let name = item.name;
    if (item.duplicate === 2) {
      // Nothing makes names unique in the table, so every live item of that name is trashed, from
      // the end of a list read once. Their rows and sizes stay, so they still count as used bytes.
      for (const same = stmt.fileByName.all(item.userId, item.parentId, name); same.length > 0; same.pop())
        stmt.fileTrash.run(now(), same.at(-1)!.id);
    } else {
      // Numbers are tried from 1 and always applied to the original name. With "a.txt" and
      // "a(1).txt" taken, the result is "a(2).txt"; building on the last try would give
      // "a(1)(2).txt". Names in the trash count as free.
      for (let n = 1; stmt.fileByName.get(item.userId, item.parentId, name) !== undefined; n++)
        name = numberedName(item.name, n, item.type);
    }
    // Taken once, so a new item's two times are equal.
    const at = now();
    const { lastInsertRowid } = stmt.fileInsert.run(
      item.userId,
      item.parentId,
      name,
      item.type,
      item.size,
      item.etag,
      at,
      at,
      `${item.userId}-${randomBytes(4).toString("hex")}`,
    );
    // Read back from the table so that columns filled by their defaults are included. The row id
    // may be typed as a bigint, hence `Number`.
    return info(stmt.fileGet.get(Number(lastInsertRowid))!);
  });

  return {
    jwtKey,
    // Named by id alone, so files with the same name, or later renamed, don't collide on disk.
    blobPath: (fileId: number) => join(dataDir, "blobs", String(fileId)),
    partPath: (uploadId: string) => join(dataDir, "uploads", uploadId),
    // Throws when the username, phone or mail is already taken, as all three are unique. Fields
    // left out are stored as NULL.
    addUser(user: NewUser): number {
      const { username, nickname, phone, mail, passwordHash } = user;
      return Number(
        stmt.userInsert.run(username, nickname, phone ?? null, mail ?? null, passwordHash ?? null)
          .lastInsertRowid,
      );
    },
    user: (id: number) => stmt.userGet.get(id),
    userByPhone: (phone: string) => stmt.userByPhone.get(phone),
    userByMail: (mail: string) => stmt.userByMail.get(mail),
    userByName: (username: string) => stmt.userByName.get(username),
    /** null lifts the ban. */
    setBan: (userId: number, ban: { uuid: string; blackId: string } | null) =>
      void stmt.userBan.run(ban?.uuid ?? null, ban?.blackId ?? null, userId),
    // Inserts or overwrites: an identity already known gets the new union id and user, and null
    // unbinds it. `bindWechat` below does not replace an existing binding.
    putWechat: (openId: string, unionId: string, userId: number | null) =>
      void stmt.wechatPut.run(openId, unionId, userId),
    wechat: (openId: string) => stmt.wechatGet.get(openId),
    /** False when the identity is unknown or already bound. */
    bindWechat: (openId: string, userId: number) => stmt.wechatBind.run(userId, openId).changes === 1,
    /** The identity bound to the user, if any: the user record's BindWechat. */
    wechatOf: (userId: number) => stmt.wechatOfUser.get(userId),
    // Frees every identity of the user but keeps the rows, so they can be bound again.
    unbindWechat: (userId: number) => void stmt.wechatUnbind.run(userId),
    setQuota: (userId: number, bytes: number | null) => void stmt.userQuota.run(bytes, userId),
    // SUM over no rows is NULL, hence the 0. Trashed files are included, so moving a file to the
    // trash frees no space.
    usedBytes: (userId: number) => stmt.userBytes.get(userId)?.total ?? 0,
    /** `bytes` null: no limit. Resets today's count. */
    setDailyTraffic: (userId: number, bytes: number | null) =>
      void stmt.userTraffic.run(bytes, today(), userId),
    /** Bytes left today, Infinity without a limit. */
    trafficLeft(userId: number): number {
      // With a limit of 1000 and 300 used today, 700 is left; with 1200 used it is 0, not -200. A
      // count from an earlier day is ignored, which gives the full 1000 again without writing
      // anything.
      const user = stmt.userGet.get(userId);
      if (user?.daily_traffic === null || user === undefined) return Infinity;
      const used = user.traffic_day === today() ? user.traffic_used : 0;
      return Math.max(0, user.daily_traffic - used);
    },
    // Also counts for users without a limit. The first use on a new day replaces the old count:
    // 500 from yesterday plus 200 now stores 200. The read and the write run synchronously, so no
    // other call in this process comes between them.
    useTraffic(userId: number, bytes: number): void {
      const user = stmt.userGet.get(userId);
      if (user === undefined) return;
      const used = user.traffic_day === today() ? user.traffic_used : 0;
      stmt.userTrafficUse.run(today(), used + bytes, userId);
    },
    addSignin: (userId: number, expiresAt: number) =>
      Number(stmt.signinInsert.run(userId, expiresAt).lastInsertRowid),
    // Returns revoked and expired sign-ins too; the caller has to look at both fields.
    signin: (id: number) => stmt.signinGet.get(id),
    revokeSignin: (id: number) => void stmt.signinRevoke.run(id),
    // Moves only the expiry; a revoked sign-in stays revoked.
    extendSignin: (id: number, expiresAt: number) => void stmt.signinExtend.run(expiresAt, id),
    addItem: (item: NewItem) => addItem(item),
    info,
    ownFile,
    // Checks neither owner nor trash, unlike `ownFile`. Share access needs that, as the caller is
    // not the owner, so it does those checks itself.
    fileRow: (id: number) => stmt.fileGet.get(id),
    // Direct children only, ordered by id, which gives paging by offset a stable order.
    children: (userId: number, parentId: number, trashed: boolean) =>
      stmt.fileChildren.all(userId, parentId, trashed ? 1 : 0),
    addUpload: (row: UploadRow) =>
      void stmt.uploadInsert.run(row.id, row.user_id, row.parent_id, row.name, row.size, row.duplicate),
    upload: (id: string) => stmt.uploadGet.get(id),
    dropUpload: (id: string) => void stmt.uploadDelete.run(id),
    // The ids are stored as JSON text, which keeps their order; `share` parses them into a new
    // array on each call.
    addShare: (key: string, pwd: string, userId: number, fileIds: number[]) =>
      void stmt.shareInsert.run(key, pwd, userId, JSON.stringify(fileIds)),
    share(key: string): { pwd: string; userId: number; fileIds: number[] } | undefined {
      const row = stmt.shareGet.get(key);
      if (row === undefined) return undefined;
      return { pwd: row.pwd, userId: row.user_id, fileIds: JSON.parse(row.file_ids) as number[] };
    },
    addLink: (row: LinkRow) =>
      void stmt.linkInsert.run(row.key, row.file_id, row.user_id, row.expires_at, row.counts_traffic),
    link: (key: string) => stmt.linkGet.get(key),
    // The rows stay, so `link` still finds them, with an expiry of 0 that lies in the past.
    expireLinks: () => void stmt.linksExpire.run(),
    // No method that uses the database works after this. The same folder can then be opened by a
    // new store, as a restart does.
    close: () => void db.close(),
  };
}

/**
 * Derived from the returned object, so a method added there appears in the type without a second
 * declaration.
 */
export type CloudStore = ReturnType<typeof createCloudStore>;
export type { FileRow };
