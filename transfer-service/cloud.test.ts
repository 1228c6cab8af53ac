// The service against the real local cloud over HTTPS: transfers end in done records, and the cloud's refusals,
// used-up traffic, a missing target, a full disk and a vanished source end in the task codes, with one flow
// notice at a stand-in control server.
import { createHash, randomBytes } from "node:crypto";
import { appendFileSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EFileOperationType as Op, ETransmitFileOperation as S, SVC_PATHS } from "../common/svc.js";
import { tempDir } from "../shell/testing/shellTesting.js";
import { listOf, startCloudService, type CloudService } from "./testing/cloudService.js";
import type { RunningService } from "./testing/serviceHarness.js";

/**
 * The cases share this bench, its cloud and one configured service, and they run in order, so
 * tasks and log entries left by one case are still there for the next. Counts such as exactly one
 * finished upload hold only in that order; cases that need other settings or empty lists start a
 * service of their own.
 */
let bench: CloudService;
let cloud: CloudService["cloud"];
let flows: string[];
let service: RunningService;
let userId = 0;
let dataDir = "";

beforeAll(async () => {
  bench = await startCloudService();
  ({ cloud, flows, userId } = bench);
  ({ service, dataDir } = await bench.configured());
}, 60_000);

afterAll(() => bench.close());

const list = (path: string) => listOf(service, path);
const md5 = (bytes: Buffer) => createHash("md5").update(bytes).digest("hex");

