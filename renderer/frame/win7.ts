// `$EB.win7` carries the system's major version as text; a missing or unreadable one counts as above 7.
import { pageBridge } from "./pageBridge.js";

/** True on Windows 7 and older: no mount drive there, and dialogs cover the whole window. */
export function isWin7OrOlder(win: Window = window): boolean {
  const major = Number(pageBridge(win).win7);
  return pageBridge(win).win7 !== "" && Number.isFinite(major) && major <= 7;
}

/** True below Windows 7: those frames fill the whole window; 7 and later (and other systems) are inset. */
export function isOlderThanWin7(win: Window = window): boolean {
  const major = Number(pageBridge(win).win7);
  return pageBridge(win).win7 !== "" && Number.isFinite(major) && major < 7;
}
