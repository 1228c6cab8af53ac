// Every call of the service's table over real HTTP against the real service and real SQLite files. The cloud
// here accepts connections and never answers, so started tasks stay Loading for as long as a case needs.
import { once } from "node:events";
import { mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ETransmitFileOperation as S, SVC_PATHS, type CountReply, type ListReply } from "../common/svc.js";
import { tempDir } from "../shell/testing/shellTesting.js";
import { openTaskFile } from "./store.js";
import { configFor, startService, type RunningService } from "./testing/serviceHarness.js";

let silent: Server;
let silentUrl = "";
/**
 * Closing the server waits for open connections to end, and nothing on this side ends them, so
 * they are kept to be destroyed first.
 */
const sockets: Socket[] = [];
beforeAll(async () => {
  silent = createServer((socket) => sockets.push(socket));
  silent.listen(0, "127.0.0.1");
  await once(silent, "listening");
  const address = silent.address();
  // The config accepts only https for its cloud. Nothing here takes part in a TLS handshake, so a
  // request to this URL hangs instead of being refused.
  silentUrl = `https://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}`;
});
afterAll(() => {
  for (const socket of sockets) socket.destroy();
  silent.close();
});

const services: RunningService[] = [];
afterEach(async () => {
  // splice empties the list as it hands the services over, so each is stopped after its own case
  // only. stop has to cope with a service that has already ended, since one case stops its service
  // itself and another kills it.
  await Promise.all(services.splice(0).map((service) => service.stop()));
});

/**
 * Starts a service and posts it a config that must be accepted. Passing the folder of an earlier
 * service makes the new one open the same task files, as the restart case does; without one, each
 * call gets a fresh folder.
 */
async function configured(extra: Record<string, unknown> = {}, dataDir = tempDir("svc")) {
  const service = await startService(dataDir);
  // Registered before the config is posted, so a refused config still leaves the process to be
  // stopped.
  services.push(service);
  const reply = await service.call("POST", SVC_PATHS.config, configFor(dataDir, silentUrl, extra));
  expect(reply.code).toBe(0);
  return { service, dataDir };
}

function sourceFiles(count: number): string[] {
  const dir = tempDir("sources");
  return Array.from({ length: count }, (_, i) => {
    const path = join(dir, `f${i}.bin`);
    writeFileSync(path, Buffer.alloc(1024, i));
    return path;
  });
}

const doing = async (service: RunningService, direction: "upload" | "download") =>
  (
    await service.call<ListReply>(
      "GET",
      direction === "upload" ? SVC_PATHS.uploadDoing : SVC_PATHS.downloadDoing,
    )
  ).data;

const states = (list: ListReply) => list.tasks.map((task) => task.status);

