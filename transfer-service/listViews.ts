// What the doing and done lists and the count show of one direction's live tasks.
import {
  ETransmitFileOperation as S,
  type Direction,
  type FailedFolderRow,
  type ListReply,
  type TransferCount,
  type TransferTask,
} from "../common/svc.js";
import { nextCursor, overallOf, readPage } from "./lists.js";
import type { LiveTask, Side } from "./side.js";
import type { DoneRecord } from "./store.js";

/**
 * Shared by all callers that have no side, so it must not be changed in place.
 */
const ZERO_COUNT: TransferCount = { doing: 0, done: 0, status: S.Success, creating: false };

/**
 * Speed and time left are shown as 0 unless the task is Loading, so a stopped task does not keep
 * its last figures. Progress is a percentage cut, not rounded, to two decimals: 2 of 3 bytes gives
 * floor(6666.67) / 100 = 66.66. A total of 0 gives 0 and avoids a division by zero.
 */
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

/**
 * A record holds just the total, which serves as the bytes done as well. Progress is a fixed 100,
 * so an empty file also shows as complete.
 */
function doneView(record: DoneRecord): TransferTask {
  return {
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
  };
}

/** A folder still to expand that is not stopped. */
function creating(side: Side): boolean {
  for (const task of side.tasks.values()) {
    if (task.type === 1 && task.expanding && task.status !== S.Stop) return true;
  }
  return false;
}

/** File tasks, and folder tasks that wait for a Start: stopped ones, and download folders that failed. */
function unfinished(side: Side): LiveTask[] {
  // A folder that is still expanding and not stopped is left out here and shows only through
  // `creating`.
  return [...side.tasks.values()].filter(
    (task) => task.type === 0 || task.status === S.Stop || (!task.expanding && task.status === S.Error),
  );
}

/**
 * Failed rows add an Error state but no bytes. With no tasks and one failed row the status is
 * Error and the progress 0; with a Loading task beside it, Loading wins.
 */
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

export function countOf(side: Side | undefined): TransferCount {
  if (side === undefined) return ZERO_COUNT;
  // The local `creating` hides the function of that name within this block.
  const { status, creating } = overall(side);
  return {
    doing: unfinished(side).length + side.failed.size,
    done: side.store.doneCount(),
    status,
    creating,
  };
}

export function doingList(side: Side, query: Readonly<Record<string, unknown>>): ListReply {
  const direction: Direction = side.direction;
  const page = readPage(query, direction);
  // Filtered before the page is cut, so offsets count unfinished tasks. With 2500 of them and a
  // limit of 1000, offset 1000 leads to a cursor for 2000, and offset 2000 returns the last 500
  // with `next` 0.
  const all = unfinished(side);
  const reply: ListReply = {
    tasks: all.slice(page.offset, page.offset + page.limit).map(taskView),
    overall: overall(side),
    next: nextCursor(direction, page, all.length),
  };
  // Failed rows are not paged: each upload page carries all of them, and they do not count towards
  // `next`.
  if (direction === "upload") reply.dirFileTasks = failedRows(side);
  return reply;
}

/**
 * The store cuts this page itself, but `overall` still sums up the unfinished tasks, not the done
 * ones listed.
 */
export function doneList(side: Side, query: Readonly<Record<string, unknown>>): ListReply {
  const page = readPage(query, side.direction);
  return {
    tasks: side.store.donePage(page.offset, page.limit).map(doneView),
    overall: overall(side),
    next: nextCursor(side.direction, page, side.store.doneCount()),
  };
}
