// The service's scheduler and every `svc/` call's answer over the configured user's live tasks (mirrored to
// their files on every change).
import { basename } from "node:path";
import type { Dispatcher } from "undici";
import type { Log } from "../common/node/log.js";
import {
  ETransmitFileOperation as S,
  EFileOperationType as Op,
  FILE_ERROR_TEXT,
  DOWNLOAD_ERROR,
  SVC_REFUSAL,
  type CountReply,
  type Direction,
  type ListReply,
} from "../common/svc.js";
import type {
  Checkpoint,
  DownloadTask,
  EngineConfig,
  EngineContext,
  EngineStore,
  ExpandFolder,
  ExpansionProgress,
  ExpansionStep,
  FolderJob,
  NewTask,
  Report,
  RunDownload,
  RunResult,
  RunUpload,
  UploadTask,
} from "./engine/types.js";
import { countOf, doingList, doneList } from "./listViews.js";
import { ok, refuse, type Empty, type Reply } from "./replies.js";
import { live, type AbortReason, type LiveTask, type Side } from "./side.js";
import { openTaskFile, type OpenTaskFile, type TaskRow } from "./store.js";
import { createTaskInputs } from "./taskInput.js";
import { createConfiguredUser } from "./user.js";

/**
 * Does the actual transfers and expansions. The core starts a run and waits for its `RunResult`; a
 * rejected promise is turned into a failed result, and the cancel calls are used for file tasks
 * only, not for folders.
 */
export interface Engine {
  runUpload: RunUpload;
  runDownload: RunDownload;
  /** Drop a cancelled task's cloud upload or part file. */
  cancelUpload: (task: UploadTask, ctx: EngineContext) => Promise<void>;
  cancelDownload: (task: DownloadTask, ctx: EngineContext) => Promise<void>;
  expandFolder: ExpandFolder;
}

export interface CoreDeps {
  dataDir: string;
  signingConstant: string;
  engine: Engine;
  /** Connections to the cloud's hosts. */
  dispatcher: Dispatcher;
  env: Readonly<Record<string, string | undefined>>;
  /** Opens the log file under the config's `log-path` the first time. */
  openLog: (folder: string) => Log;
  /** The `flow` notice to the shell's control server. */
  notifyFlow: (externalPort: number) => Promise<void>;
  /** Opens a task file; the real one unless a test makes its writes fail. */
  openFile?: OpenTaskFile;
}

/** What a run that threw or a write that failed ends a task with. */
const THROWN_CODE: Record<Direction, number> = { upload: 7299, download: DOWNLOAD_ERROR.database };

/**
 * One shared object that is handed to an expansion when its folder has no readable progress, so an
 * expansion has to build a new progress object instead of changing this one.
 */
const NO_EXPANSION: ExpansionProgress = { folders: {}, queued: [] };

/**
 * Unreadable text gives the fallback instead of an error, so a damaged column does not block a
 * task. Text that does parse replaces the fallback whole and its shape is not checked.
 */
