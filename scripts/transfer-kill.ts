// Kills the transfer service with SIGKILL at random moments while uploads and downloads (files and one folder
// each way) run against the throttled local cloud, restarts it each time, and checks at the end that every file
// arrived bit-exact, once, with no part file left.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { once } from "node:events";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { FileInfo } from "../common/cloud/files.js";
import {
  ETransmitFileOperation as S,
  SVC_PATHS,
  type CountReply,
  type ListReply,
  type TransferTask,
} from "../common/svc.js";
import { defaultHosts } from "../local-cloud/hosts.js";
import { startLocalCloud } from "../local-cloud/server.js";
import { configFor, startService, type RunningService } from "../transfer-service/testing/serviceHarness.js";

const KILLS = 20;
const THROTTLE_BYTES_PER_S = 4 * 1024 * 1024;
const MIB = 1024 * 1024;
/**
 * One size is not a whole number of MiB, so a last piece of odd length is covered as well.
 */
const SIZES = [6 * MIB, 3 * MIB + 11, 512 * 1024];
/** The folders' trees: relative path → size, or null for an empty folder. */
const UP_TREE: Record<string, number | null> = {
  "a.bin": 2 * MIB + 3,
  "empty.txt": 0,
  "子 目录/b.bin": 3 * MIB,
  "子 目录/空": null,
};
const DOWN_TREE: Record<string, number> = { "c.bin": 2 * MIB, "inner/d.bin": 3 * MIB + 5 };
const UP_FOLDER = "up-folder";
const DOWN_FOLDER = "down-folder";
const FINISH_TIMEOUT_MS = 180_000;

const md5 = (bytes: Buffer): string => createHash("md5").update(bytes).digest("hex");

/**
 * Returning `never` lets the compiler treat the code after a failed check as unreachable.
 */
function fail(text: string): never {
  console.error(`kill test: FAIL: ${text}`);
  process.exit(1);
}

/** Every file under `root` as relative path → MD5, folders as "dir". */
function treeOf(root: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        out.set(relative(root, path), "dir");
        walk(path);
      } else out.set(relative(root, path), md5(readFileSync(path)));
    }
  };
  walk(root);
  return out;
}

const work = mkdtempSync(join(tmpdir(), "quilbo-kill-"));
const cloud = await startLocalCloud({ dataDir: join(work, "cloud"), logAgentProof: "p".repeat(32) });
Object.assign(process.env, cloud.settingsEnv());
const userId = cloud.data.seedUser({ username: "killer" }).id;
const token = `Bearer ${cloud.data.issueToken(userId).token}`;
const apiServer = `https://${Object.values(defaultHosts().environments)[0]!.host}:${cloud.httpsPort}`;
const dataDir = join(work, "user-data");
const downloads = join(dataDir, "downloads");
const config = configFor(dataDir, apiServer, { token, userInfo: { uid: userId } });

/**
 * Random content gives each file its own hash, so swapped files or misplaced bytes show up as a
 * difference.
 */
const sources = SIZES.map((size, i) => {
  const path = join(work, `up-${i}.bin`);
  writeFileSync(path, randomBytes(size));
  return path;
});
const upFolder = join(work, UP_FOLDER);
for (const [rel, size] of Object.entries(UP_TREE)) {
  if (size === null) mkdirSync(join(upFolder, rel), { recursive: true });
  else {
    // Joining ".." gives the file's parent: for "子 目录/b.bin" that is "子 目录" in the upload folder.
    // With `recursive` an existing folder is no error.
    mkdirSync(join(upFolder, rel, ".."), { recursive: true });
    writeFileSync(join(upFolder, rel), randomBytes(size));
  }
}

const seeded = await Promise.all(
  SIZES.map((size, i) => cloud.data.seedFile({ userId, name: `down-${i}.bin`, content: randomBytes(size) })),
);
const downFolder = cloud.data.seedFolder({ userId, name: DOWN_FOLDER });
/**
 * Relative folder path → cloud id. The key "" stands for the top folder, which is what an empty
 * slice of path parts joins to.
 */
