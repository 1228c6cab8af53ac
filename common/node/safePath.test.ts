/*
 * Tests both path checks against a real folder tree with links, since their answers depend on what
 * is on disk. The setup builds a root, a folder beside it and links that stay inside, lead out or
 * lead nowhere. resolveInside is for a leaf about to be written and refuses a link there, while
 * readInside follows links and judges where they land. Both return real paths, which the tables
 * spell out.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { readInside, resolveInside } from "./safePath.js";

/**
 * The temporary folder may itself lie behind a link; without its real path the expected paths
 * would not match the results.
 */
const base = realpathSync(mkdtempSync(join(tmpdir(), "quilbo-inside-")));
const root = join(base, "root");
const outside = join(base, "outside");

// The tables below only build path strings, so they can be evaluated before this tree exists.
beforeAll(() => {
  mkdirSync(join(root, "sub"), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, "secret.json"), "{}");
  writeFileSync(join(root, "sub", "own.json"), "{}");
  symlinkSync(join(outside, "secret.json"), join(root, "planted.json"));
  symlinkSync(outside, join(root, "door"));
  symlinkSync(join(root, "sub"), join(root, "inner-link"));
  // Nothing is ever created at the target, so the link has an entry but no real path.
  symlinkSync(join(base, "nowhere"), join(root, "dangling"));
  symlinkSync(root, join(base, "root-link"));
});

describe("resolveInside", () => {
  // Missing folders are climbed over and put back: for a/b/c.png the deepest existing folder is
  // the root, and a/b/c.png is appended to it. Through inner-link that folder is root/sub, so the
  // result names sub, not the link. The backslash and drive-like names are ordinary file names
  // under POSIX path rules.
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

  // The planted leaf gives "link" because its parent is the root and passes; door fails earlier,
  // as the parent's real path is already outside.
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

  // The name "x" passes the check by text, which comes first, so the missing root is what gets
  // reported.
  it("refuses a root that does not exist", () => {
    expect(resolveInside(join(base, "missing"), "x")).toEqual({ ok: false, reason: "no root" });
  });
});

describe("readInside", () => {
  // Unlike resolveInside, a read may land on the root itself.
  it.each([
    { what: "the root itself", root, path: root, real: root },
    {
      what: "an existing file below",
      root,
      path: join(root, "sub", "own.json"),
      real: join(root, "sub", "own.json"),
    },
    { what: "a missing name below", root, path: join(root, "sub", "none"), real: join(root, "sub", "none") },
    { what: "a link that stays inside", root, path: join(root, "inner-link"), real: join(root, "sub") },
    {
      what: "a file behind a link that stays inside",
      root,
      path: join(root, "inner-link", "own.json"),
      real: join(root, "sub", "own.json"),
    },
    {
      what: "a root that is a link",
      root: join(base, "root-link"),
      path: join(base, "root-link", "sub", "own.json"),
      real: join(root, "sub", "own.json"),
    },
  ])("gives the real path of $what", ({ root: granted, path, real }) => {
    expect(readInside(granted, path)).toEqual({ ok: true, path: real });
  });

  // The planted link is "outside" here, not "link", because its target is what gets judged. For
  // door/none the climb stops at door, whose real path is outside; for dangling/x it stops at
  // dangling, which exists but resolves to nothing. In the ".." row join has already removed the
  // dots, so the path is refused by its text alone.
  it.each([
    { what: "a leaf link pointing out", path: join(root, "planted.json"), reason: "outside" },
    { what: "a link to a folder outside", path: join(root, "door"), reason: "outside" },
    { what: "a file behind a link out", path: join(root, "door", "secret.json"), reason: "outside" },
    { what: "a missing name behind a link out", path: join(root, "door", "none"), reason: "outside" },
    { what: "a dangling link", path: join(root, "dangling"), reason: "outside" },
    { what: "a name behind a dangling link", path: join(root, "dangling", "x"), reason: "outside" },
    { what: "a way out by ..", path: join(root, "..", "outside", "secret.json"), reason: "outside" },
    { what: "NUL", path: join(root, "a\0b"), reason: "bad part" },
  ])("refuses $what", ({ path, reason }) => {
    expect(readInside(root, path)).toEqual({ ok: false, reason });
  });

  it("refuses a root that does not exist", () => {
    expect(readInside(join(base, "missing"), join(base, "missing", "x"))).toEqual({
      ok: false,
      reason: "no root",
    });
  });
});
