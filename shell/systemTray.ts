// The tray icon and its menu. Its quit hands over to the page's quit dialog only while that page can answer;
// otherwise the shell closes at once, so "退出" always quits.
import { access } from "node:fs/promises";
import { join } from "node:path";
import { EVENTS } from "../common/events.js";
import type { Log } from "../common/node/log.js";
import type { Tray } from "../platform/tray/index.js";
import type { HostWindow } from "../platform/window-host/index.js";
import type { MountDrive } from "./mount.js";

export const TRAY_TOOLTIP = "Quilbo";
export const OPEN_LABEL = "打开Quilbo";
export const QUIT_LABEL = "退出";
/** How long the main page may take to answer before the quit is a hard close. */
export const PAGE_ANSWER_TIMEOUT_MS = 2000;

export interface TrayDeps {
  tray: Tray;
  pagesDir: string;
  mainWindow: () => HostWindow | undefined;
  /** The page's renderer ended and was not loaded again. */
  isCrashed: (window: HostWindow) => boolean;
  restoreMainWindow: () => Promise<void>;
  /** The hard close: the mounted drive quits first, as before every exit of the shell's own. */
  mount: Pick<MountDrive, "deleteMountDisc">;
  exitNow: () => void;
  log: Log;
}

/** A round trip through the page's renderer, bounded. */
async function answers(window: HostWindow): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), PAGE_ANSWER_TIMEOUT_MS);
  });
  try {
    return await Promise.race([window.pageSize().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function trayQuit({ mainWindow, isCrashed, mount, exitNow, log }: TrayDeps): Promise<void> {
  const main = mainWindow();
  const live = main !== undefined && !main.isDestroyed() && !isCrashed(main);
  if (live && !main.url().includes("login") && (await answers(main))) {
    main.push(EVENTS.appQuit, {});
    return;
  }
  log.info("tray quit: the shell closes now");
  await mount.deleteMountDisc();
  exitNow();
}

export async function setUpTray(deps: TrayDeps): Promise<void> {
  const { tray, log } = deps;
  const icon = join(deps.pagesDir, "static", "favicon.ico");
  if (
    await access(icon).then(
      () => true,
      () => false,
    )
  )
    tray.setImage(icon);
  else log.warn(`tray icon missing: ${icon}`);
  tray.setToolTip(TRAY_TOOLTIP);
  const restore = (): void =>
    void deps.restoreMainWindow().catch((err: unknown) => log.warn({ err }, "main window not restored"));
  tray.setContextMenu([
    { label: OPEN_LABEL, click: restore },
    { label: QUIT_LABEL, click: () => void trayQuit(deps) },
  ]);
  tray.on("click", restore);
  tray.on("right-click", () => tray.popUpContextMenu());
}