const cloudFolders = new Map<string, number>([["", downFolder.FileId]]);
/** What the downloads folder must hold in the end: relative path → MD5 or "dir". */
const expected = new Map<string, string>([[DOWN_FOLDER, "dir"]]);
for (const info of seeded) expected.set(info.FileName, md5(await cloud.data.fileBytes(info.FileId)));
for (const [rel, size] of Object.entries(DOWN_TREE)) {
  const parts = rel.split("/");
  // Makes the parents from the top down, so the parent's id is known at each step. "inner/d.bin"
  // has two parts and makes "inner" at depth 1; "c.bin" has one part and makes nothing.
  for (let depth = 1; depth < parts.length; depth++) {
    const folder = parts.slice(0, depth).join("/");
    if (cloudFolders.has(folder)) continue;
    const made = cloud.data.seedFolder({
      userId,
      parentId: cloudFolders.get(parts.slice(0, depth - 1).join("/"))!,
      name: parts[depth - 1]!,
    });
    cloudFolders.set(folder, made.FileId);
    expected.set(join(DOWN_FOLDER, folder), "dir");
  }
  const bytes = randomBytes(size);
  await cloud.data.seedFile({
    userId,
    parentId: cloudFolders.get(parts.slice(0, -1).join("/"))!,
    name: parts.at(-1)!,
    content: bytes,
  });
  expected.set(join(DOWN_FOLDER, rel), md5(bytes));
}
// Set before the service starts, so that transfers are slow from their first byte and are still
// running when the kills come.
cloud.data.throttle(THROTTLE_BYTES_PER_S);

/**
 * Used for the first start and after each kill: the new process gets the same data folder and is
 * sent the configuration again before anything else is asked of it.
 */
async function configured(): Promise<RunningService> {
  const service = await startService(dataDir);
  const reply = await service.call("POST", SVC_PATHS.config, config);
  if (reply.code !== 0) fail(`config refused: ${reply.message}`);
  return service;
}

let service = await configured();
/**
 * Parent 0 is the top of the cloud drive, where the final check looks for these items.
 */
const up = await service.call("POST", SVC_PATHS.uploadCreate, {
  tasks: [...sources, upFolder].map((absPath) => ({ absPath, parentId: 0, conflict: 1 })),
});
const down = await service.call("POST", SVC_PATHS.downloadCreate, {
  tasks: [
    ...seeded.map((info) => ({
      fileType: 0,
      fileID: info.FileId,
      filename: info.FileName,
      size: info.Size,
      etag: info.Etag,
    })),
    { fileType: 1, fileID: downFolder.FileId, filename: DOWN_FOLDER, size: 0 },
  ],
});
if (up.code !== 0 || down.code !== 0) fail("create refused");

/**
 * Unfinished tasks of both directions in one map. One id sequence serves both, so an upload and a
 * download cannot overwrite each other here.
 */
const tasksOf = async (s: RunningService): Promise<Map<number, TransferTask>> => {
  const lists = await Promise.all(
    [SVC_PATHS.uploadDoing, SVC_PATHS.downloadDoing].map((path) => s.call<ListReply>("GET", path)),
  );
  return new Map(lists.flatMap((list) => list.data.tasks.map((task) => [task.id, task] as const)));
};
let before = await tasksOf(service);
/** Ids come from one sequence, so a task a folder queued since the last look has a higher id than all seen. */
let highest = Math.max(0, ...before.keys());
for (let kill = 0; kill < KILLS; kill++) {
  await sleep(300 + Math.random() * 1200);
  // Listens before the kill so the exit cannot be missed, and waits for it so that the old process
  // no longer writes while the folder is read and the next one starts.
  const exit = once(service.child, "exit");
  service.child.kill("SIGKILL");
  await exit;
  // A file under its final name must already be complete, even just after a kill. Names not in
  // `expected`, such as part files, are passed over here and checked at the end.
  for (const [rel, hash] of treeOf(downloads)) {
    if (hash !== "dir" && expected.has(rel) && expected.get(rel) !== hash)
      fail(`${rel} published incomplete`);
  }
  service = await configured();
  const after = await tasksOf(service);
  // Tasks leave the doing lists only by finishing, keep their ids, and nothing fails or stops by a kill.
  for (const [id, task] of after) {
    // With 12 as the highest id seen, a new task 13 may be a folder's child, but a task 9 missing
    // from the last look is one that had gone and came back.
    if (!before.has(id) && id <= highest) fail(`task ${id} appeared across kill ${kill + 1}`);
    if (task.status !== S.Pending && task.status !== S.Loading)
      fail(`task ${id} is in state ${task.status} after kill ${kill + 1}`);
  }
  before = after;
  highest = Math.max(highest, ...after.keys());
}
cloud.data.throttle(null);

