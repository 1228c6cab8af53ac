// The configured user: its config, task files, live tasks, hold and log. Every configure, clear and close
// waits for the one before it, so none of them sees another half done; a config that is refused leaves the
// user in force as it was.
import { existsSync } from "node:fs";
import { dirname } from "node:path";
import type { Log } from "../common/node/log.js";
import { SVC_REFUSAL, type Direction, type SvcRefusal } from "../common/svc.js";
import { checkConfig, type ServiceConfig } from "./config.js";
import { ok, refuse, type Empty, type Reply } from "./replies.js";
import { loadSide, type AbortReason, type Side } from "./side.js";
import type { OpenTaskFile, TaskFile } from "./store.js";

export type Sides = Record<Direction, Side>;

export interface UserDeps {
  dataDir: string;
  openFile: OpenTaskFile;
  /** Opens the log file in a config's `log-path`. */
  openLog: (folder: string) => Log;
  /** A config is in force: the scheduler starts what waits. */
  onReady: () => void;
}

interface InForce {
  config: ServiceConfig;
  sides: Sides;
  files: Record<Direction, TaskFile>;
}

const DIRECTIONS: readonly Direction[] = ["upload", "download"];
const FILE_KEY = { upload: "sqlite-upload-db", download: "sqlite-download-db" } as const;
const LIMIT_KEY = { upload: "upload-task-max", download: "download-task-max" } as const;

export function createConfiguredUser(deps: UserDeps) {
  let current: InForce | undefined;
  let held = false;
  let log: { folder: string; log: Log } | undefined;
  /** The platform and version of the last config in force: pages keep signing with them after a clear. */
  let signingSource = { platform: "", appVersion: "" };
  let chain: Promise<unknown> = Promise.resolve();

  function queued<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step);
    chain = run.catch(() => undefined);
    return run;
  }

  /** Stops every run at its next confirmation point and waits for it; the tasks stay for later. */
  async function stopRuns(sides: Sides): Promise<void> {
    const runs: Promise<void>[] = [];
    for (const side of Object.values(sides)) {
      for (const task of side.tasks.values()) {
        if (task.running === undefined) continue;
        task.abort?.abort("shutdown" satisfies AbortReason);
        runs.push(task.running);
      }
    }
    await Promise.all(runs);
  }

  function closeFiles(files: readonly TaskFile[]): void {
    for (const file of files) {
      try {
        file.close();
      } catch (error) {
        log?.log.error(error, "task file close failed");
      }
    }
  }

  /** The user in force goes: runs end, tasks are kept in their files for the next sign-in, files close. */
  async function drop(keep: readonly TaskFile[] = []): Promise<void> {
    const old = current;
    if (old === undefined) return;
    held = true;
    try {
      await stopRuns(old.sides);
    } finally {
      current = undefined;
      closeFiles(Object.values(old.files).filter((file) => !keep.includes(file)));
    }
  }

  /** Another user's files and tasks, opened beside the user in force; a file both use stays one connection. */
  function openUser(next: ServiceConfig, runLog: Log): Omit<InForce, "config"> | SvcRefusal {
    const uid = next.userInfo.uid;
    const opened: TaskFile[] = [];
    const files = {} as Record<Direction, TaskFile>;
    const sides = {} as Sides;
    try {
      for (const direction of DIRECTIONS) {
        const path = next[FILE_KEY[direction]];
        const kept = current?.files[direction];
        if (kept?.path === path) files[direction] = kept;
        else {
          const result = deps.openFile({
            file: path,
            onMovedAside: (from, to) =>
              runLog.warn({ from, to }, "task file was not a database; moved aside"),
          });
          if (!result.ok) {
            runLog.error(result.error, "task file unusable");
            closeFiles(opened);
            return result.reason === "busy" ? SVC_REFUSAL.databaseBusy : SVC_REFUSAL.database;
          }
          opened.push(result.file);
          files[direction] = result.file;
        }
        sides[direction] = loadSide(direction, files[direction].forUser(uid), next[LIMIT_KEY[direction]]);
      }
    } catch (error) {
      runLog.error(error, "task file unreadable");
      closeFiles(opened);
      return SVC_REFUSAL.database;
    }
    return { files, sides };
  }

  async function configure(body: unknown): Promise<Reply<Empty>> {
    const checked = checkConfig(body, deps.dataDir);
    if (!checked.ok) return refuse(SVC_REFUSAL.badConfig);
    const next = checked.config;
    if (!existsSync(dirname(next["sqlite-mount-upload-db"]))) return refuse(SVC_REFUSAL.badConfig);
    const folder = next["log-path"];
    let nextLog: Log;
    try {
      nextLog = log?.folder === folder ? log.log : deps.openLog(folder);
    } catch (error) {
      log?.log.error(error, "log folder unusable");
      return refuse(SVC_REFUSAL.badConfig);
    }
    let user: InForce;
    // The same user keeps its files and live tasks: loading its rows again beside running tasks would race them.
    if (current?.config.userInfo.uid === next.userInfo.uid) user = { ...current, config: next };
    else {
      const opened = openUser(next, nextLog);
      if (!("sides" in opened)) return refuse(opened);
      await drop(Object.values(opened.files));
      user = { ...opened, config: next };
    }
    for (const direction of DIRECTIONS) user.sides[direction].limit = next[LIMIT_KEY[direction]];
    current = user;
    log = { folder, log: nextLog };
    signingSource = { platform: next.platform, appVersion: next.version };
    held = false;
    nextLog.info({ uid: next.userInfo.uid }, "configured");
    deps.onReady();
    return ok({});
  }

  async function clear(): Promise<Reply<Empty>> {
    try {
      await drop();
      return ok({});
    } catch (error) {
      log?.log.error(error, "clear failed");
      return refuse(SVC_REFUSAL.database);
    }
  }

  return {
    configure: (body: unknown): Promise<Reply<Empty>> => queued(() => configure(body)),
    clear: (): Promise<Reply<Empty>> => queued(clear),
    close: (): Promise<void> => queued(() => drop()),
    /** The task files close at once, runs or not: the last resort before the process ends. */
    closeNow: (): void => {
      if (current !== undefined) closeFiles(Object.values(current.files));
      current = undefined;
    },
    config: (): ServiceConfig | undefined => current?.config,
    sides: (): Sides | undefined => current?.sides,
    /** Nothing starts until the next config (a cloud 401), nor while a user is being dropped. */
    held: (): boolean => held,
    hold: (): void => {
      held = true;
    },
    log: (): Log | undefined => log?.log,
    /** The platform and version `sing` is checked against ("" before the first config). */
    signingSource: (): { platform: string; appVersion: string } => signingSource,
  };
}

export type ConfiguredUser = ReturnType<typeof createConfiguredUser>;
