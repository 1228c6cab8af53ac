/*
 * Checks reading the manifest from a folder and building the user agent from its fields. A failed
 * read comes back as `ok: false` with a reason naming the file, so the tests inspect a value
 * instead of expecting a throw.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MANIFEST_FILE, readManifest, userAgent } from "./manifest.js";
import { tempDir } from "./testing/shellTesting.js";

describe("the application manifest", () => {
  it("reads the installation's own manifest", async () => {
    // Reads the real `package.json` one folder up, so changing `versionCode` or `platform` there
    // breaks this test.
    const read = await readManifest(join(import.meta.dirname, ".."));
    expect(read).toEqual({ ok: true, manifest: { versionCode: "220", platform: "pc_darwin_amd64" } });
  });

  it.each([
    { what: "no file", text: undefined },
    { what: "not JSON", text: "{" },
    { what: "no versionCode", text: JSON.stringify({ platform: "pc" }) },
    { what: "a dotted version", text: JSON.stringify({ versionCode: "2.2.0", platform: "pc" }) },
    { what: "a numeric platform", text: JSON.stringify({ versionCode: "220", platform: 1 }) },
  ])("refuses $what as a value", async ({ text }) => {
    const dir = tempDir("manifest");
    // With no text the folder stays empty, and the read itself fails instead of the parse or the
    // schema.
    if (text !== undefined) writeFileSync(join(dir, MANIFEST_FILE), text);
    const read = await readManifest(dir);
    expect(read.ok).toBe(false);
    expect(read.ok ? "" : read.reason).toContain(MANIFEST_FILE);
  });

  it.each([
    { platform: "pc_darwin_amd64", release: "6.1.0-13-amd64", ua: "Quilbo/v220(Mac6.1.0-13-amd64)" },
    { platform: "pc", release: "10.0.19045", ua: "Quilbo/v220(Windows10.0.19045)" },
    { platform: "pc_win", release: "10.0.19045", ua: "Quilbo/v220(Mac10.0.19045)" },
    { platform: "pc", release: " 10.0 build 7 ", ua: "Quilbo/v220(Windows10.0build7)" },
  ])("user agent for $platform on $release", ({ platform, release, ua }) => {
    // Only exactly `pc` gives Windows, so `pc_win` falls to Mac.
    expect(userAgent({ versionCode: "220", platform }, release)).toBe(ua);
  });
});
