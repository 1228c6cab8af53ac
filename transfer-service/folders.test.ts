// Folder tasks through the real service and the local cloud: a tree goes up and comes back bit-exact, with one
// failed-folder row for the part the walk cannot read.
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  EFileOperationType as Op,
  ETransmitFileOperation as S,
  SVC_PATHS,
  type CountReply,
  type Direction,
  type TransferTask,
} from "../common/svc.js";
import { tempDir } from "../shell/testing/shellTesting.js";
import { listOf, startCloudService, type CloudService } from "./testing/cloudService.js";
import type { RunningService } from "./testing/serviceHarness.js";

let bench: CloudService;
let service: RunningService;
// One service and one cloud user serve all tests here, so tasks and counts carry over from one
// test to the next. That is why each test cancels what it leaves in a doing list.
beforeAll(async () => {
  bench = await startCloudService();
  ({ service } = await bench.configured());
}, 60_000);
afterAll(() => bench.close());

const TOP = "相册 2024";
/** The tree as relative path → MD5, or "dir" for a folder. */
function treeOf(root: string, skip: string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const rel = relative(root, path);
      // The skip comes before `statSync` and the read, because reading a FIFO that has no writer
      // would block the test. Skipping a folder also leaves out all that is below it.
      if (skip.includes(rel)) continue;
      if (statSync(path).isDirectory()) {
        // Folders get an entry of their own, so an empty one that was lost on the way shows up as
        // a difference.
        out[rel] = "dir";
        walk(path);
      } else out[rel] = createHash("md5").update(readFileSync(path)).digest("hex");
    }
  };
  walk(root);
  return out;
}

/**
 * Root reads any folder whatever its mode, so as root the unreadable member is a FIFO, which the walk cannot
 * read as a file (7099); otherwise a folder without permissions (7002).
 */
function unreadable(top: string): { name: string; code: number } {
  const name = "locked";
  // `getuid` does not exist on Windows, hence the optional call; there the folder branch is taken.
  if (process.getuid?.() === 0) {
    execFileSync("mkfifo", [join(top, name)]);
    return { name, code: 7099 };
  }
  // The inner folder has to exist before the mode drops to 0, since nothing can be created inside
  // afterwards.
  mkdirSync(join(top, name, "inner"), { recursive: true });
  chmodSync(join(top, name), 0);
  return { name, code: 7002 };
}

const paths = {
  upload: {
    create: SVC_PATHS.uploadCreate,
    operate: SVC_PATHS.uploadOperate,
    doing: SVC_PATHS.uploadDoing,
    done: SVC_PATHS.uploadDone,
  },
  download: {
    create: SVC_PATHS.downloadCreate,
    operate: SVC_PATHS.downloadOperate,
    doing: SVC_PATHS.downloadDoing,
    done: SVC_PATHS.downloadDone,
  },
} as const;

/**
 * Creates one folder task, pauses it mid-expansion (no longer `creating`, the folder shown stopped), starts it
 * again and waits for its record.
 */
async function runFolder(direction: Direction, item: unknown): Promise<TransferTask[]> {
  const path = paths[direction];
  expect((await service.call("POST", path.create, { tasks: [item] })).code).toBe(0);
  // Sent straight after the create, so that the folder is still being expanded when the stop
  // arrives. Task 0 names no single task; the cancel at the end of each test uses it the same way.
  await service.call("POST", path.operate, { task: 0, operate: Op.Stop });
  expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data[direction].creating).toBe(false);
  // A folder shows among the doing tasks only while stopped, or when it failed after its expansion
  // ended, so this one row proves that the stop took hold.
  expect((await listOf(service, path.doing)).tasks.filter((task) => task.type === 1)).toEqual([
    expect.objectContaining({ status: S.Stop }),
  ]);
  await service.call("POST", path.operate, { task: 0, operate: Op.Start });
  // The folder's own record is the end signal: the poll waits for a done row of type 1, not for
  // the files' rows.
  await expect
    .poll(async () => (await listOf(service, path.done)).tasks.some((task) => task.type === 1), {
      timeout: 30_000,
    })
    .toBe(true);
  expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data[direction].creating).toBe(false);
  return (await listOf(service, path.done)).tasks;
}

