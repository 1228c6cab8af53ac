// The service's state: the configured user, both directions' live tasks (mirrored to their files on every
// change), the scheduler and every `svc/` call's answer.
import { existsSync } from "node:fs";
import { basename, dirname } from "node:path";
import type { Dispatcher } from "undici";
import type { Log } from "../common/node/log.js";
import {
  ETransmitFileOperation as S,
  EFileOperationType as Op,
  FILE_ERROR_TEXT,
  DOWNLOAD_ERROR,
  SVC_REFUSAL,
  type ApiReply,
  type CountReply,
  type Direction,
  type FailedFolderRow,
  type ListReply,
  type SvcRefusal,
  type TransferCount,
  type TransferTask,
} from "../common/svc.js";
import { checkConfig, type ServiceConfig } from "./config.js";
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
import { nextCursor, overallOf, readPage } from "./lists.js";
import { openTaskStore, type TaskRow, type TaskStore } from "./store.js";
import { createTaskInputs } from "./taskInput.js";

export interface Engine {
  runUpload: RunUpload;
  runDownload: RunDownload;
  /** Drop a cancelled task's cloud upload or part file. */
  cancelUpload: (task: UploadTask, ctx: EngineContext) => Promise<void>;
  cancelDownload: (task: DownloadTask, ctx: EngineContext) => Promise<void>;
  expandFolder: ExpandFolder;
}

/** Why a run is aborted; the engine reads it from `signal.reason`. */
export type AbortReason = "stop" | "cancel" | "shutdown" | "unauthorized";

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
}

interface LiveTask extends TaskRow {
  speed: number;
  secondsLeft: number;
  encryptProgress: number;
  abort: AbortController | undefined;
  running: Promise<void> | undefined;
}

interface Side {
  direction: Direction;
  store: TaskStore;
  tasks: Map<number, LiveTask>;
  failed: Map<number, { id: number; name: string; path: string; errCode: number; errMessage: string }>;
  limit: number;
}

type Reply<T> = ApiReply<T>;
const ok = <T>(data: T): Reply<T> => ({ code: 0, message: "", data });
const refuse = (refusal: SvcRefusal): Reply<Record<string, never>> => ({ ...refusal, data: {} });

const NO_EXPANSION: ExpansionProgress = { folders: {}, queued: [] };
const ZERO_COUNT: TransferCount = { doing: 0, done: 0, status: S.Success, creating: false };

function live(row: TaskRow): LiveTask {
  return { ...row, speed: 0, secondsLeft: 0, encryptProgress: 0, abort: undefined, running: undefined };
}

function taskView(task: LiveTask): TransferTask {
  return {
    id: task.id,
    name: task.name,
    type: task.type,
    status: task.status,
    bytesDone: task.bytesDone,
    bytesTotal: task.bytesTotal,
    speed: task.status === S.Loading ? task.speed : 0,
    secondsLeft: task.status === S.Loading ? task.secondsLeft : 0,
    progress: task.bytesTotal > 0 ? Math.floor((task.bytesDone / task.bytesTotal) * 10000) / 100 : 0,
    encryptProgress: task.encryptProgress,
    errCode: task.errCode,
    errMessage: task.errMessage,
    path: task.path,
    remoteID: task.remoteId,
  };
}

