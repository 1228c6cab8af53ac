// The shell's file log: main.log in the folder of config.json, at the installation's level.
import { join } from "node:path";
import type { InstallSettings } from "../common/node/installSettings.js";
import { createLog, type Log } from "../common/node/log.js";

export const MAIN_LOG_FILE = "main.log";

/** The folder of config.json, which also holds the shell's logs. */
export function logFolder(settings: Pick<InstallSettings, "userData">): string {
  return settings.userData;
}

export function openShellLog(settings: Pick<InstallSettings, "userData" | "logLevel">): Log {
  return createLog({
    file: join(logFolder(settings), MAIN_LOG_FILE),
    name: "shell",
    level: settings.logLevel,
  });
}
