// Screen lock on Windows: the transfer pages stop polling while the screen is locked.
import { EVENTS } from "../common/events.js";
import type { Log } from "../common/node/log.js";
import type { LockEvent, LockEvents } from "../platform/lock-events/index.js";
import type { PlatformProfile } from "../platform/profile.js";
import type { HostWindow } from "../platform/window-host/index.js";

const TEXTS: Record<LockEvent, string> = {
  "lock-screen": "屏幕被锁定",
  "unlock-screen": "屏幕解锁",
  suspend: "系统进入休眠状态",
  resume: "系统唤醒",
};
/**
 * Suspend and resume have no entry, so they are logged but push nothing to the page.
 */
const SCREEN_STATUS: Partial<Record<LockEvent, 1 | 2>> = { "lock-screen": 1, "unlock-screen": 2 };

/**
 * Returns what `events.on` gives back; under other profiles that is a function doing nothing, so
 * callers need no check.
 */
export function handleWinBreathingPlate(
  profile: PlatformProfile,
  events: LockEvents,
  mainWindow: () => HostWindow | undefined,
  log: Log,
): () => void {
  if (!profile.isWindows) return () => undefined;
  return events.on((event) => {
    log.info(TEXTS[event]);
    const status = SCREEN_STATUS[event];
    // Looked up at each event, since the window may be absent or destroyed by then.
    const main = mainWindow();
    if (status !== undefined && main !== undefined && !main.isDestroyed())
      main.push(EVENTS.screenStatus, status);
  });
}