const started = Date.now();
// `creating` counts as busy as well: with no task in the doing list, a side that is still creating
// tasks is not finished.
for (;;) {
  const count = (await service.call<CountReply>("GET", SVC_PATHS.count)).data;
  const busy = [count.upload, count.download].some((side) => side.doing > 0 || side.creating);
  if (!busy) break;
  if (Date.now() - started > FINISH_TIMEOUT_MS) fail(`unfinished: ${JSON.stringify(count)}`);
  await sleep(200);
}

/**
 * Counts files only, not folders. With the tables above it ends at 11: three single files and two
 * in the folder downloaded, three and three uploaded.
 */
let exact = 0;
const arrived = treeOf(downloads);
const parts = [...readdirSync(downloads, { recursive: true, encoding: "utf8" })].filter((name) =>
  name.endsWith(".part"),
);
// Comes before the size check, which a leftover part file would also fail, so that the message
// names the real cause.
if (parts.length > 0) fail(`part files were left: ${parts.join(", ")}`);
// Equal sizes here and a match for each expected path below together mean that nothing is missing
// and nothing extra, such as a second copy, has arrived.
if (arrived.size !== expected.size) fail(`downloads: ${[...arrived.keys()].join(", ")}`);
for (const [rel, hash] of expected) {
  if (arrived.get(rel) !== hash) fail(`${rel} differs or is missing`);
  if (hash !== "dir") exact++;
}

const live = (parentId: number): FileInfo[] => cloud.data.list(userId, parentId).filter((i) => !i.Trashed);
/**
 * Fails on none as well as on several. A name followed by "(" counts as a copy, so "up-folder"
 * beside "up-folder(1)" means the folder was created twice.
 */
const single = (items: FileInfo[], name: string): FileInfo => {
  const matches = items.filter((item) => item.FileName === name || item.FileName.startsWith(`${name}(`));
  if (matches.length !== 1) fail(`${name} is in the cloud ${matches.length} times`);
  return matches[0]!;
};
const root = live(0);
for (const [i, path] of sources.entries()) {
  const item = single(root, `up-${i}.bin`);
  if (md5(await cloud.data.fileBytes(item.FileId)) !== md5(readFileSync(path))) fail(`up-${i}.bin differs`);
  exact++;
}
const upDone = (await service.call<ListReply>("GET", SVC_PATHS.uploadDone)).data.tasks;
const upTop = single(root, UP_FOLDER);
if (!upDone.some((task) => task.type === 1 && task.remoteID === upTop.FileId))
  fail("no folder record with the cloud folder's id");
// Goes down from the uploaded folder one name at a time, and each step must find exactly one item.
// For "子 目录/空" it enters "子 目录" and expects "空" to be a folder; "empty.txt" has size 0, not null,
// so it is compared as a file.
for (const [rel, size] of Object.entries(UP_TREE)) {
  let folder = upTop;
  for (const name of rel.split("/").slice(0, -1)) folder = single(live(folder.FileId), name);
  const item = single(live(folder.FileId), rel.split("/").at(-1)!);
  if (size === null) {
    if (item.Type !== 1) fail(`${rel} is not a cloud folder`);
    continue;
  }
  if (md5(await cloud.data.fileBytes(item.FileId)) !== md5(readFileSync(join(upFolder, rel))))
    fail(`${rel} differs in the cloud`);
  exact++;
}
const downDone = (await service.call<ListReply>("GET", SVC_PATHS.downloadDone)).data.tasks;
if (!downDone.some((task) => task.type === 1 && task.path === join(downloads, DOWN_FOLDER)))
  fail("no folder record with the local folder's path");

// Resumes go on from a confirmed byte: per file, no data request starts before an earlier one did.
const starts = new Map<string, number[]>();
for (const entry of cloud.data.dataLog()) {
  const key = entry.kind === "range" ? `file ${entry.fileId}` : `upload ${entry.uploadId}`;
  starts.set(key, [...(starts.get(key) ?? []), entry.kind === "range" ? entry.start : entry.offset]);
}
for (const [key, list] of starts) {
  // An equal start is allowed, since a request may be cut off before it confirms anything: 0,
  // 1048576, 1048576 passes, while 0, 1048576, 0 fails.
  if (list.some((start, i) => i > 0 && start < list[i - 1]!)) fail(`${key} went back: ${list.join(", ")}`);
}
// The check above would also pass if all requests began at 0, so at least one later start is
// required.
if (![...starts.values()].some((list) => list.some((start) => start > 0)))
  fail("no transfer resumed from a confirmed byte");

// The service stops first, while the cloud it talks to is still there.
await service.stop();
await cloud.close();
console.log(`kill test: ${KILLS} kills, ${exact} files bit-exact`);
