import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createSecretProtection, SecretProtectionError } from "./secret-protection.js";

const HERE = dirname(fileURLToPath(import.meta.url));

function userData(): string {
  return join(mkdtempSync(join(process.env.HOME ?? "", "protect-")), "user-data");
}

function codeOf(run: () => unknown): unknown {
  try {
    run();
  } catch (err) {
    return err instanceof SecretProtectionError ? err.code : err;
  }
  return "no error";
}

describe("secret protection stand-in", () => {
  it("protects a text so that only a key of this folder opens it", () => {
    const dir = userData();
    const protection = createSecretProtection(dir);
    const sealed = protection.protect("pass word 1");
    expect(sealed).toMatch(/^qprot1:[A-Za-z0-9+/=]+$/);
    expect(protection.protect("pass word 1")).not.toBe(sealed);
    expect(createSecretProtection(dir).unprotect(sealed)).toBe("pass word 1");
    expect(codeOf(() => createSecretProtection(userData()).unprotect(sealed))).toBe("unreadable");
    const key = join(dir, ".secret-key");
    expect(readFileSync(key)).toHaveLength(32);
    expect(statSync(key).mode & 0o777).toBe(0o600);
  });

  it.each([
    { what: "a plain text", text: () => "pass word 1", code: "not-protected" },
    { what: "a truncated form", text: () => "qprot1:AAAA", code: "unreadable" },
    {
      what: "a tampered form",
      text: (sealed: string) => sealed.slice(0, 12) + (sealed[12] === "A" ? "B" : "A") + sealed.slice(13),
      code: "unreadable",
    },
  ])("refuses $what as $code", ({ text, code }) => {
    const protection = createSecretProtection(userData());
    expect(codeOf(() => protection.unprotect(text(protection.protect("pass word 1"))))).toBe(code);
  });

  it("reports a broken key file and leaves it as it is", () => {
    const dir = userData();
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, ".secret-key"), "short");
    expect(codeOf(() => createSecretProtection(dir).protect("pass word 1"))).toBe("key-broken");
    expect(readFileSync(join(dir, ".secret-key"), "utf8")).toBe("short");
  });

  it("gives processes that create the key at the same moment one key", async () => {
    const dir = userData();
    const startFile = join(dir, "..", "start");
    const children = Array.from({ length: 6 }, () => {
      const child = spawn(
        process.execPath,
        ["--import", "tsx", join(HERE, "protectText.fixture.ts"), dir, startFile],
        {
          cwd: join(HERE, ".."),
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      let out = "";
      child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
      const ready = new Promise<void>((resolve) =>
        child.stdout.on("data", () => out.includes("ready\n") && resolve()),
      );
      const done = new Promise<string>((resolve) =>
        child.on("exit", () => resolve(out.split("\n")[1] ?? "")),
      );
      return { ready, done };
    });
    await Promise.all(children.map((c) => c.ready));
    writeFileSync(startFile, "");
    const sealed = await Promise.all(children.map((c) => c.done));
    const protection = createSecretProtection(dir);
    expect(sealed.map((text) => protection.unprotect(text))).toEqual(Array(6).fill("shared secret"));
    expect(readdirSync(dir)).toEqual([".secret-key"]);
  });
});
