import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { resolveInside } from "./safePath.js";

const base = realpathSync(mkdtempSync(join(tmpdir(), "quilbo-inside-")));
const root = join(base, "root");
const outside = join(base, "outside");

describe("resolveInside", () => {
  beforeAll(() => {
    mkdirSync(join(root, "sub"), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(outside, "secret.json"), "{}");
    writeFileSync(join(root, "sub", "own.json"), "{}");
    symlinkSync(join(outside, "secret.json"), join(root, "planted.json"));
    symlinkSync(outside, join(root, "door"));
    symlinkSync(join(root, "sub"), join(root, "inner-link"));
    symlinkSync(join(base, "nowhere"), join(root, "dangling"));
  });

  it.each([
    { what: "a new leaf", parts: ["new.png"], path: join(root, "new.png") },
    { what: "an existing file below", parts: ["sub", "own.json"], path: join(root, "sub", "own.json") },
    { what: "new folders on the way", parts: ["a/b", "c.png"], path: join(root, "a", "b", "c.png") },
    { what: "a backslash name", parts: ["..\\x"], path: join(root, "..\\x") },
    { what: "a drive-like name", parts: ["C:x"], path: join(root, "C:x") },
    {
      what: "a middle link that stays inside",
      parts: ["inner-link", "n.png"],
      path: join(root, "sub", "n.png"),
    },
  ])("accepts $what", ({ parts, path }) => {
    expect(resolveInside(root, ...parts)).toEqual({ ok: true, path });
  });

  it.each([
    { what: "../x", parts: ["../x"], reason: "outside" },
    { what: "an absolute name", parts: [join(outside, "secret.json")], reason: "outside" },
    { what: "the root itself", parts: ["."], reason: "outside" },
    { what: "a middle link pointing out", parts: ["door", "secret.json"], reason: "outside" },
    { what: "a dangling middle link", parts: ["dangling", "x.png"], reason: "outside" },
    { what: "a link planted at the leaf", parts: ["planted.json"], reason: "link" },
    { what: "NUL in a part", parts: ["a\0b"], reason: "bad part" },
  ])("refuses $what", ({ parts, reason }) => {
    expect(resolveInside(root, ...parts)).toEqual({ ok: false, reason });
  });

  it("refuses a root that does not exist", () => {
    expect(resolveInside(join(base, "missing"), "x")).toEqual({ ok: false, reason: "no root" });
  });
});
