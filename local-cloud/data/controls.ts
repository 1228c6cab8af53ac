// Test-only controls of the cloud's data: seeding, throttling, traffic and the data log; also under /__test/data/.
import { createHash } from "node:crypto";
import { copyFile, readFile, writeFile } from "node:fs/promises";
import express, { type Request, type Response, type Router } from "express";
import { z } from "zod";
import type { FileInfo } from "../../common/cloud/files.js";
import type { DataLog, DataLogEntry } from "./dataLog.js";
import type { RefusalScript, ScriptedRefusal } from "./refusalScript.js";
import type { CloudStore } from "./store.js";
import type { Throttle } from "./throttle.js";
import { hashPassword } from "../auth/passwords.js";
import { startSignin } from "./tokens.js";

/** Sign-ins seeded without a lifetime last a day. */
const DEFAULT_TOKEN_TTL_S = 24 * 60 * 60;

export interface SeedFile {
  userId: number;
  parentId?: number;
  name: string;
  /** The bytes, or an absolute path to copy them from. */
  content: Buffer | { copyFrom: string };
  duplicate?: 1 | 2;
}

export interface SeedUser {
  username?: string;
  nickname?: string;
  phone?: string;
  mail?: string;
  password?: string;
}

export interface DataControls {
  /** `username` defaults to the phone number, else the e-mail address; a password lets the user sign in. */
  seedUser: (user: SeedUser) => { id: number };
  /** The bare JWT (send it as "Bearer <token>") and its signins row. */
  issueToken: (userId: number, ttlS?: number) => { token: string; sid: number };
  revokeToken: (sid: number) => void;
  seedFolder: (folder: { userId: number; parentId?: number; name: string }) => FileInfo;
  seedFile: (file: SeedFile) => Promise<FileInfo>;
  seedShare: (share: { userId: number; fileIds: number[]; pwd?: string }) => { shareKey: string };
  /** Bytes per second on upload and download data; null lifts it. */
  throttle: (bytesPerSecond: number | null) => void;
  /** The next download body drops its connection after `afterBytes`. */
  cutNextDownload: (afterBytes: number) => void;
  /** Today's own-download allowance; null: none. */
  setDailyTraffic: (userId: number, bytes: number | null) => void;
  /** Total bytes the user may store; null: no limit. */
  setQuota: (userId: number, bytes: number | null) => void;
  /** Items of a folder, the recycle bin's too. */
  list: (userId: number, parentId: number) => FileInfo[];
  /** The stored bytes of a file. */
  fileBytes: (fileId: number) => Promise<Buffer>;
  dataLog: () => DataLogEntry[];
  /** Every download address given so far stops working (403). */
  expireDownloadUrls: () => void;
  /** The next `times` calls of an API path answer `code` and `message`. */
  refuseNext: (refusal: ScriptedRefusal) => void;
}

export function createDataControls(
  store: CloudStore,
  throttle: Throttle,
  log: DataLog,
  script: RefusalScript,
): DataControls {
  let shares = 0;
  return {
    seedUser({ phone, mail, password, ...names }) {
      const username = names.username ?? phone ?? mail;
      if (username === undefined) throw new Error("a user needs a username, phone or mail");
      const passwordHash = password === undefined ? undefined : hashPassword(password);
      const nickname = names.nickname ?? username;
      return { id: store.addUser({ username, nickname, phone, mail, passwordHash }) };
    },
    issueToken(userId, ttlS = DEFAULT_TOKEN_TTL_S) {
      const user = store.user(userId);
      if (user === undefined) throw new Error(`no user ${userId}`);
      return startSignin(store, user, ttlS);
    },
    revokeToken: (sid) => store.revokeSignin(sid),
    seedFolder: ({ userId, parentId = 0, name }) =>
      store.addItem({ userId, parentId, name, type: 1, size: 0, etag: "", duplicate: 1 }),
    async seedFile({ userId, parentId = 0, name, content, duplicate = 1 }) {
      const bytes = Buffer.isBuffer(content) ? content : await readFile(content.copyFrom);
      const etag = createHash("md5").update(bytes).digest("hex");
      const info = store.addItem({ userId, parentId, name, type: 0, size: bytes.length, etag, duplicate });
      if (Buffer.isBuffer(content)) await writeFile(store.blobPath(info.FileId), bytes);
      else await copyFile(content.copyFrom, store.blobPath(info.FileId));
      return info;
    },
    seedShare({ userId, fileIds, pwd = "" }) {
      const shareKey = `share${++shares}-${Date.now().toString(36)}`;
      store.addShare(shareKey, pwd, userId, fileIds);
      return { shareKey };
    },
    throttle: (bytesPerSecond) => throttle.set(bytesPerSecond),
    cutNextDownload: (afterBytes) => throttle.cutNextBody(afterBytes),
    setDailyTraffic: (userId, bytes) => store.setDailyTraffic(userId, bytes),
    setQuota: (userId, bytes) => store.setQuota(userId, bytes),
    list: (userId, parentId) =>
      [...store.children(userId, parentId, false), ...store.children(userId, parentId, true)].map(store.info),
    fileBytes: (fileId) => readFile(store.blobPath(fileId)),
    dataLog: () => log.entries(),
    expireDownloadUrls: () => store.expireLinks(),
    refuseNext: (refusal) => script.add(refusal),
  };
}

