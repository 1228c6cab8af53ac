// The quit confirmation's decision and the quit itself. The quit waits for the sign-out (at most
// `LOGOUT_WAIT_MS`) before the hard close ends the process, so the service hears of it; a failing or slow
// sign-out never holds the quit longer.
import type { MountCommand } from "../../../common/channels.js";

export const LOGOUT_WAIT_MS = 2000;

export const QUIT_TEXTS = {
  transfers: "退出后，正在传输的任务将无法进行，确定退出？",
  synchronising: "退出后，同步空间将无法同步文件，是否继续退出？",
} as const;

export type QuitQuestion = keyof typeof QUIT_TEXTS;

export interface QuitDeps {
  /** The mount library's answer; 0 without the library. */
  mountDescRequest: (message: MountCommand) => Promise<number>;
  handleShowWindow: () => unknown;
  /** Sends "delete" where the mounted drive exists. */
  deleteMountDisc: () => Promise<unknown>;
  fetchUserLogout: (timeoutMs: number) => Promise<unknown>;
  handleHardClose: () => unknown;
}

const DRIVE_SYNCHRONISING = 1;

/** What to ask before quitting, or nothing when the quit goes ahead at once. */
export async function decideQuit(
  deps: Pick<QuitDeps, "mountDescRequest" | "handleShowWindow">,
  transfersRunning: boolean,
): Promise<QuitQuestion | undefined> {
  if (transfersRunning) {
    deps.handleShowWindow();
    return "transfers";
  }
  const answer = deps.mountDescRequest({ type: "isSynchronising" });
  deps.handleShowWindow();
  return (await answer) === DRIVE_SYNCHRONISING ? "synchronising" : undefined;
}

export async function quitApplication(deps: QuitDeps): Promise<void> {
  void deps.deleteMountDisc().catch(() => undefined);
  let capped: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    deps.fetchUserLogout(LOGOUT_WAIT_MS).catch(() => undefined),
    new Promise((done) => (capped = setTimeout(done, LOGOUT_WAIT_MS))),
  ]);
  clearTimeout(capped);
  deps.handleHardClose();
}
