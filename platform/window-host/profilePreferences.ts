// Preferences of Chromium's profile that keep the browser's own interface out of our windows (the translation
// offer, the password-saving prompt), written before each launch over what the profile holds. No switch stops
// the translation offer in Debian's Chromium 156 (--disable-features=Translate does not); this preference does.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

type Preferences = Record<string, unknown>;

const PREFERENCES_FILE = join("Default", "Preferences");
const OURS: Preferences = {
  translate: { enabled: false },
  // Chromium would offer to save the login window's password, and keep it in the profile.
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
};

function isRecord(value: unknown): value is Preferences {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function merged(base: Preferences, over: Preferences): Preferences {
  const out: Preferences = { ...base };
  for (const [name, value] of Object.entries(over)) {
    const current = out[name];
    out[name] = isRecord(value) && isRecord(current) ? merged(current, value) : value;
  }
  return out;
}

/** The file's preferences; none when it is missing or not a JSON object (Chromium would reset it too). */
function readPreferences(file: string): Preferences {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export function writeProfilePreferences(profile: string): void {
  const file = join(profile, PREFERENCES_FILE);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const next = `${file}.next`;
  writeFileSync(next, JSON.stringify(merged(readPreferences(file), OURS)), { mode: 0o600 });
  renameSync(next, file);
}