const uid = z.number().int().positive();
const folderId = z.number().int().nonnegative().default(0);
const limit = z.number().int().nonnegative().nullable();
const bodies = {
  user: z.object({
    username: z.string().min(1).optional(),
    nickname: z.string().optional(),
    phone: z.string().min(1).optional(),
    mail: z.string().min(1).optional(),
    password: z.string().min(1).optional(),
  }),
  token: z.object({ userId: uid, ttlS: z.number().int().optional() }),
  revoke: z.object({ sid: uid }),
  folder: z.object({ userId: uid, parentId: folderId, name: z.string().min(1) }),
  file: z.object({ userId: uid, parentId: folderId, name: z.string().min(1), contentBase64: z.string() }),
  share: z.object({ userId: uid, fileIds: z.array(uid).min(1), pwd: z.string().optional() }),
  throttle: z.object({ bytesPerSecond: z.number().positive().nullable() }),
  traffic: z.object({ userId: uid, bytes: limit }),
  refuse: z.object({
    path: z.string().min(1),
    code: z.number().int(),
    message: z.string(),
    times: z.number().int().positive().default(1),
  }),
  list: z.object({ userId: z.coerce.number().pipe(uid), parentId: z.coerce.number().int().nonnegative() }),
};

/** A control under /__test/: POST takes a JSON body, GET the query; the reply is the result or {}. */
export function controlRouter() {
  const router = express.Router();
  router.use(express.json({ limit: "64mb" }));
  const route = <S extends z.ZodType>(path: string, schema: S, run: (input: z.infer<S>) => unknown) =>
    router.all(path, async (req: Request, res: Response) => {
      const input = schema.safeParse(req.method === "GET" ? req.query : req.body);
      if (!input.success) return void res.status(400).json({ error: input.error.issues[0]?.message });
      try {
        res.json((await run(input.data)) ?? {});
      } catch (err) {
        res.status(400).json({ error: String(err) });
      }
    });
  return { router, route };
}

export function createDataControlRoutes(controls: DataControls): Router {
  const { router, route } = controlRouter();
  route("/users", bodies.user, controls.seedUser);
  route("/tokens", bodies.token, ({ userId, ttlS }) => controls.issueToken(userId, ttlS));
  route("/revoke", bodies.revoke, ({ sid }) => controls.revokeToken(sid));
  route("/folders", bodies.folder, controls.seedFolder);
  route("/files", bodies.file, ({ contentBase64, ...file }) =>
    controls.seedFile({ ...file, content: Buffer.from(contentBase64, "base64") }),
  );
  route("/shares", bodies.share, controls.seedShare);
  route("/throttle", bodies.throttle, ({ bytesPerSecond }) => controls.throttle(bytesPerSecond));
  route("/traffic", bodies.traffic, ({ userId, bytes }) => controls.setDailyTraffic(userId, bytes));
  route("/quota", bodies.traffic, ({ userId, bytes }) => controls.setQuota(userId, bytes));
  route("/list", bodies.list, ({ userId, parentId }) => controls.list(userId, parentId));
  route("/refuse-next", bodies.refuse, controls.refuseNext);
  route("/expire-downloads", z.object({}), controls.expireDownloadUrls);
  router.all("/log", (_req, res) => void res.json(controls.dataLog()));
  return router;
}
