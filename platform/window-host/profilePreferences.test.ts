import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeProfilePreferences } from "./profilePreferences.js";

describe("the profile's preferences before a launch", () => {
  it.each([
    { held: undefined, after: { translate: { enabled: false } } },
    { held: "not json", after: { translate: { enabled: false } } },
    {
      held: JSON.stringify({ translate: { enabled: true, blocked_languages: ["en"] }, browser: { x: 1 } }),
      after: { translate: { enabled: false, blocked_languages: ["en"] }, browser: { x: 1 } },
    },
  ])("over $held: translation off, the rest kept", ({ held, after }) => {
    const profile = mkdtempSync(join(tmpdir(), "quilbo-profile-"));
    const file = join(profile, "Default", "Preferences");
    if (held !== undefined) {
      mkdirSync(join(profile, "Default"));
      writeFileSync(file, held);
    }
    writeProfilePreferences(profile);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(after);
  });
});
