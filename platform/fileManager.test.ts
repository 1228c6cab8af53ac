import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createLog } from "../common/node/log.js";
import { tempDir } from "../shell/testing/shellTesting.js";
import { createFileManager } from "./fileManager.js";
import { createOpener } from "./opener.js";

/** A stand-in program that records its arguments, prints `output` and exits with `code`. */
function standIn(dir: string, name: string, code: number, output = ""): { path: string; args(): string[] } {
  const path = join(dir, name);
  const record = join(dir, `${name}.args`);
  writeFileSync(
    path,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\nprintf '%s' '${output}'\nexit ${code}\n`,
  );
  chmodSync(path, 0o755);
  return {
    path,
    args: () => (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean) : []),
  };
}

describe("the file manager", () => {
  const file = "/home/user/My Files/report 1.pdf";

  it.each([
    { bus: 0, opened: [] as string[] },
    // No FileManager1 on the bus: the folder that holds the file opens.
    { bus: 1, opened: ["/home/user/My Files"] },
  ])("with the bus tool exiting $bus opens $opened", async ({ bus, opened }) => {
    const dir = tempDir("file-manager");
    const log = createLog({ file: join(dir, "main.log"), name: "test", level: "info" });
    const openerLog = join(dir, "opened.txt");
    const dbus = standIn(dir, "dbus-send", bus);
    const manager = createFileManager({
      opener: createOpener({ log, logFile: openerLog }),
      log,
      dbusSend: dbus.path,
    });
    expect(await manager.showItemInFolder(file)).toBe(true);
    expect(dbus.args()).toEqual(
      expect.arrayContaining([
        "org.freedesktop.FileManager1.ShowItems",
        "array:string:file:///home/user/My%20Files/report%201.pdf",
      ]),
    );
    expect(existsSync(openerLog) ? readFileSync(openerLog, "utf8").split("\n").filter(Boolean) : []).toEqual(
      opened,
    );
  });
});
