// The core's bookkeeping around the engine's results, with an engine whose runs the test settles itself, a real
// store on real files and a real HTTP server standing in for the shell's control server.
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { Agent } from "undici";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLog } from "../common/node/log.js";
import { ETransmitFileOperation as S, type ListReply } from "../common/svc.js";
import { tempDir } from "../shell/testing/shellTesting.js";
import { createCore, type Core } from "./core.js";
import type { EngineContext, ExpansionContext, RunResult } from "./engine/types.js";
import { sendFlowNotice } from "./flowNotice.js";
import { configFor } from "./testing/serviceHarness.js";

/**
 * One engine call the core has started and the test has not settled yet. `ctx` is what the core
 * passed in, and calling `finish` resolves the promise the core is waiting on.
 */
interface PendingRun {
  id: number;
  ctx: EngineContext;
  finish: (result: RunResult) => void;
}

let control: Server;
let flowRequests: string[];
/**
 * Filled in the order the core starts runs, so with a limit of one the first entry is the transfer
 * that holds the slot.
 */
let runs: PendingRun[];
let core: Core;
let dataDir: string;

/**
 * Stands in for uploads, downloads and folder expansions alike. The promise stays open until a
 * test calls `finish` or the core aborts the signal.
 */
function engineRun(task: { id: number }, ctx: EngineContext): Promise<RunResult> {
  return new Promise((finish) => {
    runs.push({ id: task.id, ctx, finish });
    // Answers an abort the way a stopped run does. If the test has already finished the run, this
    // later call changes nothing, because a promise settles once.
    ctx.signal.addEventListener("abort", () => finish({ kind: "pending", reason: "stopped" }));
  });
}

beforeEach(async () => {
  flowRequests = [];
  runs = [];
  // Records the path and query of each request, which is how a test counts notices, and answers
  // with an empty JSON object.
  control = createServer((req, res) => {
    flowRequests.push(req.url ?? "");
    res.end("{}");
  });
  // Port 0 lets the system choose a free port; it is known only after "listening", so the config
  // below has to be built after that wait.
  control.listen(0, "127.0.0.1");
  await once(control, "listening");
  dataDir = tempDir("core");
  core = createCore({
    dataDir,
    signingConstant: "c",
    engine: {
      runUpload: engineRun,
      runDownload: engineRun,
      cancelUpload: () => Promise.resolve(),
      cancelDownload: () => Promise.resolve(),
      expandFolder: (job, _progress, ctx) => engineRun(job.folder, ctx),
    },
    dispatcher: new Agent(),
    env: {},
    openLog: (folder) => createLog({ file: join(folder, "t.log"), name: "t", level: "warn" }),
    notifyFlow: sendFlowNotice,
  });
  // The notice port points at the local server, and a limit of one download makes the second task
  // wait until the first has settled.
  const config = configFor(dataDir, "https://127.0.0.1:1", {
    externalPort: (control.address() as AddressInfo).port,
    "download-task-max": 1,
  });
  expect((await core.configure(config)).code).toBe(0);
});

afterEach(async () => {
  await core.close();
  control.close();
});

/**
 * Ends the oldest open run and waits until the core has dealt with it. The core reacts in promise
 * callbacks, which run before `setImmediate`, so on return the next transfer has already been
 * started and pushed to `runs`.
 */
const settle = async (result: RunResult): Promise<void> => {
  const run = runs.shift();
  if (run === undefined) throw new Error("no run");
  run.finish(result);
  await new Promise((resolve) => setImmediate(resolve));
};
/** The expansion's own context: the core hands `saveExpansion` to folder runs. */
const expansionOf = (run: PendingRun) => run.ctx as ExpansionContext;
const downloads = (): ListReply => core.doing("download", {}).data as ListReply;
/**
 * `download(3)` queues file ids 1 to 3 named f0 to f2, each of 5 bytes; with the limit above, just
 * f0 starts.
 */
const download = (n: number) =>
  core.create("download", {
    tasks: Array.from({ length: n }, (_, i) => ({ fileType: 0, fileID: i + 1, filename: `f${i}`, size: 5 })),
  });

