// The install id the installer leaves in the system's temporary folder. That folder is shared with every user,
// so the file is opened without following links or waiting on a pipe, and only a small regular file counts.
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import type { Log } from "../../common/node/log.js";

export const INSTALL_ID_FILE = "quilboexample.txt";
export const INSTALL_ID_MAX_BYTES = 4 * 1024;

/** The file's text as Latin-1, or "" when there is no such regular file of at most 4 KiB. */
export async function readInstallId(tempDir: string, log: Log): Promise<string> {
  const path = join(tempDir, INSTALL_ID_FILE);
  let file;
  try {
    file = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "ENOENT") log.warn({ code }, "install id file not opened");
    return "";
  }
  try {
    const stat = await file.stat();
    if (!stat.isFile() || stat.size > INSTALL_ID_MAX_BYTES) {
      log.warn({ regular: stat.isFile(), size: stat.size }, "install id file ignored");
      return "";
    }
    const buffer = Buffer.alloc(INSTALL_ID_MAX_BYTES + 1);
    const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
    if (bytesRead > INSTALL_ID_MAX_BYTES) return "";
    return buffer.subarray(0, bytesRead).toString("latin1");
  } finally {
    await file.close();
  }
}