describe("transfers against the local cloud", () => {
  it("uploads a file and records it done with the cloud's id", async () => {
    const source = join(tempDir("src"), "up.bin");
    writeFileSync(source, Buffer.alloc(300_000, 7));
    await service.call("POST", SVC_PATHS.uploadCreate, {
      tasks: [{ absPath: source, parentId: 0, conflict: 1 }],
    });
    // The record turns up some time after the create call returns, hence the poll. A length of 1
    // relies on this being the first upload of the shared service.
    await expect
      .poll(async () => (await list(SVC_PATHS.uploadDone)).tasks.length, { timeout: 20_000 })
      .toBe(1);
    const [done] = (await list(SVC_PATHS.uploadDone)).tasks;
    expect(done!.remoteID).toBeGreaterThan(0);
    expect(await cloud.data.fileBytes(done!.remoteID)).toEqual(readFileSync(source));
  });

  it("fails an upload the cloud refuses with 7103 and the cloud's text", async () => {
    // Set before the create call, because the task may send its request right away. With times at
    // 1 the refusal is spent on this upload, so later cases can upload to the same cloud.
    cloud.data.refuseNext({ path: "file/upload_request", code: 9, message: "云端拒绝", times: 1 });
    const source = join(tempDir("src"), "refused.bin");
    writeFileSync(source, "x");
    await service.call("POST", SVC_PATHS.uploadCreate, {
      tasks: [{ absPath: source, parentId: 0, conflict: 1 }],
    });
    // Compares the whole list: the failed task stays among the doing ones, and it is the only one
    // there.
    await expect
      .poll(
        async () => (await list(SVC_PATHS.uploadDoing)).tasks.map((t) => [t.status, t.errCode, t.errMessage]),
        {
          timeout: 20_000,
        },
      )
      .toEqual([[S.Error, 7103, "云端拒绝"]]);
  });

  it("downloads into download-path, then fails with 5113 and one flow notice until it is re-armed", async () => {
    const file = await cloud.data.seedFile({ userId, name: "down.bin", content: Buffer.alloc(50_000, 3) });
    // The empty path leaves the choice of folder to the config's download-path, which the check on
    // the done path below confirms.
    const item = {
      fileType: 0,
      fileID: file.FileId,
      filename: file.FileName,
      size: file.Size,
      etag: file.Etag,
      path: "",
    };
    await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item] });
    await expect
      .poll(async () => (await list(SVC_PATHS.downloadDone)).tasks.length, { timeout: 20_000 })
      .toBe(1);
    const [done] = (await list(SVC_PATHS.downloadDone)).tasks;
    expect(readFileSync(done!.path)).toEqual(Buffer.alloc(50_000, 3));
    expect(done!.path.startsWith(join(dataDir, "downloads"))).toBe(true);

    cloud.data.setDailyTraffic(userId, 0);
    // The same item is queued twice because two tasks that run out of traffic may cause only one
    // notice between them.
    await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item, item] });
    await expect
      .poll(async () => (await list(SVC_PATHS.downloadDoing)).tasks.map((t) => t.errCode), {
        timeout: 20_000,
      })
      .toEqual([5113, 5113]);
    expect(flows).toEqual(["/api/workMessage?messageType=flow"]);

    // The pages re-arm the notice before each create.
    await service.call("GET", SVC_PATHS.globalNotifyStatus);
    await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item] });
    // One notice from before plus one for this failure makes 2; without the re-arm the count would
    // stay at 1.
    await expect.poll(() => flows.length, { timeout: 20_000 }).toBe(2);
    // Later cases download as the same user and need traffic again.
    cloud.data.setDailyTraffic(userId, null);
  });

  // The first row leaves both the task's path and the config's folder empty; the second reports 2
  // free bytes for a file of 1000.
  it.each([
    { name: "no target and no download-path", options: { config: { "download-path": "" } }, code: 4014 },
    { name: "too little free space", options: { env: { QUILBO_SVC_FREE_BYTES: "2" } }, code: 4010 },
  ])("fails a download with $code when there is $name, writing nothing", async ({ options, code }) => {
    const file = await cloud.data.seedFile({ userId, name: `c${code}.bin`, content: Buffer.alloc(1000, 1) });
    const own = await bench.configured(options);
    const target = code === 4014 ? "" : tempDir("target");
    await own.service.call("POST", SVC_PATHS.downloadCreate, {
      tasks: [{ fileType: 0, fileID: file.FileId, filename: file.FileName, size: file.Size, path: target }],
    });
    await expect
      .poll(async () => (await listOf(own.service, SVC_PATHS.downloadDoing)).tasks.map((t) => t.errCode), {
        timeout: 20_000,
      })
      .toEqual([code]);
    // In the 4014 row there is no folder to look into. In the other, an empty folder shows that no
    // partial file stayed behind either.
    if (target !== "") expect(readdirSync(target)).toEqual([]);
    await own.service.stop();
  });

  it("passes the storage flag and the file id on as the create request gave them", async () => {
    const file = await cloud.data.seedFile({ userId, name: "flagged.bin", content: Buffer.alloc(2000, 6) });
    const cases = [
      { name: "its own flag", fileID: file.FileId, s3KeyFlag: file.S3KeyFlag, code: 0 },
      { name: "another flag", fileID: file.FileId, s3KeyFlag: `${file.S3KeyFlag}x`, code: 4009 },
      { name: "its id as text", fileID: String(file.FileId), s3KeyFlag: undefined, code: 0 },
      // The cloud gets the text itself and refuses it as a bad request, not as a missing file.
      { name: "an id that is no number", fileID: "abc", s3KeyFlag: undefined, code: 4009 },
    ];
    // A service per row keeps its lists down to one task, so the helper below may look at the
    // first entry alone.
    for (const { name, fileID, s3KeyFlag, code } of cases) {
      const own = await bench.configured();
      const target = tempDir("flag");
      const item = { fileType: 0, fileID, filename: file.FileName, size: file.Size, path: target, s3KeyFlag };
      // Even the id abc is accepted here; its refusal shows up on the task, not in this reply.
      expect((await own.service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item] })).code).toBe(0);
      // Gives 0 once the task is done, its error code once it failed, and undefined while it is
      // under way. An errCode of 0 has to become undefined, or a running task would pass for a
      // finished one in the rows that expect 0.
      const ended = async () => {
        const [doing, done] = await Promise.all([
          listOf(own.service, SVC_PATHS.downloadDoing),
          listOf(own.service, SVC_PATHS.downloadDone),
        ]);
        return done.tasks.length > 0 ? 0 : doing.tasks[0]?.errCode || undefined;
      };
      await expect.poll(ended, { timeout: 20_000, message: name }).toBe(code);
      if (code === 0) expect(readFileSync(join(target, file.FileName))).toEqual(Buffer.alloc(2000, 6));
      await own.service.stop();
    }
  });

  it("fails an upload whose source is deleted mid-upload with 7001", async () => {
    const source = join(tempDir("src"), "vanishing.bin");
    writeFileSync(source, Buffer.alloc(1024 * 1024, 5));
    // The log also holds uploads of earlier cases, so the case waits for the count to rise above
    // this one.
    const puts = cloud.data.dataLog().filter((entry) => entry.kind === "upload").length;
    // At this rate 1 MiB takes about 4 s, which leaves time to delete the source while bytes are
    // still moving.
    cloud.data.throttle(256 * 1024);
    try {
      await service.call("POST", SVC_PATHS.uploadCreate, {
        tasks: [{ absPath: source, parentId: 0, conflict: 1 }],
      });
      // Deleted once the cloud is receiving its bytes.
      await expect
        .poll(() => cloud.data.dataLog().filter((entry) => entry.kind === "upload").length, {
          timeout: 20_000,
        })
        .toBeGreaterThan(puts);
      rmSync(source);
      // The refused upload of an earlier case is still listed, so the newest task is taken from
      // the end.
      await expect
        .poll(async () => (await list(SVC_PATHS.uploadDoing)).tasks.at(-1)?.errCode, { timeout: 20_000 })
        .toBe(7001);
    } finally {
      // The cloud is shared; a rate left in place would slow the cases that follow.
      cloud.data.throttle(null);
    }
  });

  it.each([
    {
      change: "grew",
      file: "grown.bin",
      alter: (path: string) => appendFileSync(path, randomBytes(100_000)),
    },
    {
      change: "was rewritten at the same size",
      file: "rewritten.bin",
      alter: (path: string) => {
        writeFileSync(path, randomBytes(readFileSync(path).length));
        // The size stays equal, so the modification time is moved a minute ahead to differ clearly
        // from the first write, however coarse the file system's times are.
        utimesSync(path, new Date(), new Date(Date.now() + 60_000));
      },
    },
  ])("starts a stopped upload whose source $change again from zero", async ({ file, alter }) => {
    const source = join(tempDir("src"), file);
    // Random bytes make a mix of old and new parts show in the MD5 comparison at the end.
    writeFileSync(source, randomBytes(1024 * 1024));
    const task = async () => (await list(SVC_PATHS.uploadDoing)).tasks.find((t) => t.path === source);
    // Takes the log from a given position onward and keeps its upload entries, so the run before
    // the stop and the run after it can be looked at apart from each other and from earlier cases.
    const ownPuts = (before: number) =>
      cloud.data
        .dataLog()
        .slice(before)
        .flatMap((entry) => (entry.kind === "upload" ? [entry] : []));
    const logStart = cloud.data.dataLog().length;
    cloud.data.throttle(256 * 1024);
    try {
      await service.call("POST", SVC_PATHS.uploadCreate, {
        tasks: [{ absPath: source, parentId: 0, conflict: 1 }],
      });
      // Half of the 4 s the cloud takes for the whole source at this rate.
      await expect.poll(() => ownPuts(logStart).length, { timeout: 10_000 }).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await service.call("POST", SVC_PATHS.uploadOperate, { operate: Op.Stop, task: (await task())!.id });
      // The source may change only after the task has really stopped, otherwise this would test a
      // change during a running upload.
      await expect.poll(async () => (await task())?.status, { timeout: 10_000 }).toBe(S.Stop);
    } finally {
      cloud.data.throttle(null);
    }
    const [first] = ownPuts(logStart);
    alter(source);
    const restart = cloud.data.dataLog().length;
    await service.call("POST", SVC_PATHS.uploadOperate, { operate: Op.Start, task: (await task())!.id });
    await expect
      .poll(async () => (await list(SVC_PATHS.uploadDone)).tasks.find((t) => t.path === source), {
        timeout: 10_000,
      })
      .toBeDefined();
    const done = (await list(SVC_PATHS.uploadDone)).tasks.find((t) => t.path === source)!;
    expect(md5(await cloud.data.fileBytes(done.remoteID))).toBe(md5(readFileSync(source)));
    // A new upload from offset 0, never the old one's bytes.
    const resumed = ownPuts(restart);
    expect(resumed[0]).toMatchObject({ offset: 0 });
    // An empty list would satisfy this check too; the offset check before it rules that out by
    // requiring a first entry.
    expect(resumed.every((entry) => entry.uploadId !== first!.uploadId)).toBe(true);
  });

  it("keeps the token out of the log folder and standard error after a run with transfers", async () => {
    const own = await bench.configured();
    const source = join(tempDir("src"), "token.bin");
    writeFileSync(source, "token run");
    const file = await cloud.data.seedFile({ userId, name: "token.bin", content: Buffer.from("back") });
    await own.service.call("POST", SVC_PATHS.uploadCreate, {
      tasks: [{ absPath: source, parentId: 0, conflict: 1 }],
    });
    await own.service.call("POST", SVC_PATHS.downloadCreate, {
      tasks: [{ fileType: 0, fileID: file.FileId, filename: file.FileName, size: file.Size }],
    });
    await expect
      .poll(
        async () => [
          (await listOf(own.service, SVC_PATHS.uploadDone)).tasks.length,
          (await listOf(own.service, SVC_PATHS.downloadDone)).tasks.length,
        ],
        { timeout: 20_000 },
      )
      .toEqual([1, 1]);
    // Stopped first, so that what it writes while shutting down is searched as well.
    await own.service.stop();
    const logDir = join(own.dataDir, "log");
    const logs = readdirSync(logDir).map((name) => readFileSync(join(logDir, name), "utf8"));
    // Empty logs would pass the search below without showing anything.
    expect(logs.join("")).not.toBe("");
    // Searching for the token without its scheme also finds it where it was logged alone.
    const bare = bench.token.slice("Bearer ".length);
    for (const text of [...logs, own.service.stderr()]) expect(text).not.toContain(bare);
  });
});
