// Shows a file in the system's file manager: the desktop's FileManager1 service selects it when it answers on
// the session bus; otherwise the opener opens the folder that holds it.
import { execFile } from "node:child_process";
import { withoutOwnSettings } from "../common/node/childEnvironment.js";
import { dirname } from "node:path";
import { pathToFileURL } from "node:url";
import type { Log } from "../common/node/log.js";
import type { Opener } from "./opener.js";

export const DBUS_SEND = "dbus-send";
const BUS_TIMEOUT_MS = 2000;

export interface FileManagerOptions {
  opener: Pick<Opener, "openPath">;
  log: Log;
  /** The bus tool; tests hand in a stand-in. */
  dbusSend?: string;
}

export interface FileManager {
  /** True once the file manager was asked or the opener started. */
  showItemInFolder(path: string): Promise<boolean>;
}

function showItemsArgs(path: string): string[] {
  return [
    "--session",
    "--print-reply",
    "--dest=org.freedesktop.FileManager1",
    "--type=method_call",
    "/org/freedesktop/FileManager1",
    "org.freedesktop.FileManager1.ShowItems",
    `array:string:${pathToFileURL(path).href}`,
    "string:",
  ];
}

export function createFileManager({ opener, log, dbusSend = DBUS_SEND }: FileManagerOptions): FileManager {
  function askBus(path: string): Promise<boolean> {
    return new Promise((resolve) => {
      // An argument array: the path is never read by a shell.
      execFile(
        dbusSend,
        showItemsArgs(path),
        { timeout: BUS_TIMEOUT_MS, env: withoutOwnSettings(process.env) },
        (err) => resolve(err === null),
      );
    });
  }

  return {
    async showItemInFolder(path) {
      if (await askBus(path)) return true;
      log.info("no file manager on the session bus; opening the folder");
      return opener.openPath(dirname(path));
    },
  };
}
