// Create requests, checked as a whole before any task is queued.
import { lstatSync } from "node:fs";
import { isAbsolute } from "node:path";
import { z } from "zod";
import { MAX_CREATE_ITEMS, type Direction } from "../common/svc.js";
import { localFolder } from "./config.js";
import type { NewTask } from "./engine/types.js";

/**
 * Zod drops keys it does not know, so the `...task` spread in createTaskInputs puts just these
 * three fields into a task.
 */
const uploadItem = z.object({
  absPath: z.string().refine((path) => isAbsolute(path) && !path.includes("\0")),
  parentId: z.number().int().min(0),
  conflict: z.union([z.literal(1), z.literal(2)]),
});

/**
 * The strings with a default become "" when absent, while a null is refused.
 */
const downloadItem = z.object({
  fileType: z.union([z.literal(0), z.literal(1)]),
  fileID: z.union([z.number().int().min(0), z.string().min(1)]),
  filename: z.string().default(""),
  size: z.number().int().min(0),
  etag: z.string().default(""),
  path: localFolder.default(""),
  s3KeyFlag: z.string().default(""),
});

const uploadBody = z.object({ tasks: z.array(uploadItem).min(1) });
/**
 * The share fields stand once per request and are copied into each of its tasks.
 */
const downloadBody = z.object({
  tasks: z.array(downloadItem).min(1),
  shareKey: z.string().default(""),
  sharePwd: z.string().default(""),
});

export interface CreateInput {
  item: NewTask;
  folder: boolean;
}

/**
 * One bad item refuses the whole request; `tooMany` tells a long list apart from a malformed body.
 */
export type CreateCheck = { ok: true; items: CreateInput[] } | { ok: false; tooMany: boolean };

function isFolder(path: string): boolean {
  try {
    // lstat does not follow links, so a symbolic link to a folder gives false here.
    return lstatSync(path).isDirectory();
  } catch {
    // A missing source fails when its task runs.
    return false;
  }
}

export function createTaskInputs(direction: Direction, body: unknown): CreateCheck {
  // `typeof null` is "object" too, hence the second test before `tasks` is read.
  const tasks = typeof body === "object" && body !== null ? (body as { tasks?: unknown }).tasks : undefined;
  // The count comes before the schema, so an overlong list is refused without checking its items,
  // and as `tooMany` even if some are malformed. Exactly MAX_CREATE_ITEMS passes.
  if (Array.isArray(tasks) && tasks.length > MAX_CREATE_ITEMS) return { ok: false, tooMany: true };
  if (direction === "upload") {
    const parsed = uploadBody.safeParse(body);
    if (!parsed.success) return { ok: false, tooMany: false };
    return {
      ok: true,
      items: parsed.data.tasks.map((task) => ({
        item: { direction: "upload", ...task, folderTaskId: 0 },
        folder: isFolder(task.absPath),
      })),
    };
  }
  const parsed = downloadBody.safeParse(body);
  if (!parsed.success) return { ok: false, tooMany: false };
  const { shareKey, sharePwd } = parsed.data;
  return {
    ok: true,
    items: parsed.data.tasks.map((task) => ({
      item: {
        direction: "download",
        fileId: task.fileID,
        fileName: task.filename,
        size: task.size,
        etag: task.etag,
        targetDir: task.path,
        s3KeyFlag: task.s3KeyFlag,
        shareKey,
        sharePwd,
        folderTaskId: 0,
      },
      folder: task.fileType === 1,
    })),
  };
}