describe("svc/config", () => {
  /** A link in the user-data folder to a file outside that does not exist yet. */
  const danglingLink = (dataDir: string): string => {
    // The link's own path lies in the user-data folder, but opening a database through it would
    // create the file outside. A check of the path's text alone, or one that follows only links
    // whose target exists, would let it through.
    const link = join(dataDir, "linked.db");
    symlinkSync(join(tempDir("outside"), "a.db"), link);
    return link;
  };

  // Each row changes one part of a valid config. Rows are functions because some need the folder
  // made for the case.
  it.each<[string, (dataDir: string) => Record<string, unknown>]>([
    ["a uid that is not positive", () => ({ userInfo: { uid: 0 } })],
    ["a token without Bearer", () => ({ token: "abc" })],
    ["an http cloud", () => ({ "api-server-cloud": "http://127.0.0.1:1" })],
    ["a port out of range", () => ({ externalPort: 70000 })],
    ["a database outside the user-data folder", () => ({ "sqlite-upload-db": "/tmp/elsewhere.db" })],
    ["a relative log path", () => ({ "log-path": "log" })],
    ["a path that climbs out", () => ({ "sqlite-download-db": "/x/../../tmp/a.db" })],
    ["a database through a dangling link", (dataDir) => ({ "sqlite-download-db": danglingLink(dataDir) })],
    ["a NUL in a database path", (dataDir) => ({ "sqlite-upload-db": join(dataDir, "a\0.db") })],
    ["a relative download path", () => ({ "download-path": "downloads" })],
    ["a download path of the current folder", () => ({ "download-path": "." })],
  ])("refuses %s with code ≠ 0 and keeps the previous config", async (_name, bad) => {
    const { service, dataDir } = await configured();
    const extra = bad(dataDir);
    const reply = await service.call("POST", SVC_PATHS.config, configFor(dataDir, silentUrl, extra));
    expect(reply.code).not.toBe(0);
    expect(reply.message).not.toBe("");
    // An answer of code 0 shows that the first config is still in force after the refusal.
    expect((await service.call("GET", SVC_PATHS.uploadDoing)).code).toBe(0);
    // Nothing was made where a refused link leads.
    const link = extra["sqlite-download-db"];
    if (typeof link === "string" && link.endsWith("linked.db"))
      expect(readdirSync(dirname(readlinkSync(link)))).toEqual([]);
  });

  it("answers task calls with code ≠ 0 and counts with zeros until configured, and again after svc/clear", async () => {
    const dataDir = tempDir("svc");
    const service = await startService(dataDir);
    services.push(service);
    const zero = { doing: 0, done: 0, status: S.Success, creating: false };
    // Pages sign with the platform and version of their config, so the first round follows one config.
    expect((await service.call("POST", SVC_PATHS.config, configFor(dataDir, silentUrl))).code).toBe(0);
    expect((await service.call("GET", SVC_PATHS.clear)).code).toBe(0);
    // Both rounds begin in the cleared state. The config and clear at the end of the first bring
    // it back there, so the second shows that clearing works again after a new config.
    for (let round = 0; round < 2; round++) {
      expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data).toEqual({
        upload: zero,
        download: zero,
      });
      for (const path of [SVC_PATHS.uploadDoing, SVC_PATHS.downloadDone]) {
        expect((await service.call("GET", path)).code).not.toBe(0);
      }
      expect((await service.call("POST", SVC_PATHS.uploadCreate, { tasks: [] })).code).not.toBe(0);
      expect((await service.call("POST", SVC_PATHS.config, configFor(dataDir, silentUrl))).code).toBe(0);
      expect((await service.call("GET", SVC_PATHS.clear)).code).toBe(0);
    }
  });

  it("refuses a second service on the same task files", async () => {
    // The first service keeps running and holds the task files, so the second can start as a
    // process but not take a config for the same folder.
    const { dataDir } = await configured();
    const second = await startService(dataDir);
    services.push(second);
    expect((await second.call("POST", SVC_PATHS.config, configFor(dataDir, silentUrl))).code).not.toBe(0);
  });

  it("keeps the token out of the log folder and standard error", async () => {
    const { service, dataDir } = await configured();
    await service.call("POST", SVC_PATHS.uploadCreate, {
      tasks: [{ absPath: sourceFiles(1)[0], parentId: 0, conflict: 1 }],
    });
    await service.stop();
    const logDir = join(dataDir, "log");
    const logs = readdirSync(logDir).map((name) => readFileSync(join(logDir, name), "utf8"));
    expect(logs.join("")).not.toBe("");
    for (const text of [...logs, service.stderr()]) expect(text).not.toContain("test-token-secret");
  });
});

describe("done lists", () => {
  it.each([
    ["upload", SVC_PATHS.uploadDone, 0],
    ["download", SVC_PATHS.downloadDone, 1],
  ] as const)(
    "page 250 %s records by 100 from base %s to a next of 0, newest first",
    async (direction, path, base) => {
      const dataDir = tempDir("svc");
      // The records go straight into the file the service will open later, so the name has to
      // match the one in configFor.
      const file = join(dataDir, direction === "upload" ? "quilbo-upload.db" : "quilbo-download.db");
      mkdirSync(dataDir, { recursive: true });
      const opened = openTaskFile({ file, onMovedAside: () => undefined });
      if (!opened.ok) throw new Error("store");
      // The user must be the uid that configFor posts, or the service would list none of these
      // records.
      const store = opened.file.forUser(7);
      for (let i = 0; i < 250; i++) {
        // Ids come out as 1 to 250 in a new file, and remoteId is 1000 more, so record 250 has
        // remote id 1250 in the check below.
        const id = store.nextId();
        store.addDone({
          id,
          name: `n${id}`,
          type: 0,
          bytesTotal: id,
          path: `/p/${id}`,
          remoteId: 1000 + id,
        });
      }
      // A second holder of the task files is refused, so the file is closed before the service
      // starts.
      opened.file.close();
      const { service } = await configured({}, dataDir);
      const seen: number[] = [];
      const cursors: number[] = [];
      let next: number = base;
      // The condition comes after the first request because the upload base is 0, the same value
      // that marks the end.
      do {
        const reply = await service.call<ListReply>("GET", path, { next, limit: 100 });
        seen.push(...reply.data.tasks.map((task) => task.id));
        next = reply.data.next;
        cursors.push(next);
        expect(reply.data.overall).toEqual(expect.objectContaining({ creating: false }));
      } while (next !== 0);
      // For uploads the cursors run 100, 200, 0 and for downloads, which count from 1, they run
      // 101, 201, 0; the last page has only 50 records.
      expect(cursors).toEqual([base + 100, base + 200, 0]);
      expect(seen).toEqual(Array.from({ length: 250 }, (_, i) => 250 - i));
      const first = (await service.call<ListReply>("GET", path, { next: base, limit: 1 })).data.tasks[0];
      expect(first).toEqual(
        expect.objectContaining({ id: 250, remoteID: 1250, status: S.Success, progress: 100 }),
      );
      expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data[direction].done).toBe(250);

      // A record's id as task removes that one alone, so 249 are left.
      expect(
        (
          await service.call(
            "POST",
            direction === "upload" ? SVC_PATHS.uploadClear : SVC_PATHS.downloadClear,
            { task: 250 },
          )
        ).code,
      ).toBe(0);
      expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data[direction].done).toBe(249);
    },
  );
});

