/*
 * Checks when a node_modules tree counts as matching its lock file. Each case writes a lock file
 * and, if given, npm's record into a temporary folder, then asks installedTreeMatches about that
 * folder. The lock is the same in every case; only the record varies, so the answer depends on the
 * one difference the case's name tells.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../shell/testing/shellTesting.js";
import { installedTreeMatches } from "./installedTree.mjs";

/**
 * All fields may be absent: the project's own entry has no integrity, and only the binary for
 * another platform is marked optional.
 */
type Packages = Record<string, { version?: string; integrity?: string; optional?: boolean }>;

const MAC = "node_modules/@esbuild/darwin-arm64";
/**
 * Holds one entry of each kind the comparison treats differently: the project itself, a top-level
 * package, a nested one and an optional one.
 */
const LOCK: Packages = {
  "": { version: "1.0.0" },
  "node_modules/zod": { version: "4.0.0", integrity: "sha512-zod" },
  "node_modules/a/node_modules/b": { version: "2.0.0", integrity: "sha512-b" },
  [MAC]: { version: "0.25.0", integrity: "sha512-mac", optional: true },
};
/** What npm records on Linux: no project entry, no other platforms' binaries. */
const INSTALLED: Packages = {
  "node_modules/zod": LOCK["node_modules/zod"]!,
  "node_modules/a/node_modules/b": LOCK["node_modules/a/node_modules/b"]!,
};

/** A checkout holding `lock` as package-lock.json and `installed` as npm's record of node_modules. */
function checkout(lock: Packages, installed: Packages | undefined): string {
  const root = tempDir("tree");
  writeFileSync(join(root, "package-lock.json"), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  // Without a record not even the node_modules folder is made, so reading the record fails and the
  // answer must be false.
  if (installed !== undefined) {
    mkdirSync(join(root, "node_modules"));
    writeFileSync(
      join(root, "node_modules", ".package-lock.json"),
      JSON.stringify({ lockfileVersion: 3, packages: installed }),
    );
  }
  return root;
}

describe("installedTreeMatches", () => {
  it.each<{ name: string; installed: Packages | undefined; matches: boolean }>([
    { name: "every entry but other platforms' optional ones", installed: INSTALLED, matches: true },
    { name: "the optional entry too", installed: { ...INSTALLED, [MAC]: LOCK[MAC]! }, matches: true },
    { name: "no record (never installed by npm)", installed: undefined, matches: false },
    {
      name: "a required entry missing",
      installed: { "node_modules/zod": INSTALLED["node_modules/zod"]! },
      matches: false,
    },
    {
      name: "another version",
      installed: { ...INSTALLED, "node_modules/zod": { version: "4.0.1", integrity: "sha512-zod" } },
      matches: false,
    },
    {
      name: "another integrity",
      installed: { ...INSTALLED, "node_modules/zod": { version: "4.0.0", integrity: "sha512-other" } },
      matches: false,
    },
    {
      name: "a package the lock does not name",
      installed: { ...INSTALLED, "node_modules/left-over": { version: "1.0.0", integrity: "sha512-x" } },
      matches: false,
    },
  ])("with $name installed: $matches", ({ installed, matches }) => {
    // Each case gets a new folder, so no record is left over from the case before.
    expect(installedTreeMatches(checkout(LOCK, installed))).toBe(matches);
  });
});
