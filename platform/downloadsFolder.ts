// The user's downloads folder: the XDG user directory when the system names one, else ~/Downloads.
import { execFile } from "node:child_process";
import { join } from "node:path";

export const XDG_USER_DIR = "xdg-user-dir";
const LOOKUP_TIMEOUT_MS = 2000;

export interface DownloadsFolderOptions {
  home: string;
  /** The look-up program; tests hand in a stand-in. */
  command?: string;
}

export function downloadsFolder({ home, command = XDG_USER_DIR }: DownloadsFolderOptions): Promise<string> {
  const fallback = join(home, "Downloads");
  return new Promise((resolve) => {
    execFile(command, ["DOWNLOAD"], { encoding: "utf8", timeout: LOOKUP_TIMEOUT_MS }, (err, stdout) => {
      const folder = stdout.replace(/\n$/, "");
      // Without a configured folder the tool answers the home folder itself.
      resolve(err === null && folder.startsWith("/") && folder !== home ? folder : fallback);
    });
  });
}
