import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SETTINGS } from "../../common/node/installSettings.js";
import { defaultHosts } from "../../local-cloud/hosts.js";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/server.js";
import { createCloudAgent, expandFolder, runDownload, runUpload } from "./index.js";
import { partPathFor } from "./publish.js";
import type {
  Checkpoint,
  DownloadTask,
  EngineContext,
  EngineStore,
  ExpansionContext,
  ExpansionProgress,
  NewTask,
  Report,
  RunResult,
  UploadTask,
} from "./types.js";

/** Where no file system without hard links can be mounted, `link` is made to answer as exFAT does. */
const links = vi.hoisted(() => ({ refused: false }));
vi.mock("node:fs/promises", async (original) => {
  const fs = await original<typeof import("node:fs/promises")>();
  const link: typeof fs.link = (existing, path) =>
    links.refused
      ? Promise.reject(Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" }))
      : fs.link(existing, path);
  return { ...fs, link };
});

const CONSTANT = SETTINGS.signingConstant.schema.parse(
  SETTINGS.signingConstant.default({ env: {}, projectRoot: "", earlier: {} }),
);

let cloud: LocalCloud;
let userId: number;
let token: string;
let agent: ReturnType<typeof createCloudAgent>;
let work: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "quilbo-engine-"));
  cloud = await startLocalCloud({ dataDir: join(work, "cloud"), logAgentProof: "p".repeat(32) });
  userId = cloud.data.seedUser({ username: "engine" }).id;
  token = `Bearer ${cloud.data.issueToken(userId).token}`;
  agent = createCloudAgent({
    ca: [readFileSync(cloud.caPath, "utf8")],
    resolve: () => Promise.resolve("127.0.0.1"),
  });
});
afterAll(async () => {
  await agent.close();
  await cloud.close();
});

const md5 = (bytes: Buffer) => createHash("md5").update(bytes).digest("hex");

interface Harness {
  ctx: EngineContext;
  /** The context of a folder's expansion, recording what each save queued and handing on the progress. */
  expansion: (onSave?: (progress: ExpansionProgress) => void) => ExpansionContext;
  checkpoints: Checkpoint[];
  intents: string[];
  added: NewTask[];
  failedFolders: { path: string; code: number }[];
  reports: Report[];
}

function harness(
  options: { signal?: AbortSignal; env?: Record<string, string>; downloadPath?: string } = {},
): Harness {
  const h: Omit<Harness, "ctx" | "expansion"> = {
    checkpoints: [],
    intents: [],
    added: [],
    failedFolders: [],
    reports: [],
  };
  const store: EngineStore = {
    saveCheckpoint: (_d, _id, checkpoint) => void h.checkpoints.push(checkpoint),
    saveIntent: (_d, _id, intent) => void h.intents.push(intent),
    clearIntent: () => undefined,
  };
  const ctx: EngineContext = {
    config: {
      token,
      apiServer: `https://${Object.values(defaultHosts().environments)[0]!.host}:${cloud.httpsPort}`,
      platform: "linux",
      appVersion: "1.0.0",
      loginUuid: "test-uuid",
      userAgent: "quilbo-test",
      signingConstant: CONSTANT,
      downloadPath: options.downloadPath ?? "",
    },
    store,
    report: (report) => void h.reports.push(report),
    signal: options.signal ?? new AbortController().signal,
    dispatcher: agent,
    env: options.env ?? {},
  };
  const expansion = (onSave: (progress: ExpansionProgress) => void = () => undefined): ExpansionContext => ({
    ...ctx,
    saveExpansion: (progress, step) => {
      onSave(progress);
      h.added.push(...step.tasks);
      h.failedFolders.push(...step.failed.map((row) => ({ path: row.path, code: row.code })));
    },
  });
  return { ...h, ctx, expansion };
}

/** The task as the store would hand it back after the checkpoints seen so far. */
function resumed<T extends UploadTask | DownloadTask>(task: T, h: Harness): T {
  return Object.assign({}, task, ...h.checkpoints) as T;
}

