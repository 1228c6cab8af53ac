// Opens links in the system's browser and local files and folders in their programs, through the system's
// opener. Only absolute http and https links leave the application; anything else is refused.
import { execFile } from "node:child_process";
import { withoutOwnSettings } from "../common/node/childEnvironment.js";
import { appendFile } from "node:fs/promises";
import { isAbsolute } from "node:path";
import type { Log } from "../common/node/log.js";

export const SYSTEM_OPENER = "xdg-open";

export interface OpenerOptions {
  log: Log;
  /** The setting `openerLog` (tests): each address is appended to this file and nothing is started. */
  logFile?: string;
  /** The opener program; tests hand in a stand-in. */
  command?: string;
}

export interface Opener {
  /** True once the opener started; false for anything but an absolute http or https URL. */
  openExternal(url: string): Promise<boolean>;
  /** True once the opener started; false for a relative path. */
  openPath(path: string): Promise<boolean>;
}

function httpAddress(text: string): string | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

export function createOpener({ log, logFile, command = SYSTEM_OPENER }: OpenerOptions): Opener {
  async function start(target: string): Promise<boolean> {
    if (logFile !== undefined) {
      try {
        await appendFile(logFile, `${target}\n`);
        return true;
      } catch (err) {
        log.error(err, "opener log not written");
        return false;
      }
    }
    return new Promise((resolve) => {
      // An argument array: the target is never read by a shell.
      const child = execFile(command, [target], { env: withoutOwnSettings(process.env) }, (err) => {
        if (err !== null) log.warn({ err, command }, "opener failed");
      });
      child.once("spawn", () => resolve(true));
      child.once("error", () => resolve(false));
    });
  }

  return {
    async openExternal(url) {
      const address = httpAddress(url);
      if (address === undefined) {
        log.warn({ url }, "not opened in the browser: not an absolute http or https address");
        return false;
      }
      return start(address);
    },
    async openPath(path) {
      if (!isAbsolute(path)) {
        log.warn({ path }, "not opened: not an absolute path");
        return false;
      }
      return start(path);
    },
  };
}
