import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { readInstallSettings, SettingsError } from "./installSettings.js";

function settingsFile(content: unknown): string {
  const file = join(mkdtempSync(join(tmpdir(), "settings-")), "quilbo.settings.json");
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
}

describe("installation settings", () => {
  it("takes the environment over the file over the default", () => {
    const file = settingsFile({ logLevel: "warn", userData: "/from/file" });
    const settings = readInstallSettings({ env: { QUILBO_USER_DATA: "/from/env", HOME: "/h" }, file });
    expect(settings.userData).toBe("/from/env");
    expect(settings.logLevel).toBe("warn");
    expect(readInstallSettings({ env: { HOME: "/h" }, file: settingsFile({}) }).logLevel).toBe("info");
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it.each([
    {
      what: "a 10-character store key",
      env: { QUILBO_STORE_KEY: "0123456789" },
      content: {},
      names: "storeKey",
    },
    { what: "an unknown name in the file", env: {}, content: { colour: "red" }, names: "colour" },
    { what: "a file that is not JSON", env: {}, content: "{not json", names: "not readable JSON" },
  ])("refuses $what, naming it without the value", ({ env, content, names }) => {
    const read = () => readInstallSettings({ env: { HOME: "/h", ...env }, file: settingsFile(content) });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(names);
    expect(read).not.toThrow("0123456789");
  });

  it("hands secrets on as values that print as [secret]", () => {
    const { storeKey } = readInstallSettings({ env: { HOME: "/h", QUILBO_STORE_KEY: "abcdefghijk" } });
    expect(storeKey.reveal()).toBe("abcdefghijk");
    for (const shown of [String(storeKey), JSON.stringify({ storeKey }), inspect({ storeKey })]) {
      expect(shown).toContain("[secret]");
      expect(shown).not.toContain("abcdefghijk");
    }
  });
});