const uploadTask = (absPath: string, parentId = 0): UploadTask => ({
  id: 1,
  absPath,
  parentId,
  conflict: 1,
  size: 0,
  mtimeMs: 0,
  uploadId: "",
  uploadUrl: "",
  confirmed: 0,
  intent: "",
});

const downloadTask = (
  fileId: number,
  fileName: string,
  size: number,
  etag: string,
  targetDir: string,
): DownloadTask => ({
  id: 7,
  fileId: String(fileId),
  fileName,
  size,
  etag,
  targetDir,
  path: "",
  partPath: "",
  confirmed: 0,
  shareKey: "",
  sharePwd: "",
  s3KeyFlag: "",
  intent: "",
});

function folder(name: string): string {
  const path = join(work, name);
  mkdirSync(path, { recursive: true });
  return path;
}

/** A folder whose file system refuses hard links: a 16 MiB exFAT image on a loop device, mounted through FUSE. */
function linklessFolder(name: string): { dir: string; close: () => void } {
  const image = join(work, `${name}.img`);
  const dir = folder(name);
  const run = (command: string, ...args: string[]) =>
    execFileSync(command, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }).trim();
  let device = "";
  try {
    writeFileSync(image, "");
    run("truncate", "-s", "16M", image);
    run("mkfs.exfat", image);
    device = run("losetup", "-f", "--show", image);
    run("mount.exfat-fuse", device, dir);
  } catch {
    // Refused (not root, or no loop devices or FUSE here).
    if (device !== "") run("losetup", "-d", device);
    links.refused = true;
    return { dir, close: () => (links.refused = false) };
  }
  return {
    dir,
    close: () => {
      try {
        run("umount", dir);
      } finally {
        run("losetup", "-d", device);
      }
    },
  };
}

describe("uploads", () => {
  it("sends a file that the cloud holds bit-exact", async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    const path = join(folder("up-plain"), "a.bin");
    writeFileSync(path, bytes);
    const h = harness();
    const result = await runUpload(uploadTask(path), h.ctx);
    expect(result.kind).toBe("done");
    const remoteId = Number((result as { remoteId: string }).remoteId);
    expect(md5(await cloud.data.fileBytes(remoteId))).toBe(md5(bytes));
  });

  it("resumes a stopped upload from the cloud's offset", async () => {
    const bytes = randomBytes(16 * 1024 * 1024);
    const path = join(folder("up-resume"), "b.bin");
    writeFileSync(path, bytes);
    cloud.data.throttle(1024 * 1024);
    const stop = new AbortController();
    const first = harness({ signal: stop.signal });
    const running = runUpload(uploadTask(path), first.ctx);
    setTimeout(() => stop.abort(), 1500);
    expect(await running).toEqual({ kind: "pending", reason: "stopped" });
    cloud.data.throttle(null);
    const second = harness();
    const result = await runUpload(resumed(uploadTask(path), first), second.ctx);
    expect(result.kind).toBe("done");
    const uploadId = resumed(uploadTask(path), first).uploadId;
    const offsets = cloud.data
      .dataLog()
      .flatMap((e) => (e.kind === "upload" && e.uploadId === uploadId ? [e.offset] : []));
    // Bytes in flight at the stop may still land, so the resume may need no second PUT; never one from 0.
    expect(offsets.filter((offset) => offset === 0)).toEqual([0]);
    expect(md5(await cloud.data.fileBytes(Number((result as { remoteId: string }).remoteId)))).toBe(
      md5(bytes),
    );
  });

  it.each([
    { name: "a missing source", setup: (dir: string) => join(dir, "none.bin"), code: 7001 },
    { name: "a folder given as a file", setup: (dir: string) => dir, code: 7099 },
  ])("fails $name with $code", async ({ setup, code }) => {
    const result = await runUpload(uploadTask(setup(folder("up-bad"))), harness().ctx);
    expect(result).toMatchObject({ kind: "failed", code });
  });

  it("passes a cloud refusal on as 7103 with the cloud's text", async () => {
    const path = join(folder("up-refused"), "c.bin");
    writeFileSync(path, "x");
    const result = await runUpload(uploadTask(path, 999_999), harness().ctx);
    expect(result).toMatchObject({ kind: "failed", code: 7103 });
    expect((result as { message: string }).message).not.toBe("");
  });

  it("fails with 7001 when the source is deleted mid-upload", async () => {
    const path = join(folder("up-deleted"), "d.bin");
    writeFileSync(path, randomBytes(1024 * 1024));
    cloud.data.throttle(256 * 1024);
    const running = runUpload(uploadTask(path), harness().ctx);
    setTimeout(() => void unlink(path), 500);
    const result = await running;
    cloud.data.throttle(null);
    expect(result).toMatchObject({ kind: "failed", code: 7001 });
  });
});

