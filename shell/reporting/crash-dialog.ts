// The box a window shows when its page process crashes or runs out of memory.
import type { Log } from "../../common/node/log.js";
import type { GoneReason, MessageBox, WatchedWindow } from "../shellWindows.js";
import type { CrashClient } from "./crash.js";

export const CRASH_BOX_TITLE = "Quilbo";
export const CRASH_BOX_TEXT = "进程崩溃了，";
export const QUIT_BUTTON = "退出";
export const RELOAD_BUTTON = "重新加载";
const DIALOG_REASONS: ReadonlySet<GoneReason> = new Set(["crashed", "oom"]);

export interface CrashDialogDeps {
  crash: CrashClient;
  messageBox: MessageBox;
  /** Ends the application at once, without the quit events. */
  exitNow: () => void;
  log: Log;
}

export interface CrashDialog {
  /** Returns the function that detaches the dialog from the window. */
  addCrashListener(window: WatchedWindow): () => void;
}

export function createCrashDialog({ crash, messageBox, exitNow, log }: CrashDialogDeps): CrashDialog {
  async function ask(window: WatchedWindow, reason: GoneReason): Promise<void> {
    const answer = await messageBox({
      type: "info",
      title: CRASH_BOX_TITLE,
      message: CRASH_BOX_TEXT + reason,
      buttons: [QUIT_BUTTON, RELOAD_BUTTON],
    });
    if (answer === QUIT_BUTTON) exitNow();
    else if (answer === RELOAD_BUTTON) window.reload();
  }

  return {
    addCrashListener(window) {
      let boxOpen = false;
      return window.onGone((reason) => {
        crash.reportGone(window.name, reason);
        log.warn({ window: window.name, reason }, "page process gone");
        if (!DIALOG_REASONS.has(reason) || boxOpen) return;
        boxOpen = true;
        void ask(window, reason)
          .catch((err: unknown) => log.error(err, "crash box failed"))
          .finally(() => {
            boxOpen = false;
          });
      });
    },
  };
}
