/*
 * Exercises the logger through real files, because what counts is the text that reaches the disk.
 * The first group shares one log file across its cases: each case writes one line, cuts it off the
 * end of the file and looks for the masked secret beside the text that must survive. The second
 * group fills a small disk, so that writes fail, then frees it and checks the count of lost lines.
 */
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readInstallSettings } from "./installSettings.js";
import { createLog } from "./log.js";
import { mountSmallDisk } from "./smallDisk.fixture.js";
import { redact } from "../redact.js";

const JWT = "eyJhbGciOiJIUzI1NiJ9.eyJpZCI6NDJ9.c2lnbmF0dXJlLXRleHQ";
const TOKEN = "tok-registered-7f3a9c";

describe("log redaction, read back from the file", () => {
  const file = join(mkdtempSync(join(tmpdir(), "log-")), "main.log");
  const log = createLog({ file, name: "shell", level: "info" });
  // Reading the settings wraps the key in a Secret, whose constructor registers the text with
  // redact; the last row relies on that.
  const storeKey = readInstallSettings({ env: process.env }).storeKey.reveal();
  redact.register(TOKEN);

  const rows: { what: string; write: () => void; secret: string; kept: string }[] = [
    {
      what: "a JWT in the message",
      write: () => log.info(`signed in ${JWT} ok`),
      secret: JWT,
      kept: "signed in",
    },
    {
      what: "a nested Authorization",
      write: () =>
        log.info({ req: { headers: { Authorization: `Bearer ${TOKEN}x`, accept: "json" } } }, "call"),
      secret: `${TOKEN}x`,
      kept: '"accept":"json"',
    },
    {
      what: "an error with a ?token= URL",
      write: () => log.error(new Error("GET https://h/x?token=abc123secret&page=2 failed"), "request"),
      secret: "abc123secret",
      kept: "page=2 failed",
    },
    {
      what: "a registered token",
      write: () => log.warn({ note: `value ${TOKEN}` }, "warn"),
      secret: TOKEN,
      kept: "value",
    },
    { what: "the store key", write: () => log.info(`key is ${storeKey}`), secret: storeKey, kept: "key is" },
  ];

  it.each(rows)("masks $what and keeps the rest of the line", ({ write, secret, kept }) => {
    // Earlier cases have left lines in the shared file, so the length before the write marks where
    // the new line starts. Logging is synchronous, so the line is there as soon as write()
    // returns.
    const before = readFileSync(file, "utf8").length;
    write();
    const line = readFileSync(file, "utf8").slice(before);
    expect(line).not.toContain(secret);
    expect(line).toContain(kept);
    expect(line).toContain("[redacted]");
    // Parsing also proves that exactly one line was added and that masking left the JSON intact.
    expect(JSON.parse(line)).toMatchObject({ name: "shell" });
  });

  it("writes a file only its owner can read", () => {
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe("log lines on a full disk", () => {
  it("are dropped without a throw and counted in the next line written; the file keeps whole lines", () => {
    const disk = mountSmallDisk(64);
    try {
      const file = join(disk.dir, "main.log");
      const log = createLog({ file, name: "shell", level: "info" });
      log.info("before");
      disk.fill();
      // Long records make the leftover space run out within a few lines.
      const padding = "x".repeat(900);
      for (let n = 0; n < 20; n++) log.info({ n, padding }, "while full");
      disk.free();
      log.info("after");
      log.info("later");

      const lines = readFileSync(file, "utf8")
        .trimEnd()
        .split("\n")
        .map((line) => JSON.parse(line) as { msg: string; n?: number; linesLost?: number });
      const kept = lines.filter((line) => line.msg === "while full").map((line) => line.n);
      expect(kept.length).toBeLessThan(20);
      // The survivors must be the first ones without a gap: with 3 kept, n is 0, 1, 2 and "after"
      // reports 17 lost.
      expect(kept).toEqual(Array.from({ length: kept.length }, (_, n) => n));
      expect(lines.slice(-2)).toMatchObject([
        { msg: "after", linesLost: 20 - kept.length },
        { msg: "later" },
      ]);
      // The successful write of "after" reset the count.
      expect(lines.at(-1)).not.toHaveProperty("linesLost");
    } finally {
      disk.unmount();
    }
  });
});
