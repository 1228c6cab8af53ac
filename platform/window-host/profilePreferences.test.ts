/*
 * Runs the preferences writer on a throwaway profile with no file, with unreadable text and with
 * settings of its own. Each row seeds the file or leaves it out, calls the writer once, then
 * compares the whole parsed JSON, so a lost neighbouring setting fails as surely as a wrong value.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeProfilePreferences } from "./profilePreferences.js";

/**
 * Written out apart from the module's own constant, so a value changed there fails here.
 */
const OFF = {
  translate: { enabled: false },
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
};

describe("the profile's preferences before a launch", () => {
  it.each([
    { held: undefined, after: OFF },
    { held: "not json", after: OFF },
    {
      held: JSON.stringify({
        translate: { enabled: true, blocked_languages: ["en"] },
        profile: { name: "Person 1", password_manager_enabled: true },
        browser: { x: 1 },
      }),
      after: {
        ...OFF,
        translate: { enabled: false, blocked_languages: ["en"] },
        profile: { name: "Person 1", password_manager_enabled: false },
        browser: { x: 1 },
      },
    },
  ])("over $held: translation and password saving off, the rest kept", ({ held, after }) => {
    const profile = mkdtempSync(join(tmpdir(), "quilbo-profile-"));
    const file = join(profile, "Default", "Preferences");
    // Without held text the Default folder is absent too, so that row also needs the writer to
    // create it.
    if (held !== undefined) {
      mkdirSync(join(profile, "Default"));
      writeFileSync(file, held);
    }
    writeProfilePreferences(profile);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(after);
  });
});
