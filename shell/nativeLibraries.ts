// Start-up step 5.8 and the crash-dump folder: what the shell does with the native side, platform-free.
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { NativeLibraries } from "../platform/native/index.js";
import type { PlatformProfile } from "../platform/profile.js";

export const CRASH_DUMPS_FOLDER = "crash-dumps";

/** Only the Windows profiles have libraries to load; elsewhere there is none to miss, so dllError stays 0. */
export function handleLoadDll(
  profile: Pick<PlatformProfile, "isWindows" | "majorVersion">,
  libraries: NativeLibraries,
): 0 | 1 {
  return profile.isWindows ? libraries.handleInitWinDll(profile.majorVersion) : 0;
}

/** Dumps can hold the token, so they stay in the user's own folder and not in the working folder. */
export function crashDumpsFolder(userData: string): string {
  const folder = join(userData, CRASH_DUMPS_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  return folder;
}
