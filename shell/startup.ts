// The composition root: the shell's start-up as one ordered list of steps. `npm start` and tests run the same
// list; only the entry reads the environment, owns the real process and exits.
import { mkdirSync } from "node:fs";
import { release } from "node:os";
import { join } from "node:path";
import type { InstallSettings } from "../common/node/installSettings.js";
import type { Log } from "../common/node/log.js";
import { isAbsent } from "../common/storeAbsent.js";
import { createApp, type App } from "../platform/app.js";
import { createSecretProtection } from "../platform/secret-protection.js";
import { createControlServer } from "./control-server.js";
import { logFolder, openShellLog } from "./log.js";
import { readManifest, userAgent } from "./manifest.js";
import { createNet, findAvailablePort } from "./net/index.js";
import type { ProcessHandlers } from "./processHandlers.js";
import { createCrashClient, setCrashUserScope } from "./reporting/crash.js";
import { createErrorLog, type ErrorLog } from "./reporting/error-log.js";
import { ERROR_LOG_FILE, installFatalHandlers } from "./reporting/fatal-handlers.js";
import type { ShellWindows } from "./shellWindows.js";
import { openConfigStore, type ConfigStore } from "./store/configStore.js";

/** The proxy's port: upward from a random start above 30000 and at most 49159 (the range is given high first). */
export const PROXY_PORT_SEARCH = { start: 49159, upper: 30000 } as const;
export const LOCAL_SERVER_FIRST_PORT = 6451;
export const CHROMIUM_SWITCHES: readonly (readonly [name: string, value?: string])[] = [
  ["disable-extensions"],
  ["ignore-gpu-blocklist"],
  ["autoplay-policy", "no-user-gesture-required"],
];

/** The values other parts of the shell read by these names, one set per shell. */
export interface ShellState {
  port: number;
  proxyPort: number;
  /** 1 once a native library failed to load. */
  dllError: 0 | 1;
  ua: string;
  /** The update helper has reported its start. */
  asarGoExe: boolean;
}

export interface StartShellOptions {
  settings: InstallSettings;
  exit: (code: number) => void;
  processHandlers: ProcessHandlers;
  windows?: ShellWindows;
}

export interface ShellHandle {
  port: number;
  proxyPort: number;
  store: ConfigStore;
  log: Log;
  state: Readonly<ShellState>;
  app: App;
  errorLog: ErrorLog;
  /** Disposes of servers, listeners and timers, the reverse of the start. */
  close(): Promise<void>;
}

