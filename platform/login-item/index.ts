// Start at login on a Linux desktop: an autostart desktop file that opens the client visible.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { desktopFileText, execLine, writeAtomically, type XdgFolders } from "../url-scheme/desktopEntry.js";

export const AUTOSTART_FILE = "quilbo.desktop";

export interface LoginItem {
  setStartAtLogin(on: boolean): Promise<void>;
}

export function autostartPath(folders: XdgFolders): string {
  return join(folders.configHome, "autostart", AUTOSTART_FILE);
}

export function createLoginItem(folders: XdgFolders, command: readonly string[]): LoginItem {
  const path = autostartPath(folders);
  return {
    async setStartAtLogin(on) {
      if (!on) {
        await rm(path, { force: true });
        return;
      }
      await writeAtomically(
        path,
        desktopFileText([
          ["Type", "Application"],
          ["Name", "Quilbo"],
          ["Exec", execLine(command)],
        ]),
      );
    },
  };
}
