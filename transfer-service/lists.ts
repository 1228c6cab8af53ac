// How the doing and done lists are paged and summed up.
import {
  CURSOR_BASE,
  DOING_LIMIT,
  ETransmitFileOperation as S,
  type Direction,
  type TransferOverall,
  type TransferState,
  type TransferTask,
} from "../common/svc.js";

export interface Page {
  offset: number;
  limit: number;
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== "string" || !/^\d{1,9}$/.test(value)) return undefined;
  return Number(value);
}

/** A missing or bad query asks for the first page; `limit` defaults to 1000 and is capped there. */
export function readPage(query: Readonly<Record<string, unknown>>, direction: Direction): Page {
  const base = CURSOR_BASE[direction];
  const next = wholeNumber(query.next);
  const limit = wholeNumber(query.limit);
  return {
    offset: next !== undefined && next >= base ? next - base : 0,
    limit: limit !== undefined && limit > 0 ? Math.min(limit, DOING_LIMIT) : DOING_LIMIT,
  };
}

export function nextCursor(direction: Direction, page: Page, total: number): number {
  return page.offset + page.limit < total ? CURSOR_BASE[direction] + page.offset + page.limit : 0;
}

/** Loading before Pending before Stop before Error; Success when nothing is unfinished. */
export function aggregateStatus(states: Iterable<TransferState>): TransferState {
  const seen = new Set(states);
  for (const state of [S.Loading, S.Pending, S.Stop, S.Error] as const) if (seen.has(state)) return state;
  return S.Success;
}

export function overallOf(
  tasks: readonly TransferTask[],
  extra: readonly TransferState[],
  creating: boolean,
) {
  let done = 0;
  let total = 0;
  let speed = 0;
  for (const task of tasks) {
    done += task.bytesDone;
    total += task.bytesTotal;
    speed += task.speed;
  }
  const overall: TransferOverall = {
    status: aggregateStatus([...tasks.map((task) => task.status), ...extra]),
    creating,
    progress: total > 0 ? Math.floor((done / total) * 10000) / 100 : 0,
    speed,
  };
  return overall;
}
