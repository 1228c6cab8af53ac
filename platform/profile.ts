// Which system's behaviour the shell runs. The real system and release are always reported as they are; the
// profile only picks the Windows, macOS or plain branch, so every branch can run on this machine.
import { release as osRelease } from "node:os";
import type { PlatformProfileName } from "../common/node/installSettings.js";

export interface PlatformProfile {
  name: PlatformProfileName;
  isWindows: boolean;
  isMac: boolean;
  /** The system's major version as the window frame reads it: above 7 is a modern frame. */
  majorVersion: number;
  /** The real `process.platform`. */
  systemType: NodeJS.Platform;
  /** The real `os.release()`. */
  release: string;
}

const MAJOR_VERSION: Record<PlatformProfileName, number> = { win10: 10, win7: 6, mac: 23, linux: 10 };
/** Windows 7 and older report a release below 7 ("6.1"). */
const LAST_WIN7_MAJOR = 6;

export interface ProfileSources {
  /** The setting `platformProfile`; absent: the real system's. */
  setting?: PlatformProfileName;
  systemType?: NodeJS.Platform;
  release?: string;
}

function realProfile(systemType: NodeJS.Platform, release: string): PlatformProfileName {
  switch (systemType) {
    case "win32":
      return Number.parseInt(release, 10) <= LAST_WIN7_MAJOR ? "win7" : "win10";
    case "darwin":
      return "mac";
    default:
      return "linux";
  }
}

export function resolveProfile({
  setting,
  systemType = process.platform,
  release = osRelease(),
}: ProfileSources = {}): PlatformProfile {
  const name = setting ?? realProfile(systemType, release);
  return {
    name,
    isWindows: name === "win10" || name === "win7",
    isMac: name === "mac",
    majorVersion: MAJOR_VERSION[name],
    systemType,
    release,
  };
}
