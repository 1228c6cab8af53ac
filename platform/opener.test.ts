import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createLog } from "../common/node/log.js";
import { createOpener } from "./opener.js";

function tempDir(): string {
  return mkdtempSync(join(process.env.HOME ?? "", "opener-"));
}

function logIn(dir: string) {
  const file = join(dir, "main.log");
  return { log: createLog({ file, name: "shell", level: "info" }), text: () => readFileSync(file, "utf8") };
}

/** A stand-in opener that writes each argument it got on a line of `args`. */
function recordingOpener(dir: string): { command: string; args: () => string[] } {
  const command = join(dir, "fake-opener");
  const out = join(dir, "args");
  writeFileSync(command, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${out}'; done\n`);
  chmodSync(command, 0o755);
  return { command, args: () => (existsSync(out) ? readFileSync(out, "utf8").split("\n").slice(0, -1) : []) };
}

const REFUSED = [
  "file:///etc/passwd",
  "javascript:alert(1)",
  "mailto:someone@quilbo.test",
  "quilbo://share?key=1",
  "//quilbo.test/path",
  "quilbo.test/path",
  "-https://quilbo.test/",
  "",
];

describe("opener", () => {
  it("hands an http or https address to the opener as one argument, never through a shell", async () => {
    const dir = tempDir();
    const fake = recordingOpener(dir);
    const opener = createOpener({ log: logIn(dir).log, command: fake.command });
    const pwned = join(dir, "pwned");
    const tricky = `https://quilbo.test/s?a=1&b=$(touch\${IFS}${pwned});touch\${IFS}${pwned}`;
    expect(await opener.openExternal(tricky)).toBe(true);
    await vi.waitFor(() => expect(fake.args()).toEqual([tricky]));
    expect(await opener.openExternal("http://localhost:6451/#/login")).toBe(true);
    await vi.waitFor(() => expect(fake.args()).toEqual([tricky, "http://localhost:6451/#/login"]));
    expect(existsSync(pwned)).toBe(false);
  });

  it.each(REFUSED)("refuses %j, starting nothing", async (url) => {
    const dir = tempDir();
    const fake = recordingOpener(dir);
    const logged = logIn(dir);
    const opener = createOpener({ log: logged.log, command: fake.command });
    expect(await opener.openExternal(url)).toBe(false);
    expect(logged.text()).toContain("not an absolute http or https address");
    expect(fake.args()).toEqual([]);
  });

  it("opens local files and folders by absolute path only", async () => {
    const dir = tempDir();
    const fake = recordingOpener(dir);
    const opener = createOpener({ log: logIn(dir).log, command: fake.command });
    expect(await opener.openPath(join(dir, "a folder", "-x.txt"))).toBe(true);
    expect(await opener.openPath("-x.txt")).toBe(false);
    await vi.waitFor(() => expect(fake.args()).toEqual([join(dir, "a folder", "-x.txt")]));
  });

  it("answers false when the opener cannot start", async () => {
    const dir = tempDir();
    const opener = createOpener({ log: logIn(dir).log, command: join(dir, "no-such-opener") });
    expect(await opener.openExternal("https://quilbo.test/")).toBe(false);
  });

  it("with the opener log, appends each address there instead of starting anything", async () => {
    const dir = tempDir();
    const fake = recordingOpener(dir);
    const logFile = join(dir, "opened.txt");
    const opener = createOpener({ log: logIn(dir).log, logFile, command: fake.command });
    expect(await opener.openExternal("https://quilbo.test/a")).toBe(true);
    expect(await opener.openExternal("ftp://quilbo.test/b")).toBe(false);
    expect(await opener.openPath("/srv/files/c.txt")).toBe(true);
    expect(readFileSync(logFile, "utf8")).toBe("https://quilbo.test/a\n/srv/files/c.txt\n");
    expect(fake.args()).toEqual([]);
  });
});
