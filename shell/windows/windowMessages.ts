// The six one-way window messages of the page bridge. Each acts on the window whose page sent it; a flag is
// true only when it is exactly true, so an absent flag is false.
import { z } from "zod";
import { WINDOW_MESSAGES, type JsonValue } from "../../common/bridge.js";
import type { Log } from "../../common/node/log.js";
import type { HostWindow, WindowHost } from "../../platform/window-host/types.js";
import { handleJudgeLogin, type WindowFactory, type WindowProfile } from "./windowFactory.js";

/** Above this major version the system maximises frameless windows itself (Windows 10 and later, macOS). */
const LAST_OLD_MAJOR = 7;

const openRequest = z.object({ name: z.string() });

export interface WindowMessagesDeps {
  host: WindowHost;
  factory: WindowFactory;
  profile: WindowProfile;
  /** Ends the application at once, without the quit events; it ends Chromium with every window. */
  exitNow: () => void;
  log: Log;
}

export function installWindowMessages({ host, factory, profile, exitNow, log }: WindowMessagesDeps): void {
  const { registry } = factory;

  function on(message: string, act: (window: HostWindow, payload: JsonValue | undefined) => Promise<void>) {
    host.onSend(message, (payload, { window }) => {
      void act(window, payload).catch((err: unknown) =>
        log.warn({ window: window.name, err }, `${message} failed`),
      );
    });
  }

  on(WINDOW_MESSAGES.open, async (_window, payload) => {
    const request = openRequest.safeParse(payload);
    if (!request.success) {
      log.warn(`${WINDOW_MESSAGES.open}: bad payload`);
      return;
    }
    // A name outside the table is logged by the factory and opens nothing.
    await factory.createWindow(request.data.name).catch(() => undefined);
  });

  on(WINDOW_MESSAGES.close, async (window) => {
    if (handleJudgeLogin(window)) return exitNow();
    await window.setState("minimized");
    window.setSkipTaskbar(true);
  });

  on(WINDOW_MESSAGES.maximize, async (window, payload) => {
    const maximise = payload === true;
    const home = factory.handleGetHomeWin();
    if (maximise && home !== undefined) registry.winStyle = await home.pageSize();
    if (profile.majorVersion > LAST_OLD_MAJOR) return window.setState(maximise ? "maximized" : "normal");
    if (maximise) return window.setState("maximized");
    if (home === undefined || registry.winStyle === undefined) return;
    await home.setPageSize(registry.winStyle);
    await home.centre();
  });

  on(WINDOW_MESSAGES.minimize, async (window) => {
    const minimised = (await window.state()) === "minimized";
    await window.setState(minimised ? "normal" : "minimized");
  });

  on(WINDOW_MESSAGES.hideTrafficLight, async (window, payload) => {
    const visible = payload === true;
    if (profile.isMac) window.setWindowButtonVisibility(visible);
    let fullScreen = (await window.state()) === "fullscreen";
    if (!visible && fullScreen) {
      await window.setState("normal");
      fullScreen = false;
    }
    // Centring a window in full screen changes nothing.
    if (!fullScreen) await window.centre();
  });

  on(WINDOW_MESSAGES.toggleFullscreen, async (window, payload) => {
    if (profile.isMac) window.setWindowButtonVisibility(false);
    const fullScreen = (await window.state()) === "fullscreen";
    // On only from false and out of full screen; true always leaves it.
    if (payload !== true && !fullScreen) await window.setState("fullscreen");
    else if (fullScreen) await window.setState("normal");
  });
}
