// The page global `fs`: an asynchronous facade that the shell answers only inside the window's granted folders
// (chosen and dropped files, dialog answers).
import type { FileStat, PlatformChannels } from "../../common/bridge.js";
import type { PlatformInvoke } from "./platformInvoke.js";

export type DirEntry = PlatformChannels["platform:fs.readdir"]["reply"][number];

export interface PageFs {
  stat(path: string): Promise<FileStat>;
  readdir(path: string): Promise<DirEntry[]>;
  exists(path: string): Promise<boolean>;
}

/** The system's error code ("EACCES", "ENOENT") leads the shell's message; pages read it as `code`. */
async function withCode<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (err) {
    const code = err instanceof Error ? /^(E[A-Z]+)\b/.exec(err.message)?.[1] : undefined;
    if (code !== undefined) Object.assign(err as Error, { code });
    throw err;
  }
}

export function createPageFs(invoke: PlatformInvoke): PageFs {
  return {
    stat: (path) => withCode(invoke("platform:fs.stat", { path })),
    readdir: (path) => withCode(invoke("platform:fs.readdir", { path })),
    exists: (path) => withCode(invoke("platform:fs.exists", { path })),
  };
}