function parseJson<T>(text: string, fallback: T): T {
  if (text === "") return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Holds the scheduler together through closures. A call changes the tasks in a `Side`, writes them
 * to its store and then calls `pump`, which starts what may run. Each run ends in `ended`, which
 * settles the task and pumps again, so a free slot is refilled without a timer. New code that
 * makes a task Pending has to be followed by a `pump`, or the task waits for the next unrelated
 * event.
 */
export function createCore(deps: CoreDeps) {
  // Shared by both directions: `sendFlow` clears it and `rearmFlow` sets it again, which gives one
  // notice per arming.
  let flowArmed = true;
  const user = createConfiguredUser({
    dataDir: deps.dataDir,
    openFile: deps.openFile ?? openTaskFile,
    openLog: deps.openLog,
    // Reads `user`, so it may run only after `createConfiguredUser` has returned. It starts tasks
    // that are already waiting when a configuration becomes usable.
    onReady: () => {
      const sides = user.sides();
      if (sides === undefined) return;
      pump(sides.upload);
      pump(sides.download);
    },
  });
  const log = (): Log | undefined => user.log();
  // Looked up afresh on each call because the sides can be absent; `pump` also uses it to tell
  // whether a side is still the current one.
  const sideOf = (direction: Direction): Side | undefined => user.sides()?.[direction];

  // Built anew for each run or clean-up, so a run keeps the values it started with and a later
  // config reaches only the runs that start after it.
  const engineConfig = (): EngineConfig => {
    const config = user.config();
    return {
      token: config?.token ?? "",
      apiServer: config?.["api-server-cloud"] ?? "",
      platform: config?.platform ?? "",
      appVersion: config?.version ?? "",
      loginUuid: config?.loginuuid ?? "",
      userAgent: config?.["user-agent"] ?? "",
      signingConstant: deps.signingConstant,
      downloadPath: config?.["download-path"] ?? "",
    };
  };

  /** The task in Error with the code of a failed write; kept in memory so that it stays shown. */
  function failedWrite(side: Side, task: LiveTask, code: number): void {
    task.status = S.Error;
    task.errCode = code;
    task.errMessage = FILE_ERROR_TEXT[code] ?? "";
    // Without this a folder that can no longer go on would still count as expanding. A later Start
    // sets it again.
    if (task.type === 1) task.expanding = false;
    // Needed because `settle` and `settleFolder` take a task out of the map before writing its
    // done record. If that write fails, this line brings the task back so the user can see it and
    // act on it.
    side.tasks.set(task.id, task);
  }

  /** Every state change is written through; a failed write is logged and the task marked failed in memory. */
  function persist(side: Side, task: LiveTask): boolean {
    // Callers use the result to decide whether to go on: after false the task is in Error, so no
    // run may be started for it. The error itself goes no further than the log.
    try {
      side.store.putTask(task);
      return true;
    } catch (error) {
      log()?.error(error, "task write failed");
      failedWrite(side, task, THROWN_CODE[side.direction]);
      return false;
    }
  }

  // The engine's way of saving state during a run. Ids that are no longer in the map are ignored,
  // so a late save cannot write back a cancelled task. Unlike `persist`, a failed write here
  // throws into the engine.
  const engineStore = (side: Side): EngineStore => ({
    saveCheckpoint(_direction, id, checkpoint: Checkpoint) {
      const task = side.tasks.get(id);
      if (task === undefined) return;
      // Merged so that a short save keeps earlier fields: a stored confirmed 4 and size 10 with a
      // new confirmed 8 gives confirmed 8 and size 10, and `bytesDone` becomes 8.
      const merged = { ...parseJson<Checkpoint>(task.checkpoint, { confirmed: 0 }), ...checkpoint };
      task.checkpoint = JSON.stringify(merged);
      task.bytesDone = checkpoint.confirmed;
      if (checkpoint.path !== undefined) task.path = checkpoint.path;
      side.store.putTask(task);
    },
    saveIntent(_direction, id, intent) {
      const task = side.tasks.get(id);
      if (task === undefined) return;
      task.intent = intent;
      side.store.putTask(task);
    },
    clearIntent(_direction, id) {
      const task = side.tasks.get(id);
      if (task === undefined) return;
      task.intent = "";
      side.store.putTask(task);
    },
  });

  /** A folder's progress with the tasks and rows it queued, in one write; nothing once the folder is cancelled. */
  function saveExpansion(
    side: Side,
    folder: LiveTask,
    progress: ExpansionProgress,
    step: ExpansionStep,
  ): void {
    if (side.tasks.get(folder.id) !== folder) return;
    // For a folder this column holds expansion progress, not a transfer checkpoint. `start` hands
    // it back to the engine, so a restarted expansion goes on from the last saved step.
    folder.checkpoint = JSON.stringify(progress);
    const rows = step.tasks.map((item) => newRow(side, item));
    const failed = step.failed.map((row) => ({
      id: side.store.nextId(),
      name: basename(row.path),
      path: row.path,
      errCode: row.code,
      errMessage: row.message,
    }));
    // Written before the maps change. If it throws, no new task or row appears in memory, nothing
    // is pumped, and the error goes back to the expansion that called.
    side.store.putExpansion(folder, rows, failed);
    for (const row of rows) side.tasks.set(row.id, live(row));
    for (const row of failed) side.failed.set(row.id, row);
    if (rows.length > 0) pump(side);
  }

  // Turns an input into a Pending row with a fresh id. What was asked for is kept as JSON in
  // `source` and what a run has achieved goes into `checkpoint`, so the two can be read back
  // separately. A folder id of 0 becomes null, meaning the task belongs to no folder.
  function newRow(side: Side, item: NewTask): TaskRow {
    const base = {
      id: side.store.nextId(),
      folderId: item.folderTaskId > 0 ? item.folderTaskId : null,
      status: S.Pending,
      bytesDone: 0,
      errCode: 0,
      errMessage: "",
      remoteId: 0,
      checkpoint: "",
      intent: "",
      expanding: false,
    } as const;
    // The size of an upload is not part of its input, so the total starts at 0 and is filled in by
    // a progress report. A download brings its size along.
    if (item.direction === "upload") {
      const { absPath, parentId, conflict } = item;
      return {
        ...base,
        name: basename(absPath),
        type: 0,
        bytesTotal: 0,
        path: absPath,
        source: JSON.stringify({ absPath, parentId, conflict }),
      };
    }
    const { fileId, fileName, size, etag, targetDir, shareKey, sharePwd, s3KeyFlag } = item;
    return {
      ...base,
      name: fileName,
      type: 0,
      bytesTotal: size,
      path: "",
      source: JSON.stringify({ fileId, fileName, size, etag, targetDir, shareKey, sharePwd, s3KeyFlag }),
    };
  }

  // Carries only what an expansion needs. The saved intent goes along for uploads and is left out
  // for downloads.
  function folderJob(side: Side, task: LiveTask): FolderJob {
    if (side.direction === "upload") {
      const { absPath, parentId, conflict } = uploadTask(task);
      return {
        direction: "upload",
        folder: { id: task.id, absPath, parentId, conflict, intent: task.intent },
      };
    }
    const { fileId, fileName, targetDir, shareKey, sharePwd } = downloadTask(task);
    return {
      direction: "download",
      folder: { id: task.id, fileId: String(fileId), fileName, targetDir, shareKey, sharePwd },
    };
  }

  function uploadTask(task: LiveTask): UploadTask {
    const source = parseJson<{ absPath: string; parentId: number; conflict: 1 | 2 }>(task.source, {
      absPath: task.path,
      parentId: 0,
      conflict: 1,
    });
    // Size, modification time and upload id come from the checkpoint, so they are zero or blank
    // until a run has saved them.
    const point = parseJson<Checkpoint>(task.checkpoint, { confirmed: 0 });
    return {
      id: task.id,
      absPath: source.absPath,
      parentId: source.parentId,
      conflict: source.conflict,
      size: point.size ?? 0,
      mtimeMs: point.mtimeMs ?? 0,
      uploadId: point.uploadId ?? "",
      uploadUrl: point.uploadUrl ?? "",
      confirmed: point.confirmed,
      intent: task.intent,
    };
  }

  function downloadTask(task: LiveTask): DownloadTask {
    // The defaults come first and the stored source is spread over them, so a field missing from
    // the stored JSON still has a value.
    const source = {
      fileId: "",
      fileName: task.name,
      size: task.bytesTotal,
      etag: "",
      targetDir: "",
      shareKey: "",
      sharePwd: "",
      s3KeyFlag: "",
      ...parseJson<Partial<DownloadTask>>(task.source, {}),
    };
    const point = parseJson<Checkpoint>(task.checkpoint, { confirmed: 0 });
    return {
      id: task.id,
      fileId: source.fileId,
      fileName: source.fileName,
      size: source.size,
      etag: source.etag,
      targetDir: source.targetDir,
      path: point.path ?? task.path,
      partPath: point.partPath ?? "",
      confirmed: point.confirmed,
      shareKey: source.shareKey,
      sharePwd: source.sharePwd,
      s3KeyFlag: source.s3KeyFlag,
      intent: task.intent,
    };
  }

  // Progress changes memory only and is not written on its own; the figures reach the file with
  // the next write of the task.
  function onReport(task: LiveTask, report: Report): void {
    switch (report.kind) {
      case "progress":
        task.bytesDone = report.done;
        // A report without a known total must not wipe out the size: a download created with 5
        // bytes still shows 5 after a report with total 0.
        if (report.total > 0) task.bytesTotal = report.total;
        task.speed = report.speed;
        task.secondsLeft = report.secondsLeft;
        task.encryptProgress = report.encryptProgress;
        return;
      case "done":
      case "failed":
      case "pending":
        // The run's result settles the state.
        return;
      // `satisfies never` makes the compiler reject a new kind of report that has no case above.
      // The switch in `settle` uses the same check.
      default:
        report satisfies never;
    }
  }

  /** A finished folder member may finish its folder: one `type` 1 done record once nothing of it is left. */
  function settleFolder(side: Side, folderId: number | null): void {
    // Called when an expansion ends and when a member file is done, because either may come last.
    // With folder 1 and files 2 and 3, the expansion's end finds 2 and 3, the end of 2 finds 3,
    // and the end of 3 writes the record. A folder without files is finished as soon as its
    // expansion is.
    if (folderId === null) return;
    const folder = side.tasks.get(folderId);
    if (folder === undefined || folder.expanding || folder.status !== S.Success) return;
    // A member that is stopped or in Error is still in the map, so it holds the folder back as
    // well.
    for (const task of side.tasks.values()) if (task.folderId === folderId) return;
    side.tasks.delete(folderId);
    try {
      side.store.finish(folderId, {
        id: folderId,
        name: folder.name,
        type: 1,
        bytesTotal: folder.bytesTotal,
        path: folder.path,
        remoteId: folder.remoteId,
      });
    } catch (error) {
      log()?.error(error, "folder record write failed");
      failedWrite(side, folder, THROWN_CODE[side.direction]);
    }
  }

  function settle(side: Side, task: LiveTask, result: RunResult): void {
    // These figures describe a running transfer, so they are cleared whatever the result is.
    task.speed = 0;
    task.secondsLeft = 0;
    task.encryptProgress = 0;
    if (side.tasks.get(task.id) !== task) return; // cancelled meanwhile
    switch (result.kind) {
      case "done":
        if (task.type === 1) {
          task.expanding = false;
          task.status = S.Success;
          // Text that is not a number becomes 0: "77" gives 77, while "x" gives NaN and so 0.
          task.remoteId = Number(result.remoteId) || 0;
          if (result.path !== "") task.path = result.path;
          // The folder stays in the map as Success while its files are still being transferred;
          // only `settleFolder` turns it into a done record.
          if (persist(side, task)) settleFolder(side, task.id);
          return;
        }
        // The file has to leave the map before `settleFolder` looks, or it would count as an
        // unfinished member of its own folder. If `finish` throws, `ended` puts it back in Error.
        side.tasks.delete(task.id);
        side.store.finish(task.id, {
          id: task.id,
          name: task.name,
          type: 0,
          bytesTotal: task.bytesTotal,
          path: result.path !== "" ? result.path : task.path,
          remoteId: Number(result.remoteId) || 0,
        });
        settleFolder(side, task.folderId);
        return;
      case "failed":
        fail(side, task, result.code, result.message);
        return;
      case "traffic":
        fail(side, task, DOWNLOAD_ERROR.trafficUsedUp, FILE_ERROR_TEXT[DOWNLOAD_ERROR.trafficUsedUp] ?? "");
        sendFlow();
        return;
      case "pending":
        // The hold has to be in place before `ended` pumps, or this task would start again at once
        // with the same token.
        if (result.reason === "unauthorized") holdAll();
        // A stop or a start after it has set the state already.
        if (task.status === S.Loading) task.status = S.Pending;
        persist(side, task);
        return;
      default:
        result satisfies never;
    }
  }

  function fail(side: Side, task: LiveTask, code: number, message: string): void {
    if (task.type === 1) {
      task.expanding = false;
      // The row keeps the folder's id but moves from `side.tasks` to `side.failed`. A download
      // folder instead stays a task in Error and can be started again.
      if (side.direction === "upload") {
        // An upload folder that failed as a whole is shown and operated as a failed-folder row.
        const row = { id: task.id, name: task.name, path: task.path, errCode: code, errMessage: message };
        side.tasks.delete(task.id);
        side.store.failFolder(row);
        side.failed.set(row.id, row);
        return;
      }
    }
    task.status = S.Error;
    task.errCode = code;
    task.errMessage = message;
    persist(side, task);
  }

  function sendFlow(): void {
    const config = user.config();
    if (!flowArmed || config === undefined) return;
    // Cleared before the request is made, so other tasks failing meanwhile send nothing. A notice
    // that fails is logged and not repeated until the next re-arm.
    flowArmed = false;
    deps.notifyFlow(config.externalPort).catch((error: unknown) => log()?.warn(error, "flow notice failed"));
  }

  /** A cloud 401: running tasks go back to Pending and nothing starts until the next config. */
  function holdAll(): void {
    user.hold();
    // Both directions are stopped, as they share one token. The aborted runs end on their own and
    // `settle` then moves them back to Pending.
    for (const side of Object.values(user.sides() ?? {})) {
      for (const task of side.tasks.values()) task.abort?.abort("unauthorized" satisfies AbortReason);
    }
  }

  /** The run's end, whatever it was: a write that fails here leaves the task in Error, never a rejection. */
  function ended(side: Side, task: LiveTask, abort: AbortController, result: RunResult): void {
    // Both handles are cleared first: `pump` skips a task whose run is still set, so one that was
    // started again during its stop could not run otherwise.
    task.abort = undefined;
    task.running = undefined;
    try {
      // The clean-up waits for this point so that the engine does not drop a part file or upload
      // that its own run is still using. `discard` handles its errors itself, so it need not be
      // awaited.
      if (abort.signal.reason === ("cancel" satisfies AbortReason)) void discard(side, task);
      settle(side, task, result);
    } catch (error) {
      log()?.error(error, "task end write failed");
      failedWrite(side, task, THROWN_CODE[side.direction]);
    }
    pump(side);
  }

  // Loading is written before the engine is called. If that write fails the task is already in
  // Error and no run begins.
  function start(side: Side, task: LiveTask): void {
    const abort = new AbortController();
    task.abort = abort;
    task.status = S.Loading;
    task.errCode = 0;
    task.errMessage = "";
    if (!persist(side, task)) return;
    const ctx: EngineContext = {
      config: engineConfig(),
      store: engineStore(side),
      report: (report) => onReport(task, report),
      signal: abort.signal,
      dispatcher: deps.dispatcher,
      env: deps.env,
    };
    // Folders go to the expansion whatever their direction; files go to the upload or download
    // run. The expansion gets a context with `saveExpansion` bound to this folder, through which
    // it queues files while still running.
    const run =
      task.type === 1
        ? deps.engine.expandFolder(
            folderJob(side, task),
            parseJson<ExpansionProgress>(task.checkpoint, NO_EXPANSION),
            {
              ...ctx,
              saveExpansion: (progress, step) => saveExpansion(side, task, progress, step),
            },
          )
        : side.direction === "upload"
          ? deps.engine.runUpload(uploadTask(task), ctx)
          : deps.engine.runDownload(downloadTask(task), ctx);
    // A rejection becomes an ordinary failed result, so `ended` sees one kind of input. It runs in
    // a later promise callback, after `running` has been assigned, so its clearing of that field
    // is not overwritten.
    task.running = run
      .catch((error: unknown): RunResult => {
        log()?.error(error, "transfer failed");
        return { kind: "failed", code: THROWN_CODE[side.direction], message: "" };
      })
      .then((result) => ended(side, task, abort, result));
  }

  /** Oldest Pending first while fewer than the limit run; folder expansions do not count against it. */
  function pump(side: Side): void {
    // A side that has been replaced can still have runs ending; they must not start more work
    // there.
    if (user.held() || sideOf(side.direction) !== side) return;
    // A stopped run frees its slot at once; its task starts again only once that run has ended.
    let running = 0;
    for (const task of side.tasks.values()) if (task.type === 0 && task.status === S.Loading) running++;
    // A Map is walked in insertion order, which gives oldest first. With limit 2, one file loading
    // and three Pending, the first Pending file starts and the other two wait.
    for (const task of side.tasks.values()) {
      if (task.status !== S.Pending) continue;
      if (task.running !== undefined) {
        // Started again while its stopped run still ends: it keeps its turn.
        if (task.type === 0) running++;
        continue;
      }
      if (task.type === 1 && task.expanding) start(side, task);
      else if (task.type === 0 && running < side.limit) {
        // Counted by hand because the loop above counted the Loading tasks before this one changed
        // state.
        running++;
        start(side, task);
      }
    }
  }

  /** A call on the user's tasks: refused before a config, and a failed write answers code ≠ 0. */
  function onSide<T>(direction: Direction, call: (side: Side) => Reply<T | Empty>): Reply<T | Empty> {
    // The common frame for the calls on tasks. What a call throws is logged and answered as a
    // database refusal, so callers get a reply instead of an exception.
    const side = sideOf(direction);
    if (side === undefined) return refuse(SVC_REFUSAL.notConfigured);
    try {
      return call(side);
    } catch (error) {
      log()?.error(error, "task call failed");
      return refuse(SVC_REFUSAL.database);
    }
  }

  function create(side: Side, body: unknown): Reply<Empty> {
    const inputs = createTaskInputs(side.direction, body);
    // One bad entry or too many refuses the whole body, before any row is made.
    if (!inputs.ok) return refuse(inputs.tooMany ? SVC_REFUSAL.tooManyTasks : SVC_REFUSAL.badRequest);
    const rows = inputs.items.map(({ item, folder }): TaskRow => {
      const row = newRow(side, item);
      return folder ? { ...row, type: 1, expanding: true } : row;
    });
    // Written first, so a failed write leaves no task in memory. The reply then means the tasks
    // are queued, not that they have been transferred.
    side.store.putTasks(rows);
    for (const row of rows) side.tasks.set(row.id, live(row));
    pump(side);
    return ok({});
  }

  // A folder stands for itself and its live files, so an operation on it reaches them too. The
  // result is a new array, which lets the caller delete tasks while going through it.
  function members(side: Side, id: number): LiveTask[] {
    const task = side.tasks.get(id);
    if (task === undefined) return [];
    return task.type === 1 ? [task, ...[...side.tasks.values()].filter((t) => t.folderId === id)] : [task];
  }

  /** False when the task's new state could not be written (it is then in Error). */
  function operateOne(side: Side, task: LiveTask, operate: number): boolean {
    if (operate === Op.Start) {
      // A task that is already waiting, running or done is left alone and counts as success, so
      // starting everything does not fail because of such tasks.
      if (task.status !== S.Stop && task.status !== S.Error) return true;
      // A folder that failed as a whole expands again.
      if (task.type === 1) task.expanding = true;
      task.status = S.Pending;
      task.errCode = 0;
      task.errMessage = "";
      return persist(side, task);
    }
    if (operate === Op.Stop) {
      if (task.status !== S.Pending && task.status !== S.Loading) return true;
      // Stop is set before the abort, so when the run ends `settle` finds a state other than
      // Loading and keeps it instead of making the task Pending.
      task.status = S.Stop;
      const written = persist(side, task);
      task.abort?.abort("stop" satisfies AbortReason);
      return written;
    }
    // The row goes first: if this throws, the task is still in memory and can be cancelled again.
    side.store.dropTask(task.id);
    side.tasks.delete(task.id);
    // With a run still open the clean-up is left to `ended`; otherwise it starts right away.
    if (task.abort !== undefined) task.abort.abort("cancel" satisfies AbortReason);
    else void discard(side, task);
    return true;
  }

  /** A cancelled task leaves its part file or cloud upload to drop; never a finished file. */
  async function discard(side: Side, task: LiveTask): Promise<void> {
    // A folder task has no part file or upload of its own; its files are cancelled one by one.
    if (task.type !== 0) return;
    const ctx: EngineContext = {
      config: engineConfig(),
      store: engineStore(side),
      // The task has already left the map, so reports are dropped. The context also gets a fresh
      // signal, because the run's own one has been aborted and would stop the clean-up.
      report: () => undefined,
      signal: new AbortController().signal,
      dispatcher: deps.dispatcher,
      env: deps.env,
    };
    try {
      if (side.direction === "upload") await deps.engine.cancelUpload(uploadTask(task), ctx);
      else await deps.engine.cancelDownload(downloadTask(task), ctx);
    } catch (error) {
      log()?.warn(error, "cancel clean-up failed");
    }
  }

  function operate(side: Side, body: unknown): Reply<Empty> {
    if (typeof body !== "object" || body === null) return refuse(SVC_REFUSAL.badRequest);
    const { operate: code, task: id, dirFailTaskID: failedId } = body as Record<string, unknown>;
    if (code !== Op.Start && code !== Op.Stop && code !== Op.Cancel) return refuse(SVC_REFUSAL.badRequest);
    // Exactly one of the two ids must be given. With both present or both absent the two tests are
    // equal and the call is refused.
    if ((id === undefined) === (failedId === undefined)) return refuse(SVC_REFUSAL.badRequest);
    if (failedId !== undefined) {
      if (side.direction !== "upload" || !Number.isSafeInteger(failedId))
        return refuse(SVC_REFUSAL.badRequest);
      const row = side.failed.get(failedId as number);
      if (row === undefined) return refuse(SVC_REFUSAL.unknownTask);
      if (code === Op.Cancel) {
        side.store.dropFailed(row.id);
        side.failed.delete(row.id);
      }
      return ok({});
    }
    if (!Number.isSafeInteger(id) || (id as number) < 0) return refuse(SVC_REFUSAL.badRequest);
    let written = true;
    try {
      if (id === 0) {
        // The copy allows deletion during the loop. `operateOne` stands left of `&&`, so it still
        // runs for later tasks after one write has failed, and the failure is kept in `written`.
        for (const task of [...side.tasks.values()]) written = operateOne(side, task, code) && written;
        if (code === Op.Cancel && side.direction === "upload") {
          for (const row of [...side.failed.values()]) {
            side.store.dropFailed(row.id);
            side.failed.delete(row.id);
          }
        }
      } else {
        const targets = members(side, id as number);
        if (targets.length === 0) return refuse(SVC_REFUSAL.unknownTask);
        for (const task of targets) written = operateOne(side, task, code) && written;
      }
    } finally {
      // Runs even if a write throws halfway, because the tasks handled before it may have freed
      // slots or become Pending.
      pump(side);
    }
    return written ? ok({}) : refuse(SVC_REFUSAL.database);
  }

  function clearDone(side: Side, body: unknown): Reply<Empty> {
    // A body that is not an object gives undefined, which the integer check then refuses. Task 0
    // is valid and clears the whole done list.
    const id = typeof body === "object" && body !== null ? (body as Record<string, unknown>).task : undefined;
    if (!Number.isSafeInteger(id) || (id as number) < 0) return refuse(SVC_REFUSAL.badRequest);
    if (id === 0) side.store.dropAllDone();
    else if (!side.store.dropDone(id as number)) return refuse(SVC_REFUSAL.unknownTask);
    return ok({});
  }

  return {
    configure: user.configure,
    clear: user.clear,
    // Does not go through `onSide`: before a config it passes undefined sides to `countOf` instead
    // of refusing the call.
    count: (): Reply<CountReply | Empty> => {
      try {
        return ok({ upload: countOf(sideOf("upload")), download: countOf(sideOf("download")) });
      } catch (error) {
        log()?.error(error, "count failed");
        return refuse(SVC_REFUSAL.database);
      }
    },
    doing: (direction: Direction, query: Readonly<Record<string, unknown>>) =>
      onSide<ListReply>(direction, (side) => ok(doingList(side, query))),
    done: (direction: Direction, query: Readonly<Record<string, unknown>>) =>
      onSide<ListReply>(direction, (side) => ok(doneList(side, query))),
    create: (direction: Direction, body: unknown) => onSide(direction, (side) => create(side, body)),
    operate: (direction: Direction, body: unknown) => onSide(direction, (side) => operate(side, body)),
    clearDone: (direction: Direction, body: unknown) => onSide(direction, (side) => clearDone(side, body)),
    // Needs no configured user. It sends nothing itself; the next task that runs out of traffic
    // does.
    rearmFlow: (): Reply<Empty> => {
      flowArmed = true;
      return ok({});
    },
    signingSource: user.signingSource,
    log,
    close: user.close,
    closeNow: user.closeNow,
  };
}

/**
 * Derived from the returned object, so a method added there becomes part of the type without a
 * second declaration.
 */
export type Core = ReturnType<typeof createCore>;
