// One direction's live tasks of the configured user, loaded from its task file and written through to it.
import { ETransmitFileOperation as S, type Direction } from "../common/svc.js";
import type { FailedFolder, TaskRow, TaskStore } from "./store.js";

/** Why a run is aborted; the engine reads it from `signal.reason`. */
export type AbortReason = "stop" | "cancel" | "shutdown" | "unauthorized";

export interface LiveTask extends TaskRow {
  speed: number;
  secondsLeft: number;
  encryptProgress: number;
  abort: AbortController | undefined;
  running: Promise<void> | undefined;
}

export interface Side {
  direction: Direction;
  store: TaskStore;
  tasks: Map<number, LiveTask>;
  failed: Map<number, FailedFolder>;
  limit: number;
}

export function live(row: TaskRow): LiveTask {
  return { ...row, speed: 0, secondsLeft: 0, encryptProgress: 0, abort: undefined, running: undefined };
}

/** The user's rows of one file; transfers that were running when the service ended go on. */
export function loadSide(direction: Direction, store: TaskStore, limit: number): Side {
  const tasks = new Map<number, LiveTask>();
  for (const row of store.loadTasks()) {
    const task = live(row.status === S.Loading ? { ...row, status: S.Pending } : row);
    if (row.status === S.Loading) store.putTask(task);
    tasks.set(task.id, task);
  }
  const failed = new Map(store.loadFailed().map((row) => [row.id, row]));
  return { direction, store, tasks, failed, limit };
}
