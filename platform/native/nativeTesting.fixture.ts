// A log that tests can read back.
import { readFileSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLog, type Log } from "../../common/node/log.js";

export function readableLog(): { log: Log; text: () => string } {
  const file = join(mkdtempSync(join(tmpdir(), "native-log-")), "main.log");
  const log = createLog({ file, name: "shell", level: "info" });
  return { log, text: () => readFileSync(file, "utf8") };
}