/** Names from the cloud that must stay one safe segment inside the target; "planted" meets a link there. */
const hostile = [
  "../x",
  "..\\x",
  "/etc/passwd",
  "C:x",
  "CON",
  "a:b",
  "trail...",
  "ctl\u0001\u0007",
  "planted",
];

describe("downloads", () => {
  it("fetches a file bit-exact under a free name, never replacing one", async () => {
    const bytes = randomBytes(1024 * 1024 + 3);
    const info = await cloud.data.seedFile({ userId, name: "report.txt", content: bytes });
    const dir = folder("down-plain");
    writeFileSync(join(dir, "report.txt"), "mine");
    const result = await runDownload(
      downloadTask(info.FileId, info.FileName, info.Size, info.Etag, dir),
      harness().ctx,
    );
    expect(result).toEqual({ kind: "done", remoteId: String(info.FileId), path: join(dir, "report(1).txt") });
    expect(readFileSync(join(dir, "report.txt"), "utf8")).toBe("mine");
    expect(md5(readFileSync(join(dir, "report(1).txt")))).toBe(md5(bytes));
    expect(readdirSync(dir).sort()).toEqual(["report(1).txt", "report.txt"]);
  });

  it("publishes where the file system has no hard links, keeping a file of the same name", async () => {
    const bytes = randomBytes(2 * 1024 * 1024 + 5);
    const info = await cloud.data.seedFile({ userId, name: "report.txt", content: bytes });
    const drive = linklessFolder("down-linkless");
    try {
      writeFileSync(join(drive.dir, "report.txt"), "mine");
      const result = await runDownload(
        downloadTask(info.FileId, info.FileName, info.Size, info.Etag, drive.dir),
        harness().ctx,
      );
      expect(result).toEqual({
        kind: "done",
        remoteId: String(info.FileId),
        path: join(drive.dir, "report(1).txt"),
      });
      expect(readFileSync(join(drive.dir, "report.txt"), "utf8")).toBe("mine");
      expect(md5(readFileSync(join(drive.dir, "report(1).txt")))).toBe(md5(bytes));
      expect(readdirSync(drive.dir).sort()).toEqual(["report(1).txt", "report.txt"]);
    } finally {
      drive.close();
    }
  });

  it("resumes a stopped download from its confirmed offset", async () => {
    const bytes = randomBytes(3 * 1024 * 1024);
    const info = await cloud.data.seedFile({ userId, name: "big.bin", content: bytes });
    const dir = folder("down-resume");
    cloud.data.throttle(512 * 1024);
    const stop = new AbortController();
    const first = harness({ signal: stop.signal });
    const task = downloadTask(info.FileId, info.FileName, info.Size, info.Etag, dir);
    const running = runDownload(task, first.ctx);
    setTimeout(() => stop.abort(), 3000);
    expect(await running).toEqual({ kind: "pending", reason: "stopped" });
    cloud.data.throttle(null);
    const next = resumed(task, first);
    expect(next.confirmed).toBeGreaterThan(0);
    const result = await runDownload(next, harness().ctx);
    expect(result.kind).toBe("done");
    const starts = cloud.data
      .dataLog()
      .flatMap((e) => (e.kind === "range" && e.fileId === info.FileId ? [e.start] : []));
    expect(starts).toEqual([0, next.confirmed]);
    expect(md5(readFileSync(join(dir, "big.bin")))).toBe(md5(bytes));
    expect(readdirSync(dir)).toEqual(["big.bin"]);
  });

  it.each([
    { check: "the final check", prefix: 0 },
    { check: "the re-hash of a resumed prefix", prefix: 5 * 1024 * 1024 },
  ])("shows $check in encryptProgress before it is done", async ({ prefix }) => {
    const bytes = randomBytes(6 * 1024 * 1024 + 11);
    const info = await cloud.data.seedFile({ userId, name: "checked.bin", content: bytes });
    const dir = folder(`down-check-${prefix}`);
    const task = {
      ...downloadTask(info.FileId, info.FileName, info.Size, info.Etag, dir),
      confirmed: prefix,
    };
    if (prefix > 0) writeFileSync(partPathFor(dir, task.id), bytes.subarray(0, prefix));
    const h = harness();
    const result = await runDownload(
      prefix > 0 ? { ...task, partPath: partPathFor(dir, task.id) } : task,
      h.ctx,
    );
    expect(result.kind).toBe("done");
    const progress = h.reports.flatMap((report) => (report.kind === "progress" ? [report] : []));
    const checks = progress.filter((report) => report.encryptProgress > 0);
    expect(checks.length).toBeGreaterThan(0);
    if (prefix > 0) {
      // The prefix is checked before any new byte arrives.
      const firstNew = progress.findIndex((report) => report.done > prefix);
      expect(progress.indexOf(checks[0]!)).toBeLessThan(firstNew);
    } else {
      expect(progress.at(-1)).toMatchObject({ done: bytes.length, encryptProgress: 100 });
    }
    expect(readdirSync(dir)).toEqual([info.FileName]);
    expect(md5(readFileSync(join(dir, info.FileName)))).toBe(md5(bytes));
  });

  it("falls back to download-path, else fails with 4014", async () => {
    const info = await cloud.data.seedFile({ userId, name: "f.txt", content: Buffer.from("hello") });
    const task = downloadTask(info.FileId, info.FileName, info.Size, info.Etag, "");
    expect(await runDownload(task, harness().ctx)).toMatchObject({ kind: "failed", code: 4014 });
    const fallback = join(work, "fallback", "made");
    expect(await runDownload(task, harness({ downloadPath: fallback }).ctx)).toMatchObject({
      kind: "done",
      path: join(fallback, "f.txt"),
    });
  });

  it("fails with 4010 when the free space is too little and 4012 for a missing file", async () => {
    const info = await cloud.data.seedFile({ userId, name: "g.txt", content: Buffer.from("hello") });
    const dir = folder("down-errors");
    const task = downloadTask(info.FileId, info.FileName, info.Size, info.Etag, dir);
    expect(await runDownload(task, harness({ env: { QUILBO_SVC_FREE_BYTES: "2" } }).ctx)).toMatchObject({
      code: 4010,
    });
    expect(await runDownload({ ...task, fileId: "999999" }, harness().ctx)).toMatchObject({ code: 4012 });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("fetches again from the confirmed offset when the connection drops half-way", async () => {
    const bytes = randomBytes(3 * 1024 * 1024);
    const info = await cloud.data.seedFile({ userId, name: "cut.bin", content: bytes });
    const dir = folder("down-cut");
    cloud.data.cutNextDownload(1024 * 1024 + 7);
    const result = await runDownload(
      downloadTask(info.FileId, info.FileName, info.Size, info.Etag, dir),
      harness().ctx,
    );
    expect(result).toMatchObject({ kind: "done", path: join(dir, "cut.bin") });
    const starts = cloud.data
      .dataLog()
      .flatMap((e) => (e.kind === "range" && e.fileId === info.FileId ? [e.start] : []));
    expect(starts).toHaveLength(2);
    expect(md5(readFileSync(join(dir, "cut.bin")))).toBe(md5(bytes));
  });

  it("fails with 4011 and drops the part when the body runs past the file's size", async () => {
    const info = await cloud.data.seedFile({ userId, name: "long.bin", content: randomBytes(1024 * 1024) });
    const dir = folder("down-long");
    const task = downloadTask(info.FileId, info.FileName, info.Size - 100, info.Etag, dir);
    expect(await runDownload(task, harness().ctx)).toMatchObject({ kind: "failed", code: 4011 });
    expect(readdirSync(dir)).toEqual([]);
  });

  it("reports used-up traffic", async () => {
    const other = cloud.data.seedUser({ username: "traffic" }).id;
    const info = await cloud.data.seedFile({ userId: other, name: "t.txt", content: Buffer.from("hello") });
    cloud.data.setDailyTraffic(other, 0);
    const h = harness();
    const ctx = {
      ...h.ctx,
      config: { ...h.ctx.config, token: `Bearer ${cloud.data.issueToken(other).token}` },
    };
    const result = await runDownload(
      downloadTask(info.FileId, info.FileName, info.Size, info.Etag, folder("down-t")),
      ctx,
    );
    expect(result).toEqual<RunResult>({ kind: "traffic" });
  });

  it.each(hostile)("keeps the hostile name %j inside the target", async (name) => {
    const root = folder(`hostile-${hostile.indexOf(name)}`);
    const dir = folder(`hostile-${hostile.indexOf(name)}/target`);
    const outside = join(root, "outside.txt");
    writeFileSync(outside, "keep");
    if (name === "planted") symlinkSync(outside, join(dir, "planted"));
    const info = await cloud.data.seedFile({
      userId,
      name: `h${hostile.indexOf(name)}`,
      content: Buffer.from("data"),
    });
    const result = await runDownload(
      downloadTask(info.FileId, name, info.Size, info.Etag, dir),
      harness().ctx,
    );
    expect(result.kind).toBe("done");
    const path = (result as { path: string }).path;
    expect(path.startsWith(`${dir}/`)).toBe(true);
    expect(path.slice(dir.length + 1)).not.toMatch(/[/\\:]/);
    expect(readFileSync(path, "utf8")).toBe("data");
    expect(readFileSync(outside, "utf8")).toBe("keep");
    expect(readdirSync(root).sort()).toEqual(["outside.txt", "target"]);
  });
});

describe("folders", () => {
  it("queues every member once and makes no second local folder, whichever save a kill interrupts", async () => {
    const top = cloud.data.seedFolder({ userId, name: "crash" });
    const sub = cloud.data.seedFolder({ userId, parentId: top.FileId, name: "sub" });
    const deeper = cloud.data.seedFolder({ userId, parentId: sub.FileId, name: "deeper" });
    for (const [parentId, name] of [
      [top.FileId, "a"],
      [sub.FileId, "b"],
      [deeper.FileId, "c"],
    ] as const)
      await cloud.data.seedFile({ userId, parentId, name, content: Buffer.from(name) });
    const job = (targetDir: string) => ({
      direction: "download" as const,
      folder: {
        id: 50,
        fileId: String(top.FileId),
        fileName: "crash",
        targetDir,
        shareKey: "",
        sharePwd: "",
      },
    });
    let kill = 1;
    for (; ; kill++) {
      const dir = folder(`crash-${kill}`);
      const h = harness();
      let saved: ExpansionProgress = { folders: {}, queued: [] };
      let saves = 0;
      // The kill falls on save number `kill`: that write never happens, nor anything after it.
      const dying: ExpansionContext = {
        ...h.ctx,
        saveExpansion: (progress, step) => {
          if (++saves === kill) throw new Error("killed");
          saved = progress;
          h.added.push(...step.tasks);
        },
      };
      if ((await expandFolder(job(dir), saved, dying).catch(() => undefined)) !== undefined) break;
      expect(await expandFolder(job(dir), saved, h.expansion())).toMatchObject({ kind: "done" });
      const members = h.added.map((t) => (t.direction === "download" ? join(t.targetDir, t.fileName) : ""));
      expect(members.map((path) => path.slice(dir.length + 1)).sort()).toEqual([
        "crash/a",
        "crash/sub/b",
        "crash/sub/deeper/c",
      ]);
      expect(readdirSync(dir, { recursive: true }).sort()).toEqual([
        "crash",
        "crash/sub",
        "crash/sub/deeper",
      ]);
    }
    expect(kill).toBeGreaterThan(3);
  });

  it("keeps a cloud folder's hostile member names inside a fresh folder, past a link planted at its name", async () => {
    const names = hostile.filter((name) => name !== "planted");
    const top = cloud.data.seedFolder({ userId, name: "planted" });
    for (const [i, name] of names.entries()) {
      await cloud.data.seedFile({ userId, parentId: top.FileId, name, content: Buffer.from(`f${i}`) });
      const sub = cloud.data.seedFolder({ userId, parentId: top.FileId, name });
      await cloud.data.seedFile({ userId, parentId: sub.FileId, name, content: Buffer.from(`s${i}`) });
    }
    const root = folder("hostile-folder");
    const dir = folder("hostile-folder/target");
    const outside = folder("hostile-folder/outside");
    symlinkSync(outside, join(dir, "planted"));
    const h = harness();
    const job = {
      direction: "download" as const,
      folder: {
        id: 40,
        fileId: String(top.FileId),
        fileName: "planted",
        targetDir: dir,
        shareKey: "",
        sharePwd: "",
      },
    };
    const expanded = await expandFolder(job, { folders: {}, queued: [] }, h.expansion());
    expect(expanded).toMatchObject({ kind: "done", path: join(dir, "planted(1)") });
    const local = join(dir, "planted(1)");
    const written: string[] = [];
    for (const task of h.added) {
      if (task.direction !== "download") continue;
      const result = await runDownload(
        { ...downloadTask(Number(task.fileId), task.fileName, task.size, task.etag, task.targetDir), id: 41 },
        harness().ctx,
      );
      expect(result.kind).toBe("done");
      written.push((result as { path: string }).path);
    }
    expect(written).toHaveLength(names.length * 2);
    for (const path of written) {
      expect(path.startsWith(`${local}/`)).toBe(true);
      for (const segment of path.slice(local.length + 1).split("/")) {
        expect(segment).not.toMatch(/^\.{1,2}$|[\\:]/);
        expect([...segment].every((char) => char >= " ")).toBe(true);
      }
    }
    expect(readdirSync(outside)).toEqual([]);
    expect(readdirSync(root).sort()).toEqual(["outside", "target"]);
  });

  it("uploads a folder tree as cloud folders and one task per file, skipping linked folders", async () => {
    const top = folder("tree/top");
    mkdirSync(join(top, "sub"));
    writeFileSync(join(top, "one.txt"), "1");
    writeFileSync(join(top, "sub", "two.txt"), "2");
    symlinkSync(join(top, "sub"), join(top, "linked"));
    const h = harness();
    const saved: ExpansionProgress[] = [];
    const job = {
      direction: "upload" as const,
      folder: { id: 20, absPath: top, parentId: 0, conflict: 1 as const, intent: "" },
    };
    const result = await expandFolder(
      job,
      { folders: {}, queued: [] },
      h.expansion((p) => void saved.push(p)),
    );
    expect(result.kind).toBe("done");
    const paths = h.added.map((t) => (t.direction === "upload" ? t.absPath : "")).sort();
    expect(paths).toEqual([join(top, "one.txt"), join(top, "sub", "two.txt")]);
    expect(h.failedFolders).toEqual([{ path: join(top, "linked"), code: 7099 }]);
    const topId = Number((result as { remoteId: string }).remoteId);
    expect(cloud.data.list(userId, topId).map((i) => i.FileName)).toEqual(["sub"]);
    // Going on from the saved progress queues nothing twice and makes no second folder.
    const again = harness();
    await expandFolder(job, saved[saved.length - 1]!, again.expansion());
    expect(again.added).toEqual([]);
    expect(cloud.data.list(userId, topId).map((i) => i.FileName)).toEqual(["sub"]);
  });

  it("downloads a cloud folder into a fresh local folder, listing members recursively", async () => {
    const top = cloud.data.seedFolder({ userId, name: "photos" });
    const sub = cloud.data.seedFolder({ userId, parentId: top.FileId, name: "../2024" });
    await cloud.data.seedFile({ userId, parentId: top.FileId, name: "a.jpg", content: Buffer.from("a") });
    await cloud.data.seedFile({ userId, parentId: sub.FileId, name: "b.jpg", content: Buffer.from("b") });
    const dir = folder("down-tree");
    mkdirSync(join(dir, "photos"));
    const h = harness();
    const job = {
      direction: "download" as const,
      folder: {
        id: 30,
        fileId: String(top.FileId),
        fileName: "photos",
        targetDir: dir,
        shareKey: "",
        sharePwd: "",
      },
    };
    const result = await expandFolder(job, { folders: {}, queued: [] }, h.expansion());
    expect(result).toMatchObject({ kind: "done", path: join(dir, "photos(1)") });
    const targets = h.added
      .map((t) => (t.direction === "download" ? `${t.targetDir}|${t.fileName}` : ""))
      .sort();
    expect(targets).toEqual([
      `${join(dir, "photos(1)", ".._2024")}|b.jpg`,
      `${join(dir, "photos(1)")}|a.jpg`,
    ]);
  });

  it("ends a folder download whose sub-folder cannot be listed in Error, once the rest is queued", async () => {
    const top = cloud.data.seedFolder({ userId, name: "albums" });
    const unlisted = cloud.data.seedFolder({ userId, parentId: top.FileId, name: "lost" });
    const listed = cloud.data.seedFolder({ userId, parentId: top.FileId, name: "kept" });
    await cloud.data.seedFile({
      userId,
      parentId: unlisted.FileId,
      name: "x.jpg",
      content: Buffer.from("x"),
    });
    await cloud.data.seedFile({ userId, parentId: listed.FileId, name: "y.jpg", content: Buffer.from("y") });
    const dir = folder("down-unlisted");
    const h = harness();
    // The listing of one sub-folder goes to a path the cloud does not know.
    const dispatcher = agent.compose(
      (dispatch) => (opts, handler) =>
        dispatch(
          String(opts.path).includes(`parentFileId=${unlisted.FileId}&`)
            ? { ...opts, path: String(opts.path).replace("file/list/new", "file/list/gone") }
            : opts,
          handler,
        ),
    );
    const job = {
      direction: "download" as const,
      folder: {
        id: 31,
        fileId: String(top.FileId),
        fileName: "albums",
        targetDir: dir,
        shareKey: "",
        sharePwd: "",
      },
    };
    const saved: ExpansionProgress[] = [];
    const result = await expandFolder(
      job,
      { folders: {}, queued: [] },
      { ...h.expansion((progress) => saved.push(progress)), dispatcher },
    );
    expect(result).toMatchObject({ kind: "failed", code: 4007 });
    expect(h.failedFolders).toEqual([]);
    expect(h.added.map((task) => (task.direction === "download" ? task.fileName : ""))).toEqual(["y.jpg"]);
    // A Start lists what failed again and queues only what is new.
    const again = harness();
    const retried = await expandFolder(job, saved[saved.length - 1]!, again.expansion());
    expect(retried).toMatchObject({ kind: "done", path: join(dir, "albums") });
    expect(again.added.map((task) => (task.direction === "download" ? task.fileName : ""))).toEqual([
      "x.jpg",
    ]);
  });
});