describe("the core", () => {
  it("fails used-up traffic with 5113 and sends one flow notice until it is re-armed", async () => {
    download(3);
    // Two tasks fail in turn, yet one request is expected, since the first failure disarms the
    // notice. The third failure sends again because of the re-arm before it.
    for (let i = 0; i < 2; i++) await settle({ kind: "traffic" });
    await expect.poll(() => flowRequests).toEqual(["/api/workMessage?messageType=flow"]);
    core.rearmFlow();
    await settle({ kind: "traffic" });
    await expect.poll(() => flowRequests.length).toBe(2);
    expect(downloads().tasks.map((task) => [task.status, task.errCode])).toEqual([
      [S.Error, 5113],
      [S.Error, 5113],
      [S.Error, 5113],
    ]);
  });

  it("puts a cloud 401 back to Pending and holds scheduling until the next config", async () => {
    download(2);
    await settle({ kind: "pending", reason: "unauthorized" });
    expect(downloads().tasks.map((task) => task.status)).toEqual([S.Pending, S.Pending]);
    // `settle` took the only run out of the list, so an empty list proves that neither the
    // returned task nor the waiting one was started.
    expect(runs).toEqual([]);
    await core.configure(configFor(dataDir, "https://127.0.0.1:1", { "download-task-max": 1 }));
    expect(downloads().tasks.map((task) => task.status)).toEqual([S.Loading, S.Pending]);
  });

  it("turns success into a done record with remoteID and path, and failure into errCode and errMessage", async () => {
    download(2);
    await settle({ kind: "done", remoteId: "77", path: "/t/f0" });
    await settle({ kind: "failed", code: 4012, message: "文件不存在" });
    expect(downloads().tasks.map((task) => [task.status, task.errCode, task.errMessage])).toEqual([
      [S.Error, 4012, "文件不存在"],
    ]);
    const done = core.done("download", {}).data as ListReply;
    // The engine gives the remote id as the text "77" and the record holds the number 77.
    expect(done.tasks.map((task) => [task.remoteID, task.path, task.status])).toEqual([
      [77, "/t/f0", S.Success],
    ]);
  });

  it("numbers failed-folder rows from the task sequence and drops them on cancel-all", () => {
    core.create("upload", { tasks: [{ absPath: tempDir("folder"), parentId: 0, conflict: 1 }] });
    // The expansion is the first run started, and its id is the folder task's own id.
    const run = runs[0]!;
    expansionOf(run).saveExpansion(
      { folders: {}, queued: ["a"] },
      { tasks: [], failed: [{ path: "/src/a", code: 7002, message: "", folderTaskId: run.id }] },
    );
    const list = core.doing("upload", {}).data as ListReply;
    const rowId = list.dirFileTasks![0]!.dirFailTaskID;
    // The row is a new item with its own number, so it can be cancelled without touching the
    // folder task.
    expect(rowId).not.toBe(run.id);
    expect(list.dirFileTasks![0]).toEqual(
      expect.objectContaining({ name: "a", errCode: 7002, status: S.Error }),
    );
    // An id that no row has must be refused. The next call uses task 0, which covers the live
    // tasks and the failed rows together.
    expect(core.operate("upload", { operate: 3, dirFailTaskID: rowId + 100 }).code).not.toBe(0);
    expect(core.operate("upload", { operate: 3, task: 0 }).code).toBe(0);
    expect(core.doing("upload", {}).data).toEqual(expect.objectContaining({ tasks: [], dirFileTasks: [] }));
  });

  it("shows creating while a folder expands and adds one type 1 done record once its files are done", async () => {
    const folder = tempDir("folder");
    core.create("upload", { tasks: [{ absPath: folder, parentId: 0, conflict: 1 }] });
    const uploads = () => core.doing("upload", {}).data as ListReply;
    expect(uploads().overall.creating).toBe(true);
    // Read without removing it, so the first `settle` below still ends this expansion.
    const expansion = runs[0]!;
    const member = (name: string) => ({
      direction: "upload" as const,
      absPath: join(folder, name),
      parentId: 5,
      conflict: 1 as const,
      folderTaskId: expansion.id,
    });
    expansionOf(expansion).saveExpansion(
      { folders: { "": "9" }, queued: ["a", "b"] },
      { tasks: [member("a"), member("b")], failed: [] },
    );
    expect(uploads().tasks.map((task) => task.name)).toEqual(["a", "b"]);
    // The expansion is over but a and b are still live, so the folder must not get its done record
    // yet.
    await settle({ kind: "done", remoteId: "9", path: folder });
    expect(uploads().overall.creating).toBe(false);
    await settle({ kind: "done", remoteId: "10", path: join(folder, "a") });
    expect(core.done("upload", {}).data).toEqual(
      expect.objectContaining({ tasks: [expect.objectContaining({ remoteID: 10 })] }),
    );
    // b is the last file left. Its end brings the done list to three records: a, b and the folder
    // with remote id 9.
    await settle({ kind: "done", remoteId: "11", path: join(folder, "b") });
    const done = (core.done("upload", {}).data as ListReply).tasks.map((task) => [task.type, task.remoteID]);
    expect(done).toContainEqual([1, 9]);
    expect(done).toHaveLength(3);
    expect(core.count().data.upload).toEqual(expect.objectContaining({ doing: 0, done: 3, creating: false }));
  });
});