export class StartupStoppedError extends Error {
  override name = "StartupStoppedError";
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Ready step 4: the user agent from the manifest, then the start-up keys in their order. */
async function writeStartupValues(
  settings: InstallSettings,
  store: ConfigStore,
  state: ShellState,
  log: Log,
): Promise<void> {
  const read = await readManifest(settings.installDir);
  if (!read.ok) {
    log.error({ reason: read.reason }, "application manifest unreadable; start-up values not written");
    return;
  }
  const { versionCode } = read.manifest;
  state.ua = userAgent(read.manifest, release());
  try {
    store.mainSave("uploadStatus", false);
    store.mainSave("downLoadStatus", false);
    store.mainSave("app-version", versionCode);
    store.mainSave("ua", state.ua);
    if (isAbsent(store.mainLoad("showExeIcon"))) store.mainSave("showExeIcon", 1);
    store.mainSave("mountStatus", 0);
  } catch (err) {
    log.error(err, "start-up values not written");
  }
}

export async function startShell({
  settings,
  exit,
  processHandlers,
  windows,
}: StartShellOptions): Promise<ShellHandle> {
  const closers: (() => void | Promise<void>)[] = [];
  const close = async (): Promise<void> => {
    for (const closer of closers.splice(0).reverse()) await closer();
  };

  // Single-instance lock (later): moves here, before anything is written or listens.

  // Module load. The fatal handlers come first so nothing that follows can end the process.
  const fatal = installFatalHandlers(processHandlers, join(logFolder(settings), ERROR_LOG_FILE));
  closers.push(() => fatal.dispose());
  mkdirSync(settings.userData, { recursive: true, mode: 0o700 });
  const log = openShellLog(settings);
  fatal.useLog(log);

  try {
    const crash = await createCrashClient({ dsn: settings.crashDsn, log });
    closers.push(() => crash.close());
    fatal.useCrashClient(crash);
    // Window support, and the six one-way window channels once the platform is ready (later).
    // The installer updater and the request channel `updateVersion` (later).
    const store = openConfigStore({
      dir: settings.userData,
      storeKey: settings.storeKey,
      log,
      protection: createSecretProtection(settings.userData),
    });
    closers.push(() => store.close());
    store.path();
    store.loadAll();
    const net = createNet({ settings, store, log });
    closers.push(() => net.close());
    // The request channel `devPortChange` → net.devPortChange (later).
    const errorLog = createErrorLog({
      store,
      logAgentUrl: settings.logAgentUrl,
      logAgentProof: settings.logAgentProof,
      log,
    });
    closers.push(() => errorLog.close());
    const app = createApp();
    // dllError starts at 0; the native libraries' step may set it.
    const state: ShellState = { port: 0, proxyPort: 0, dllError: 0, ua: "", asarGoExe: false };

    // System set-up `handleInitSystem` (later).

    // The default static address is stored before discovery starts, so a fast discovery's address stays.
    store.mainSave("staticHost", `https://${settings.staticHost}`);
    const proxyListening = deferred<number>();
    void net.handleGetHostUrl().then(async () => {
      // The transfer service starts here, `handleStartService` (later).
      await proxyListening.promise;
      // The update schedule begins here, `startUpdaterSchedule` (later): its first check goes through the proxy.
    });
    processHandlers.allowAnyListenerCount();

    // The handler for a second start (later).

    state.proxyPort = await findAvailablePort(PROXY_PORT_SEARCH.start, PROXY_PORT_SEARCH.upper, true);
    state.port = await findAvailablePort(LOCAL_SERVER_FIRST_PORT, LOCAL_SERVER_FIRST_PORT, false);

    // URL-scheme registration and command-line handling `handleSetUrl` (later).
    // The native libraries, `handleLoadDll` (later): a failure only sets state.dllError.
    // getMachineId comes with the page locations (later).
    setCrashUserScope(crash, store, "");

    const control = createControlServer({
      pagesDir: settings.pagesDir,
      log,
      mainWindow: () => windows?.mainWindow(),
      onAsarGoStart: () => {
        state.asarGoExe = true;
      },
    });
    closers.push(() => control.close());
    state.port = await control.listen(state.port);

    // Uncaught exceptions are handled from the first step on (installFatalHandlers above).

    for (const [name, value] of CHROMIUM_SWITCHES) app.appendSwitch(name, value);

    await app.whenReady();
    // Ready steps, once, after both ports are known.
    // 1. `handleGetWinStyle` (later). 2. Start at login when `autoStart` is stored (later).
    // 3. `handleGetFilePath` with the command line, mode "init" (later).
    // 4. Awaited so that the proxy has the user agent from its first request on.
    await writeStartupValues(settings, store, state, log);
    // 5. The forwarding proxy; it may move on from the searched port when that was taken meanwhile.
    state.proxyPort = await net.handleHttpProxy(state.proxyPort, {
      ua: () => state.ua,
      pagePort: state.port,
    });
    proxyListening.resolve(state.proxyPort);
    // 6. The login window `api` (later). 7. The request channels `registerIpcMain` (later).
    // 8. The tray `setUpTray` (later). 9. The lock-screen events (later; Windows only).

    // Application events (later): all windows closed, before quit, activate, web contents created.

    return { port: state.port, proxyPort: state.proxyPort, store, log, state, app, errorLog, close };
  } catch (err) {
    // A failed port search (or any failed step) stops the start-up: no server, no window.
    log.error(err, "start-up failed; the shell stops");
    await close();
    exit(1);
    throw new StartupStoppedError("start-up failed", { cause: err });
  }
}