function parseJson<T>(text: string, fallback: T): T {
  if (text === "") return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function createCore(deps: CoreDeps) {
  let config: ServiceConfig | undefined;
  let sides: Record<Direction, Side> | undefined;
  let held = false;
  let flowArmed = true;
  let log: Log | undefined;
  /** The platform and version of the last config: pages keep signing with them after a clear. */
  let signingSource = { platform: "", appVersion: "" };

  const sideOf = (direction: Direction): Side | undefined => sides?.[direction];

  const engineConfig = (): EngineConfig => ({
    token: config?.token ?? "",
    apiServer: config?.["api-server-cloud"] ?? "",
    platform: config?.platform ?? "",
    appVersion: config?.version ?? "",
    loginUuid: config?.loginuuid ?? "",
    userAgent: config?.["user-agent"] ?? "",
    signingConstant: deps.signingConstant,
    downloadPath: config?.["download-path"] ?? "",
  });

  /** Every state change is written through; a failed write is logged and the task marked 4008 in memory. */
  function persist(side: Side, task: LiveTask): boolean {
    try {
      side.store.putTask(task);
      return true;
    } catch (error) {
      log?.error(error, "task write failed");
      task.status = S.Error;
      task.errCode = DOWNLOAD_ERROR.database;
      task.errMessage = FILE_ERROR_TEXT[DOWNLOAD_ERROR.database] ?? "";
      return false;
    }
  }

  const engineStore = (side: Side): EngineStore => ({
    saveCheckpoint(_direction, id, checkpoint: Checkpoint) {
      const task = side.tasks.get(id);
      if (task === undefined) return;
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
    folder.checkpoint = JSON.stringify(progress);
    const rows = step.tasks.map((item) => newRow(side, item));
    const failed = step.failed.map((row) => ({
      id: side.store.nextId(),
      name: basename(row.path),
      path: row.path,
      errCode: row.code,
      errMessage: row.message,
    }));
    side.store.putExpansion(folder, rows, failed);
    for (const row of rows) side.tasks.set(row.id, live(row));
    for (const row of failed) side.failed.set(row.id, row);
    if (rows.length > 0) pump(side);
  }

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
    const { fileId, fileName, size, etag, targetDir, shareKey, sharePwd } = item;
    return {
      ...base,
      name: fileName,
      type: 0,
      bytesTotal: size,
      path: "",
      source: JSON.stringify({ fileId, fileName, size, etag, targetDir, shareKey, sharePwd }),
    };
  }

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
      folder: { id: task.id, fileId, fileName, targetDir, shareKey, sharePwd },
    };
  }

  function uploadTask(task: LiveTask): UploadTask {
    const source = parseJson<{ absPath: string; parentId: number; conflict: 1 | 2 }>(task.source, {
      absPath: task.path,
      parentId: 0,
      conflict: 1,
    });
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
    const source = parseJson(task.source, {
      fileId: "",
      fileName: task.name,
      size: task.bytesTotal,
      etag: "",
      targetDir: "",
      shareKey: "",
      sharePwd: "",
    });
    const point = parseJson<Checkpoint>(task.checkpoint, { confirmed: 0 });
    return {
      id: task.id,
      fileId: String(source.fileId),
      fileName: source.fileName,
      size: source.size,
      etag: source.etag,
      targetDir: source.targetDir,
      path: point.path ?? task.path,
      partPath: point.partPath ?? "",
      confirmed: point.confirmed,
      shareKey: source.shareKey,
      sharePwd: source.sharePwd,
      intent: task.intent,
    };
  }

  function onReport(task: LiveTask, report: Report): void {
    switch (report.kind) {
      case "progress":
        task.bytesDone = report.done;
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
      default:
        report satisfies never;
    }
  }

  /** A finished folder member may finish its folder: one `type` 1 done record once nothing of it is left. */
  function settleFolder(side: Side, folderId: number | null): void {
    if (folderId === null) return;
    const folder = side.tasks.get(folderId);
    if (folder === undefined || folder.expanding || folder.status !== S.Success) return;
    for (const task of side.tasks.values()) if (task.folderId === folderId) return;
    side.tasks.delete(folderId);
    side.store.finish(folderId, {
      id: folderId,
      name: folder.name,
      type: 1,
      bytesTotal: folder.bytesTotal,
      path: folder.path,
      remoteId: folder.remoteId,
    });
  }

  function settle(side: Side, task: LiveTask, result: RunResult): void {
    task.speed = 0;
    task.secondsLeft = 0;
    task.encryptProgress = 0;
    if (side.tasks.get(task.id) !== task) return; // cancelled meanwhile
    switch (result.kind) {
      case "done":
        if (task.type === 1) {
          task.expanding = false;
          task.status = S.Success;
          task.remoteId = Number(result.remoteId) || 0;
          if (result.path !== "") task.path = result.path;
          persist(side, task);
          settleFolder(side, task.id);
          return;
        }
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
    if (!flowArmed || config === undefined) return;
    flowArmed = false;
    deps.notifyFlow(config.externalPort).catch((error: unknown) => log?.warn(error, "flow notice failed"));
  }

  /** A cloud 401: running tasks go back to Pending and nothing starts until the next config. */
  function holdAll(): void {
    held = true;
    if (sides === undefined) return;
    for (const side of Object.values(sides)) {
      for (const task of side.tasks.values()) task.abort?.abort("unauthorized" satisfies AbortReason);
    }
  }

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
    task.running = run
      .catch((error: unknown): RunResult => {
        log?.error(error, "transfer failed");
        return {
          kind: "failed",
          code: side.direction === "upload" ? 7299 : DOWNLOAD_ERROR.database,
          message: "",
        };
      })
      .then((result) => {
        task.abort = undefined;
        task.running = undefined;
        if (abort.signal.reason === ("cancel" satisfies AbortReason)) void discard(side, task);
        settle(side, task, result);
        pump(side);
      });
  }

  /** Oldest Pending first while fewer than the limit run; folder expansions do not count against it. */
  function pump(side: Side): void {
    if (held || sides?.[side.direction] !== side) return;
    // A stopped run frees its slot at once; its task starts again only once that run has ended.
    let running = 0;
    for (const task of side.tasks.values()) if (task.type === 0 && task.status === S.Loading) running++;
    for (const task of side.tasks.values()) {
      if (task.status !== S.Pending) continue;
      if (task.running !== undefined) {
        // Started again while its stopped run still ends: it keeps its turn.
        if (task.type === 0) running++;
        continue;
      }
      if (task.type === 1 && task.expanding) start(side, task);
      else if (task.type === 0 && running < side.limit) {
        running++;
        start(side, task);
      }
    }
  }

  /** Stops every run at its next confirmation point and waits for it; tasks stay Pending for later. */
  async function stopAll(reason: AbortReason): Promise<void> {
    if (sides === undefined) return;
    const runs: Promise<void>[] = [];
    for (const side of Object.values(sides)) {
      for (const task of side.tasks.values()) {
        if (task.running === undefined) continue;
        task.abort?.abort(reason);
        runs.push(task.running);
      }
    }
    await Promise.all(runs);
  }

  async function forgetUser(): Promise<void> {
    held = true;
    const closing = sides;
    await stopAll("shutdown");
    if (closing !== undefined) for (const side of Object.values(closing)) side.store.close();
    sides = undefined;
    config = undefined;
    held = false;
  }

  function openSide(direction: Direction, file: string, uid: number, limit: number): Side | SvcRefusal {
    const opened = openTaskStore({
      file,
      uid,
      onMovedAside: (from, to) => log?.warn({ from, to }, "task file was not a database; moved aside"),
    });
    if (!opened.ok) {
      log?.error(opened.error, "task file unusable");
      return opened.reason === "busy" ? SVC_REFUSAL.databaseBusy : SVC_REFUSAL.database;
    }
    const { store } = opened;
    const tasks = new Map<number, LiveTask>();
    for (const row of store.loadTasks()) {
      // Interrupted transfers go on.
      const task = live(row.status === S.Loading ? { ...row, status: S.Pending } : row);
      if (row.status === S.Loading) store.putTask(task);
      tasks.set(task.id, task);
    }
    const failed = new Map(store.loadFailed().map((row) => [row.id, row]));
    return { direction, store, tasks, failed, limit };
  }

  async function configure(body: unknown): Promise<Reply<Record<string, never>>> {
    const checked = checkConfig(body, deps.dataDir);
    if (!checked.ok) return refuse(SVC_REFUSAL.badConfig);
    const next = checked.config;
    log ??= deps.openLog(next["log-path"]);
    if (config !== undefined && config.userInfo.uid !== next.userInfo.uid) await forgetUser();
    if (sides === undefined) {
      const mountDir = dirname(next["sqlite-mount-upload-db"]);
      if (!existsSync(mountDir)) return refuse(SVC_REFUSAL.badConfig);
      const uid = next.userInfo.uid;
      const upload = openSide("upload", next["sqlite-upload-db"], uid, next["upload-task-max"]);
      if (!("store" in upload)) return refuse(upload);
      const download = openSide("download", next["sqlite-download-db"], uid, next["download-task-max"]);
      if (!("store" in download)) {
        upload.store.close();
        return refuse(download);
      }
      sides = { upload, download };
    }
    sides.upload.limit = next["upload-task-max"];
    sides.download.limit = next["download-task-max"];
    config = next;
    signingSource = { platform: next.platform, appVersion: next.version };
    held = false;
    log.info({ uid: next.userInfo.uid }, "configured");
    pump(sides.upload);
    pump(sides.download);
    return ok({});
  }

  function creating(side: Side): boolean {
    for (const task of side.tasks.values()) if (task.type === 1 && task.expanding) return true;
    return false;
  }

  /** File tasks, and download folders that failed as a whole (uploads show those as failed-folder rows). */
  function unfinished(side: Side): LiveTask[] {
    return [...side.tasks.values()].filter(
      (task) => task.type === 0 || (!task.expanding && task.status === S.Error),
    );
  }

  function countOf(side: Side | undefined): TransferCount {
    if (side === undefined) return ZERO_COUNT;
    const tasks = unfinished(side);
    const overall = overallOf(
      tasks.map(taskView),
      [...side.failed.values()].map(() => S.Error),
      creating(side),
    );
    return {
      doing: tasks.length + side.failed.size,
      done: side.store.doneCount(),
      status: overall.status,
      creating: overall.creating,
    };
  }

  function overall(side: Side) {
    return overallOf(
      unfinished(side).map(taskView),
      [...side.failed.values()].map(() => S.Error),
      creating(side),
    );
  }

  function failedRows(side: Side): FailedFolderRow[] {
    return [...side.failed.values()].map((row) => ({
      dirFailTaskID: row.id,
      name: row.name,
      status: S.Error,
      bytesDone: 0,
      bytesTotal: 0,
      progress: 0,
      errCode: row.errCode,
      errMessage: row.errMessage,
      path: row.path,
    }));
  }

  function doing(
    direction: Direction,
    query: Readonly<Record<string, unknown>>,
  ): Reply<ListReply | Record<string, never>> {
    const side = sideOf(direction);
    if (side === undefined) return refuse(SVC_REFUSAL.notConfigured);
    const page = readPage(query, direction);
    const all = unfinished(side);
    const reply: ListReply = {
      tasks: all.slice(page.offset, page.offset + page.limit).map(taskView),
      overall: overall(side),
      next: nextCursor(direction, page, all.length),
    };
    if (direction === "upload") reply.dirFileTasks = failedRows(side);
    return ok(reply);
  }

  function done(
    direction: Direction,
    query: Readonly<Record<string, unknown>>,
  ): Reply<ListReply | Record<string, never>> {
    const side = sideOf(direction);
    if (side === undefined) return refuse(SVC_REFUSAL.notConfigured);
    const page = readPage(query, direction);
    const tasks = side.store.donePage(page.offset, page.limit).map((record): TransferTask => ({
      id: record.id,
      name: record.name,
      type: record.type,
      status: S.Success,
      bytesDone: record.bytesTotal,
      bytesTotal: record.bytesTotal,
      speed: 0,
      secondsLeft: 0,
      progress: 100,
      encryptProgress: 0,
      errCode: 0,
      errMessage: "",
      path: record.path,
      remoteID: record.remoteId,
    }));
    return ok({ tasks, overall: overall(side), next: nextCursor(direction, page, side.store.doneCount()) });
  }

  function create(direction: Direction, body: unknown): Reply<Record<string, never>> {
    const side = sideOf(direction);
    if (side === undefined) return refuse(SVC_REFUSAL.notConfigured);
    const inputs = createTaskInputs(direction, body);
    if (!inputs.ok) return refuse(inputs.tooMany ? SVC_REFUSAL.tooManyTasks : SVC_REFUSAL.badRequest);
    const rows = inputs.items.map(({ item, folder }): TaskRow => {
      const row = newRow(side, item);
      return folder ? { ...row, type: 1, expanding: true } : row;
    });
    try {
      side.store.putTasks(rows);
    } catch (error) {
      log?.error(error, "create failed");
      return refuse(SVC_REFUSAL.database);
    }
    for (const row of rows) side.tasks.set(row.id, live(row));
    pump(side);
    return ok({});
  }

  function members(side: Side, id: number): LiveTask[] {
    const task = side.tasks.get(id);
    if (task === undefined) return [];
    return task.type === 1 ? [task, ...[...side.tasks.values()].filter((t) => t.folderId === id)] : [task];
  }

  function operateOne(side: Side, task: LiveTask, operate: number): void {
    if (operate === Op.Start) {
      if (task.status === S.Stop || task.status === S.Error) {
        // A folder that failed as a whole expands again.
        if (task.type === 1) task.expanding = true;
        task.status = S.Pending;
        task.errCode = 0;
        task.errMessage = "";
        persist(side, task);
      }
    } else if (operate === Op.Stop) {
      if (task.status === S.Pending || task.status === S.Loading) {
        task.status = S.Stop;
        persist(side, task);
        task.abort?.abort("stop" satisfies AbortReason);
      }
    } else {
      side.tasks.delete(task.id);
      side.store.dropTask(task.id);
      if (task.abort !== undefined) task.abort.abort("cancel" satisfies AbortReason);
      else void discard(side, task);
    }
  }

  /** A cancelled task leaves its part file or cloud upload to drop; never a finished file. */
  async function discard(side: Side, task: LiveTask): Promise<void> {
    if (task.type !== 0) return;
    const ctx: EngineContext = {
      config: engineConfig(),
      store: engineStore(side),
      report: () => undefined,
      signal: new AbortController().signal,
      dispatcher: deps.dispatcher,
      env: deps.env,
    };
    try {
      if (side.direction === "upload") await deps.engine.cancelUpload(uploadTask(task), ctx);
      else await deps.engine.cancelDownload(downloadTask(task), ctx);
    } catch (error) {
      log?.warn(error, "cancel clean-up failed");
    }
  }

  function operate(direction: Direction, body: unknown): Reply<Record<string, never>> {
    const side = sideOf(direction);
    if (side === undefined) return refuse(SVC_REFUSAL.notConfigured);
    if (typeof body !== "object" || body === null) return refuse(SVC_REFUSAL.badRequest);
    const { operate: code, task: id, dirFailTaskID: failedId } = body as Record<string, unknown>;
    if (code !== Op.Start && code !== Op.Stop && code !== Op.Cancel) return refuse(SVC_REFUSAL.badRequest);
    if ((id === undefined) === (failedId === undefined)) return refuse(SVC_REFUSAL.badRequest);
    if (failedId !== undefined) {
      if (direction !== "upload" || !Number.isSafeInteger(failedId)) return refuse(SVC_REFUSAL.badRequest);
      const row = side.failed.get(failedId as number);
      if (row === undefined) return refuse(SVC_REFUSAL.unknownTask);
      if (code === Op.Cancel) {
        side.failed.delete(row.id);
        side.store.dropFailed(row.id);
      }
      return ok({});
    }
    if (!Number.isSafeInteger(id) || (id as number) < 0) return refuse(SVC_REFUSAL.badRequest);
    if (id === 0) {
      for (const task of [...side.tasks.values()]) operateOne(side, task, code);
      if (code === Op.Cancel && direction === "upload") {
        for (const row of side.failed.values()) side.store.dropFailed(row.id);
        side.failed.clear();
      }
    } else {
      const targets = members(side, id as number);
      if (targets.length === 0) return refuse(SVC_REFUSAL.unknownTask);
      for (const task of targets) operateOne(side, task, code);
    }
    pump(side);
    return ok({});
  }

  function clearDone(direction: Direction, body: unknown): Reply<Record<string, never>> {
    const side = sideOf(direction);
    if (side === undefined) return refuse(SVC_REFUSAL.notConfigured);
    const id = typeof body === "object" && body !== null ? (body as Record<string, unknown>).task : undefined;
    if (!Number.isSafeInteger(id) || (id as number) < 0) return refuse(SVC_REFUSAL.badRequest);
    if (id === 0) side.store.dropAllDone();
    else if (!side.store.dropDone(id as number)) return refuse(SVC_REFUSAL.unknownTask);
    return ok({});
  }

  return {
    configure,
    clear: async (): Promise<Reply<Record<string, never>>> => {
      await forgetUser();
      return ok({});
    },
    count: (): Reply<CountReply> =>
      ok({ upload: countOf(sideOf("upload")), download: countOf(sideOf("download")) }),
    doing,
    done,
    create,
    operate,
    clearDone,
    rearmFlow: (): Reply<Record<string, never>> => {
      flowArmed = true;
      return ok({});
    },
    /** The platform and version `sing` is checked against ("" before the first config). */
    signingSource: (): { platform: string; appVersion: string } => signingSource,
    close: forgetUser,
  };
}

export type Core = ReturnType<typeof createCore>;