describe("folder tasks", () => {
  it("uploads a tree and downloads it back bit-exact, with one failed-folder row that cancel-all removes", async () => {
    const top = join(tempDir("tree"), TOP);
    mkdirSync(join(top, "子 目录", "深 层"), { recursive: true });
    mkdirSync(join(top, "空"));
    writeFileSync(join(top, "a file.txt"), randomBytes(200_000));
    writeFileSync(join(top, "empty.txt"), "");
    writeFileSync(join(top, "子 目录", "b.txt"), "b");
    writeFileSync(join(top, "子 目录", "深 层", "内容.bin"), randomBytes(1024 * 1024 + 5));
    // Made last, beside members that can be read, so the walk has both good files and one failure
    // in the same folder.
    const bad = unreadable(top);

    const upDone = await runFolder("upload", { absPath: top, parentId: 0, conflict: 1 });
    const cloudTop = bench.cloud.data
      .list(bench.userId, 0)
      .filter((item) => item.FileName === TOP && !item.Trashed);
    expect(cloudTop.map((item) => item.Type)).toEqual([1]);
    expect(upDone.filter((task) => task.type === 1)).toEqual([
      expect.objectContaining({ name: TOP, remoteID: cloudTop[0]!.FileId }),
    ]);
    // The four files are `a file.txt`, `empty.txt`, `b.txt` and `内容.bin`. The empty file counts
    // too, while the unreadable member gets no done row.
    expect(upDone.filter((task) => task.type === 0)).toHaveLength(4);

    const doing = await listOf(service, SVC_PATHS.uploadDoing);
    expect(doing.tasks).toEqual([]);
    // The row names the unreadable member itself, not the top folder, which completed in spite of
    // it.
    expect(doing.dirFileTasks?.map((row) => [row.path, row.errCode])).toEqual([
      [join(top, bad.name), bad.code],
    ]);
    // The count is 1 although the task list is empty, because failed-folder rows are added to the
    // unfinished tasks: 0 + 1.
    expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data.upload.doing).toBe(1);
    await service.call("POST", SVC_PATHS.uploadOperate, { task: 0, operate: Op.Cancel });
    expect((await listOf(service, SVC_PATHS.uploadDoing)).dirFileTasks).toEqual([]);
    // Five done rows are four files and the folder. The figure is exact, so it relies on no
    // earlier upload having finished on the shared service.
    expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data.upload).toMatchObject({
      doing: 0,
      done: 5,
    });

    const target = tempDir("back");
    const downDone = await runFolder("download", {
      fileType: 1,
      fileID: cloudTop[0]!.FileId,
      filename: TOP,
      size: 0,
      path: target,
    });
    expect(downDone.filter((task) => task.type === 1)).toEqual([
      expect.objectContaining({ name: TOP, path: join(target, TOP) }),
    ]);
    // The target may hold nothing but the folder under its own name, so a leftover temporary file
    // or a renamed copy fails here.
    expect(readdirSync(target)).toEqual([TOP]);
    // Only the source tree skips the unreadable member. Should it turn up in the downloaded tree,
    // the two would differ.
    expect(treeOf(join(target, TOP))).toEqual(treeOf(top, [bad.name]));
  }, 90_000);

  it("turns an upload folder the cloud refuses into one failed-folder row with the cloud's text", async () => {
    const top = join(tempDir("refused"), "refused folder");
    mkdirSync(top);
    writeFileSync(join(top, "a.txt"), "a");
    // The refusal is used up after one request, so it hits this folder's upload request and does
    // not reach later tests.
    bench.cloud.data.refuseNext({ path: "file/upload_request", code: 9, message: "云端拒绝", times: 1 });
    await service.call("POST", SVC_PATHS.uploadCreate, {
      tasks: [{ absPath: top, parentId: 0, conflict: 1 }],
    });
    // The cloud's own code 9 is not shown: the row carries 7103, with the cloud's message passed
    // through unchanged.
    await expect
      .poll(async () => (await listOf(service, SVC_PATHS.uploadDoing)).dirFileTasks, { timeout: 20_000 })
      .toEqual([expect.objectContaining({ path: top, errCode: 7103, errMessage: "云端拒绝" })]);
    expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data.upload).toMatchObject({
      doing: 1,
      creating: false,
    });
    await service.call("POST", SVC_PATHS.uploadOperate, { task: 0, operate: Op.Cancel });
    expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data.upload.doing).toBe(0);
  });

  it("shows a download folder whose cloud folder is gone as one failed task that cancel removes", async () => {
    // No file with this ID is created in these tests, so the expansion finds no such folder in the
    // cloud.
    const item = { fileType: 1, fileID: 999_999, filename: "gone", size: 0, path: tempDir("gone") };
    await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item] });
    // A failed download folder stays among the tasks, in contrast to an upload folder, which
    // becomes a row in `dirFileTasks`.
    await expect
      .poll(async () => (await listOf(service, SVC_PATHS.downloadDoing)).tasks, { timeout: 20_000 })
      .toEqual([expect.objectContaining({ type: 1, errCode: 4007 })]);
    expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data.download.creating).toBe(false);
    await service.call("POST", SVC_PATHS.downloadOperate, { task: 0, operate: Op.Cancel });
    expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data.download.doing).toBe(0);
  });
});
