// System set-up at start: console output into the shell's log, and the system values the pages read.
import type { Log } from "../common/node/log.js";
import type { PlatformProfile } from "../platform/profile.js";
import type { GpuFeatureStatus } from "../platform/window-host/index.js";
import type { ConfigStore } from "./store/configStore.js";

/** Raised like the other engine switches, before the platform is ready. */
export const MAX_URL_REQUEST_LEN: readonly [string, string] = ["max-url-request-len", "10485760"];

type ConsoleMethod = "log" | "info" | "warn" | "error" | "debug";
const LEVELS: Record<ConsoleMethod, "info" | "warn" | "error" | "debug"> = {
  log: "info",
  info: "info",
  warn: "warn",
  error: "error",
  debug: "debug",
};

/** Sends console output to the log until the returned function puts the console back. */
export function consoleToLog(target: Pick<Console, ConsoleMethod>, log: Log): () => void {
  const kept = { ...target };
  for (const method of Object.keys(LEVELS) as ConsoleMethod[]) {
    target[method] = (...args: unknown[]) => log[LEVELS[method]](args.map(String).join(" "));
  }
  return () => Object.assign(target, kept);
}

/** What pages read as `systemType`: the profile's system, so a Windows or macOS profile runs their branches. */
export function storedSystemType(profile: Pick<PlatformProfile, "name" | "systemType">): string {
  if (profile.name === "win10" || profile.name === "win7") return "win32";
  if (profile.name === "mac") return "darwin";
  return profile.systemType;
}

export function handleInitSystem(
  store: ConfigStore,
  profile: PlatformProfile,
  archType: string,
  target: Pick<Console, ConsoleMethod>,
  log: Log,
): () => void {
  const restore = consoleToLog(target, log);
  store.save("systemType", storedSystemType(profile));
  store.save("archType", archType);
  return restore;
}

export const GPU_FEATURE_STATUS_TEXT = "--gpuFeatureStatus----";
/** The statuses of GPU compositing that would switch hardware acceleration off. */
const COMPOSITING_OFF: ReadonlySet<string> = new Set(["disabled_off", "disabled_off_ok"]);

/**
 * Logs Chromium's graphics feature status once it is connected. Disabled compositing is only logged:
 * switching acceleration off would need Chromium started again.
 */
export async function logGpuFeatureStatus(read: () => Promise<GpuFeatureStatus>, log: Log): Promise<void> {
  let status: GpuFeatureStatus;
  try {
    status = await read();
  } catch (err) {
    log.warn({ err }, "graphics feature status not read");
    return;
  }
  log.info({ gpuFeatureStatus: status }, GPU_FEATURE_STATUS_TEXT);
  const compositing = status.gpu_compositing;
  if (compositing !== undefined && COMPOSITING_OFF.has(compositing)) {
    log.info(`GPU compositing ${compositing}; hardware acceleration left as Chromium started`);
  }
}
