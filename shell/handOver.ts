// The second start's command line, after the main window came forward: an upload path, then a share link.
import { z } from "zod";
import { EVENTS } from "../common/events.js";
import type { Log } from "../common/node/log.js";
import type { HostWindow } from "../platform/window-host/index.js";
import type { CommandLine } from "./commandLine.js";

const handedArgv = z.array(z.string());

export function handOver(
  argv: unknown,
  commandLine: CommandLine,
  main: HostWindow | undefined,
  log: Log,
): void {
  const read = handedArgv.safeParse(argv);
  if (!read.success) {
    log.warn("second start: a command line that is not a list of texts was dropped");
    return;
  }
  commandLine.handleArgv(read.data);
  if (main === undefined || main.isDestroyed()) return;
  const upload = commandLine.uploadPath();
  if (upload !== "") main.push(EVENTS.urlUpload, upload);
  const link = commandLine.shareLink();
  if (link !== undefined) main.push(EVENTS.urlDownload, { ...link });
}
