/*
 * Plants one kind of entry under the install id's name in a temporary folder and checks what
 * `readInstallId` makes of it. Only the regular file yields text; the other rows yield "" without
 * a rejection.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createLog } from "../../common/node/log.js";
import { tempDir } from "../testing/shellTesting.js";
import { INSTALL_ID_FILE, INSTALL_ID_MAX_BYTES, readInstallId } from "./installId.js";

const log = createLog({ file: join(tempDir("install-id-log"), "main.log"), name: "test", level: "info" });

describe("the install id", () => {
  // Bytes e9 ff are not valid UTF-8, so a UTF-8 read would give replacement characters instead of
  // "éÿ".
  const latin1 = Buffer.from([0x69, 0x64, 0xe9, 0xff]);
  it.each([
    { what: "a regular file, as Latin-1", plant: (path: string) => writeFileSync(path, latin1), id: "idéÿ" },
    { what: "no file", plant: () => undefined, id: "" },
    {
      what: "a link to a regular file",
      plant: (path: string) => {
        writeFileSync(`${path}.real`, "planted");
        symlinkSync(`${path}.real`, path);
      },
      id: "",
    },
    {
      what: "a FIFO, without waiting for a writer",
      // Nothing ever writes to the pipe, so a blocking open would hang the test.
      plant: (path: string) => execFileSync("mkfifo", [path]),
      id: "",
    },
    { what: "a folder", plant: (path: string) => mkdirSync(path), id: "" },
    {
      what: "a file over 4 KiB",
      // 4097 bytes, one past the limit.
      plant: (path: string) => writeFileSync(path, "x".repeat(INSTALL_ID_MAX_BYTES + 1)),
      id: "",
    },
  ])("$what gives $id", async ({ plant, id }) => {
    const dir = tempDir("install-id");
    plant(join(dir, INSTALL_ID_FILE));
    expect(await readInstallId(dir, log)).toBe(id);
  });
});