describe("doing lists", () => {
  it("gives next ≠ 0 beyond 1000 tasks, asked with no query at all", async () => {
    const { service } = await configured();
    const tasks = Array.from({ length: 1001 }, (_, i) => ({
      fileType: 0,
      fileID: i + 1,
      filename: `d${i}`,
      size: 10,
      etag: "",
      path: "",
    }));
    expect((await service.call("POST", SVC_PATHS.downloadCreate, { tasks })).code).toBe(0);
    const first = await doing(service, "download");
    expect(first.tasks).toHaveLength(1000);
    // Downloads count from 1, so after 1000 tasks the next page begins at 1001 and holds the one
    // task left.
    expect(first.next).toBe(1001);
    const rest = (
      await service.call<ListReply>("GET", SVC_PATHS.downloadDoing, { next: first.next, limit: 1000 })
    ).data;
    expect(rest.tasks.map((task) => task.name)).toEqual(["d1000"]);
    expect(rest.next).toBe(0);
    expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data.download.doing).toBe(1001);
  });

  it("runs no more than the limit and follows stop, start and cancel, one and all", async () => {
    const { service } = await configured({ "upload-task-max": 2 });
    const files = sourceFiles(5);
    const create = await service.call("POST", SVC_PATHS.uploadCreate, {
      tasks: files.map((absPath) => ({ absPath, parentId: 0, conflict: 1 })),
    });
    expect(create.code).toBe(0);
    const list = await doing(service, "upload");
    // With a limit of 2 the first two in list order run and the other three wait.
    expect(states(list)).toEqual([S.Loading, S.Loading, S.Pending, S.Pending, S.Pending]);
    expect(list.overall.status).toBe(S.Loading);
    expect(list.dirFileTasks).toEqual([]);
    const ids = list.tasks.map((task) => task.id);
    expect(list.tasks.map((task) => task.path)).toEqual(files);

    const operate = (body: unknown) => service.call("POST", SVC_PATHS.uploadOperate, body);
    // Each step builds on the states the one before it left, and task 0 stands for all tasks.
    // Stopping the first frees its place for the third. Started again, the first has to wait as
    // Pending, because both places are taken. After stopping and starting all, the first two run
    // again. Cancelling the fifth takes it off the list, leaving four.
    const steps: [unknown, number[]][] = [
      [{ operate: 2, task: ids[0] }, [S.Stop, S.Loading, S.Loading, S.Pending, S.Pending]],
      [{ operate: 1, task: ids[0] }, [S.Pending, S.Loading, S.Loading, S.Pending, S.Pending]],
      [{ operate: 2, task: 0 }, [S.Stop, S.Stop, S.Stop, S.Stop, S.Stop]],
      [{ operate: 1, task: 0 }, [S.Loading, S.Loading, S.Pending, S.Pending, S.Pending]],
      [{ operate: 3, task: ids[4] }, [S.Loading, S.Loading, S.Pending, S.Pending]],
    ];
    for (const [body, expected] of steps) {
      expect((await operate(body)).code).toBe(0);
      // The reply may come before the states have settled, so they are polled.
      await expect
        .poll(async () => states(await doing(service, "upload")), { timeout: 20_000 })
        .toEqual(expected);
    }
    expect((await doing(service, "upload")).overall.status).toBe(S.Loading);

    // A missing task must not be taken for 0, which would start all of them, and an id that
    // matches nothing must be refused rather than ignored.
    for (const bad of [
      { operate: 4, task: 0 },
      { operate: 1, task: 1.5 },
      { operate: 1, task: ids[0], dirFailTaskID: 1 },
      { operate: 1, task: 9999 },
      { operate: 1 },
      "not an object",
    ]) {
      expect((await operate(bad)).code).not.toBe(0);
    }
    expect((await operate({ operate: 3, task: 0 })).code).toBe(0);
    expect((await doing(service, "upload")).tasks).toEqual([]);
    expect((await service.call<CountReply>("GET", SVC_PATHS.count)).data.upload.doing).toBe(0);
  });

  it("keeps ids and states through a restart, with Loading back to Pending and going on", async () => {
    const { service, dataDir } = await configured({ "upload-task-max": 1 });
    const files = sourceFiles(2);
    await service.call("POST", SVC_PATHS.uploadCreate, {
      tasks: files.map((absPath) => ({ absPath, parentId: 0, conflict: 1 })),
    });
    const before = await doing(service, "upload");
    // SIGKILL leaves the service no chance to save anything, so the next one has just what was
    // already on disk.
    service.child.kill("SIGKILL");
    // Until the process is gone it may still hold the task files, and the next config would be
    // refused.
    await once(service.child, "exit");
    const { service: again } = await configured({ "upload-task-max": 1 }, dataDir);
    const after = await doing(again, "upload");
    // The list before the kill is Loading, then Pending. The first task must have been set back
    // and started again by the time of this call, under the same id.
    expect(after.tasks.map((task) => [task.id, task.status])).toEqual(
      before.tasks.map((task) => [task.id, task.status]),
    );
  });

  // In the last row a good item comes first, so nothing may be queued before the whole list has
  // been checked.
  it.each([
    ["an empty list", { tasks: [] }],
    ["a relative path", { tasks: [{ absPath: "rel/x", parentId: 0, conflict: 1 }] }],
    ["a NUL in the path", { tasks: [{ absPath: "/tmp/a\0b", parentId: 0, conflict: 1 }] }],
    ["a bad conflict", { tasks: [{ absPath: "/x", parentId: 0, conflict: 3 }] }],
    ["a negative parent", { tasks: [{ absPath: "/x", parentId: -1, conflict: 1 }] }],
    [
      "one bad item among good ones",
      { tasks: [{ absPath: "/x", parentId: 0, conflict: 1 }, { absPath: 5 }] },
    ],
  ])("refuses an upload create with %s and queues nothing", async (_name, body) => {
    const { service } = await configured();
    expect((await service.call("POST", SVC_PATHS.uploadCreate, body)).code).not.toBe(0);
    expect((await doing(service, "upload")).tasks).toEqual([]);
  });

  // Relative targets would depend on the folder the service was started in, so they are refused
  // rather than resolved; other cases show that an absolute path or an empty one is accepted.
  it.each([
    ["a bad file type", { fileType: 2, fileID: 1, size: 1 }],
    ["no file id", { fileType: 0, size: 1 }],
    ["a negative size", { fileType: 0, fileID: 1, size: -1 }],
    ["the current folder as its target", { fileType: 0, fileID: 1, size: 1, path: "." }],
    ["the parent folder as its target", { fileType: 1, fileID: 1, size: 0, path: ".." }],
    ["a relative target", { fileType: 0, fileID: 1, size: 1, path: "downloads" }],
    ["a NUL in its target", { fileType: 0, fileID: 1, size: 1, path: "/tmp/a\0b" }],
  ])("refuses a download create with %s", async (_name, item) => {
    const { service } = await configured();
    expect((await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item] })).code).not.toBe(0);
    expect((await doing(service, "download")).tasks).toEqual([]);
  });

  it("answers the re-arm and the four offered calls with code 0 and an empty record", async () => {
    const { service } = await configured();
    const calls = [
      ["GET", SVC_PATHS.globalNotifyStatus],
      ["GET", SVC_PATHS.uploadMetrics],
      ["GET", SVC_PATHS.downloadMetrics],
      ["GET", SVC_PATHS.mountStatus],
      ["POST", SVC_PATHS.mountEnable],
    ] as const;
    for (const [method, path] of calls) {
      // Compares the whole reply, so an extra field in data would fail too.
      expect(await service.call(method, path, method === "POST" ? {} : undefined)).toEqual({
        code: 0,
        message: "",
        data: {},
      });
    }
  });
});
