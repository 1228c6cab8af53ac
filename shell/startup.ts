// The composition root: the shell's start-up as one ordered list of steps. `npm start` and tests run the same
// list; only the entry reads the environment, owns the real process and exits.
import { mkdirSync } from "node:fs";
import { homedir, release, tmpdir } from "node:os";
import { join } from "node:path";
import { PLATFORM_EVENTS } from "../common/bridge.js";
import { EVENTS } from "../common/events.js";
import type { InstallSettings } from "../common/node/installSettings.js";
import type { Log } from "../common/node/log.js";
import { isAbsent } from "../common/storeAbsent.js";
import type { TransferStatus } from "../common/channels.js";
import { createApp, type App } from "../platform/app.js";
import { createContextMenu } from "../platform/contextMenu.js";
import { createDialogs } from "../platform/dialogs.js";
import { createDock, type Dock } from "../platform/dock.js";
import { createFileManager } from "../platform/fileManager.js";
import { createNative } from "../platform/native/index.js";
import { createOpener } from "../platform/opener.js";
import { resolveProfile, type PlatformProfile } from "../platform/profile.js";
import { createSecretProtection } from "../platform/secret-protection.js";
import { requestSingleInstanceLock, type LockOutcome } from "../platform/single-instance.js";
import { createTaskbar } from "../platform/taskbar.js";
import {
  cloudHostNames,
  launchWindowHost,
  readPageScript,
  type HostWindow,
  type LaunchedWindowHost,
} from "../platform/window-host/index.js";
import { createJsonFiles } from "./channels/jsonFiles.js";
import { createCommandLine } from "./commandLine.js";
import { handOver } from "./handOver.js";
import { handleInitSystem, logGpuFeatureStatus, MAX_URL_REQUEST_LEN } from "./initSystem.js";
import { handleWinBreathingPlate } from "./lockScreen.js";
import { setUpTray } from "./systemTray.js";
import { createLockEvents } from "../platform/lock-events/index.js";
import { createLoginItem } from "../platform/login-item/index.js";
import { listenModelControl } from "../platform/model-control/index.js";
import { createTray } from "../platform/tray/index.js";
import { registerUrlScheme } from "../platform/url-scheme/index.js";
import { launcher, xdgFolders } from "../platform/url-scheme/desktopEntry.js";
import { createMountDrive } from "./mount.js";
import { crashDumpsFolder, handleLoadDll } from "./nativeLibraries.js";
import { absentModules } from "./channels/laterSteps.js";
import { createRedirectResolver } from "./channels/redirectResolver.js";
import { registerIpcMain } from "./channels/registerIpcMain.js";
import { createControlServer } from "./control-server.js";
import { createFolderScan } from "./folder-scan/folderScan.js";
import { logFolder, openShellLog } from "./log.js";
import { pageSettingsOf } from "./pageSettings.js";
import { readManifest, userAgent } from "./manifest.js";
import { createNet, findAvailablePort } from "./net/index.js";
import { trustedAuthorities } from "./net/net.js";
import { QUIT_SIGNALS, type ProcessHandlers } from "./processHandlers.js";
import { createCrashClient, setCrashUserScope } from "./reporting/crash.js";
import { createCrashDialog } from "./reporting/crash-dialog.js";
import { createErrorLog, type ErrorLog } from "./reporting/error-log.js";
import { ERROR_LOG_FILE, installFatalHandlers } from "./reporting/fatal-handlers.js";
import type { MessageBox } from "./shellWindows.js";
import { followFile, openConfigStore, type ConfigStore } from "./store/configStore.js";
import { STORE_FILE_NAME } from "./store/storeFile.js";
import {
  createTransferProcess,
  serviceCommand,
  serviceEnvironment,
  type TransferProcess,
} from "./transfer-process/index.js";
import { getMachineId } from "./windows/pageLocations.js";
import { storeMirror } from "./windows/storeMirror.js";
import { createWindowFactory, type WindowFactory } from "./windows/windowFactory.js";
import { installWindowMessages } from "./windows/windowMessages.js";
import { registerWindowOperations } from "./windows/windowOperations.js";
import { deferred } from "../common/deferred.js";

/** The proxy's port: upward from a random start above 30000 and at most 49159 (the range is given high first). */
export const PROXY_PORT_SEARCH = { start: 49159, upper: 30000 } as const;
export const LOCAL_SERVER_FIRST_PORT = 6451;
export const CHROMIUM_SWITCHES: readonly (readonly [name: string, value?: string])[] = [
  ["disable-extensions"],
  ["ignore-gpu-blocklist"],
  ["autoplay-policy", "no-user-gesture-required"],
  MAX_URL_REQUEST_LEN,
];
/** The folder of the page scripts in the installation; "../../package.json" from it is the manifest. */
const PAGE_SCRIPTS_FOLDER = join("shell", "page-scripts");

/** The values other parts of the shell read by these names, one set per shell. */
export interface ShellState {
  port: number;
  proxyPort: number;
  /** 1 once a native library failed to load. */
  dllError: 0 | 1;
  ua: string;
  /** The update helper has reported its start. */
  asarGoExe: boolean;
  /** The pages' transfer flags, which the installer updater reads at each check. */
  transferStatus: TransferStatus;
}

/** What the entry knows of its process. */
export interface ProcessFacts {
  /** This start's command line, handed to the running instance on a second start. */
  argv: readonly string[];
  cwd: string;
  /** Where dialogs show, unless the shell runs headless. */
  display?: string;
  /** The folder of the single-instance socket; else a private one in the system's temporary folder. */
  runtimeDir?: string;
  /** The shell's environment, whose basics the transfer service gets; by default none. */
  env?: NodeJS.ProcessEnv;
}

export interface StartShellOptions {
  settings: InstallSettings;
  /** Called once, after everything of the shell has ended (Chromium too). */
  exit: (code: number) => void;
  processHandlers: ProcessHandlers;
  /** By default no arguments, no display. */
  process?: ProcessFacts;
  /** The single-instance lock the entry took before loading the start-up; else the start-up takes it. */
  lock?: LockOutcome;
}

export interface ShellHandle {
  port: number;
  proxyPort: number;
  store: ConfigStore;
  log: Log;
  state: Readonly<ShellState>;
  app: App;
  errorLog: ErrorLog;
  host: LaunchedWindowHost;
  windows: WindowFactory;
  profile: PlatformProfile;
  dock: Dock;
  transfer: TransferProcess;
  /** Disposes of servers, listeners, timers and Chromium, the reverse of the start, without exiting. */
  close(): Promise<void>;
}

export class StartupStoppedError extends Error {
  override name = "StartupStoppedError";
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

/** Second start: the main window comes forward, restored when minimised (it stays off the taskbar). */
async function bringForward(main: HostWindow | undefined, log: Log): Promise<void> {
  if (main === undefined || main.isDestroyed()) return;
  if ((await main.state()) === "minimized") await main.setState("normal");
  await main.focus();
  log.info(`second start: window ${main.name} restored and focused`);
}

export async function startShell({
  settings,
  exit,
  processHandlers,
  process: facts = { argv: [], cwd: settings.installDir },
  lock: takenLock,
}: StartShellOptions): Promise<ShellHandle> {
  const closers: (() => void | Promise<void>)[] = [];

  // Module load. The fatal handlers come first so nothing that follows can end the process.
  const fatal = installFatalHandlers(processHandlers, join(logFolder(settings), ERROR_LOG_FILE));
  closers.push(() => fatal.dispose());
  mkdirSync(settings.userData, { recursive: true, mode: 0o700 });
  const log = openShellLog(settings);
  fatal.useLog(log);
  // A failed step must not keep the later ones (Chromium, the service, the lock) from ending.
  const close = async (): Promise<void> => {
    for (const closer of closers.splice(0).reverse()) {
      try {
        await closer();
      } catch (err) {
        log.error(err, "a shut-down step failed");
      }
    }
  };
  let ending: Promise<void> | undefined;
  /** Every way out of the shell: everything it started ends first, Chromium with it. */
  const end = (code: number): Promise<void> => (ending ??= close().then(() => exit(code)));
  const crashDumps = crashDumpsFolder(settings.userData);
  process.report.directory = crashDumps;
  const app = createApp({
    end: () => end(0),
    onListenerError: (err) => log.error(err, "a before-quit step failed"),
  });
  // A quit signal waits for the start-up to settle, so that nothing it is starting outlives the quit.
  const settled = deferred<void>();
  for (const signal of QUIT_SIGNALS) {
    closers.push(
      processHandlers.on(signal, () => {
        log.info(`received ${signal}, quitting`);
        void settled.promise.then(() => app.quit());
      }),
    );
  }

  // The single-instance lock before anything is written or listens: a second start hands its command line
  // over and changes nothing of the running instance.
  const locked =
    takenLock ??
    (await requestSingleInstanceLock({
      userData: settings.userData,
      runtimeDir: facts.runtimeDir,
      argv: facts.argv,
      cwd: facts.cwd,
    }));
  if (locked.kind !== "primary") {
    if (locked.kind === "handedOver") log.info("another instance runs; the command line went to it");
    else log.error({ reason: locked.reason }, "single-instance lock failed; the shell stops");
    settled.resolve();
    await end(locked.kind === "handedOver" ? 0 : 1);
    throw new StartupStoppedError(locked.kind === "handedOver" ? "handed over" : "no single-instance lock");
  }
  const { lock } = locked;
  lock.useLog(log);
  closers.push(() => lock.close());

  try {
    const crash = await createCrashClient({ dsn: settings.crashDsn, log });
    closers.push(() => crash.close());
    fatal.useCrashClient(crash);
    // Window support comes with the platform (below); the six one-way window messages once it is ready.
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
    // The shell's own calls read the cache: it follows the pages' writes and other processes'.
    const following = followFile(store);
    closers.push(() => following.dispose());
    const net = createNet({ settings, store, log });
    closers.push(() => net.close());
    // The request channel `devPortChange` → net.devPortChange comes with the other channels (ready step 7).
    const errorLog = createErrorLog({
      store,
      logAgentUrl: settings.logAgentUrl,
      logAgentProof: settings.logAgentProof,
      log,
    });
    closers.push(() => errorLog.close());
    const profile = resolveProfile({ setting: settings.platformProfile });
    const dock = createDock(profile);
    const taskbar = createTaskbar();
    // dllError starts at 0; the native libraries' step may set it.
    const state: ShellState = {
      port: 0,
      proxyPort: 0,
      dllError: 0,
      ua: "",
      asarGoExe: false,
      transferStatus: { uploadStatus: false, downloadStatus: false },
    };
    /** The windows come with the platform; the server and the second start ask for them before that. */
    const late: { windows?: WindowFactory; host?: LaunchedWindowHost } = {};
    const pagesListening = deferred<void>();
    const transfer = createTransferProcess({
      command: serviceCommand({
        systemType: profile.systemType,
        installDir: settings.installDir,
        override: settings.serviceExe,
        nodePath: process.execPath,
      }),
      env: serviceEnvironment(settings, facts.env ?? {}),
      userData: settings.userData,
      pagesPort: () => state.port,
      store,
      errorLog,
      pages: {
        pushTransfer(record) {
          for (const window of late.host?.windows() ?? []) window.push(PLATFORM_EVENTS.transfer, record);
        },
        pushWorkClose() {
          const main = late.windows?.registry.win;
          if (main !== undefined && !main.isDestroyed()) main.push(EVENTS.workClose);
        },
        refreshStartData: () => late.host?.publishStore(),
      },
      log,
    });
    closers.push(() => transfer.close());
    closers.push(processHandlers.on("exit", () => transfer.signalStop()));

    // 2. System set-up.
    closers.push(handleInitSystem(store, profile, process.arch, console, log));
    const ownLauncher = launcher(process.execPath, facts.argv);
    const folders = xdgFolders(facts.env ?? {});
    const loginItem = createLoginItem(folders, ownLauncher.command);
    const commandLine = createCommandLine({
      store,
      profile,
      packaged: ownLauncher.packaged,
      ownPaths: ownLauncher.command,
      log,
    });

    // The default static address is stored before discovery starts, so a fast discovery's address stays.
    store.mainSave("staticHost", `https://${settings.staticHost}`);
    const proxyListening = deferred<number>();
    void net.handleGetHostUrl().then(async () => {
      // The service's only origin is the local server's, so it starts once that port is known too.
      await pagesListening.promise;
      void transfer.handleStartService();
      await proxyListening.promise;
      // The update schedule begins here, `startUpdaterSchedule` (later): its first check goes through the proxy.
    });
    processHandlers.allowAnyListenerCount();

    lock.onSecondInstance((second) => {
      void bringForward(late.windows?.registry.win, log)
        .catch((err: unknown) => log.warn({ err }, "second start: main window not brought forward"))
        .then(() => handOver(second.argv, commandLine, late.windows?.registry.win, log));
    });

    state.proxyPort = await findAvailablePort(PROXY_PORT_SEARCH.start, PROXY_PORT_SEARCH.upper, true);
    state.port = await findAvailablePort(LOCAL_SERVER_FIRST_PORT, LOCAL_SERVER_FIRST_PORT, false);

    // 5.7 The scheme handler (on a Linux desktop) and the start's own command line.
    if (profile.systemType === "linux") {
      await registerUrlScheme({ folders, command: ownLauncher.command, log }).catch((err: unknown) =>
        log.error({ err }, "url scheme not registered"),
      );
    }
    commandLine.handleArgv(facts.argv, "init");
    // 5.8 The native libraries: a failure only sets state.dllError.
    const native = await createNative({
      installDir: settings.installDir,
      userData: settings.userData,
      home: homedir(),
      configHome: facts.env?.XDG_CONFIG_HOME,
      standin: settings.nativeStandin,
      log,
    });
    state.dllError = handleLoadDll(profile, native.libraries);
    const mount = createMountDrive({ library: () => native.libraries.mount(), log });
    setCrashUserScope(
      crash,
      store,
      getMachineId(() => native.deviceId),
    );

    const control = createControlServer({
      pagesDir: settings.pagesDir,
      log,
      mainWindow: () => late.windows?.registry.win,
      onAsarGoStart: () => {
        state.asarGoExe = true;
      },
    });
    closers.push(() => control.close());
    state.port = await control.listen(state.port);
    pagesListening.resolve();

    // Uncaught exceptions are handled from the first step on (installFatalHandlers above).

    for (const [name, value] of CHROMIUM_SWITCHES) app.appendSwitch(name, value);

    // The platform becomes ready once Chromium is launched with the switches and connected.
    const opener = createOpener({ log, logFile: settings.openerLog });
    const pageScript = await readPageScript(settings.installDir);
    const pageSettings = pageSettingsOf(settings);
    const host = await app.launch((switches) =>
      launchWindowHost({
        executable: settings.chromium,
        headless: settings.headless,
        userData: settings.userData,
        switches,
        env: facts.env ?? {},
        crashDumps,
        testNetwork:
          settings.extraCa === undefined
            ? undefined
            : { caFile: settings.extraCa, hostNames: cloudHostNames(settings) },
        port: state.port,
        workArea: settings.workArea,
        pageScript,
        startData: {
          projectPath: join(settings.installDir, PAGE_SCRIPTS_FOLDER),
          installDir: settings.installDir,
          storePath: join(settings.userData, STORE_FILE_NAME),
          homeDir: homedir(),
          winVersion: profile.release,
          win7: String(profile.majorVersion),
        },
        liveStartData: () => ({ transfer: transfer.transferRecord(), settings: pageSettings }),
        storeMirror: (window) => storeMirror(store, window),
        openExternal: (url) => opener.openExternal(url),
        taskbar,
        log,
      }),
    );
    closers.push(() => host.close());
    late.host = host;
    // A diagnostic: the start does not wait for it.
    void logGpuFeatureStatus(() => host.gpuFeatureStatus(), log);
    const storeChanges = store.onChange(() => host.publishStore());
    closers.push(() => storeChanges.dispose());

    const dialogs = createDialogs({
      log,
      display: settings.headless ? undefined : facts.display,
      answers: settings.dialogAnswers,
    });
    const messageBox: MessageBox = (options) => dialogs.messageBox(options);
    const exitNow = (): void => void app.exit();
    // The tray's quit asks only a page whose renderer still runs.
    const crashed = new WeakSet<HostWindow>();
    const watchedHost: LaunchedWindowHost = {
      ...host,
      async createWindow(spec) {
        const window = await host.createWindow(spec);
        window.on("gone", () => crashed.add(window));
        window.on("load", () => crashed.delete(window));
        return window;
      },
    };
    const tray = createTray();
    const factory = createWindowFactory({
      host: watchedHost,
      values: {
        port: () => state.port,
        proxyPort: () => state.proxyPort,
        dllError: () => state.dllError,
        shareLink: () => commandLine.shareLink(),
      },
      profile,
      messageBox,
      crashDialog: createCrashDialog({ crash, messageBox, exitNow, log }),
      icons: { staticDir: join(settings.pagesDir, "static"), taskbar, dock },
      exitNow,
      log,
    });
    late.windows = factory;

    // Application events. Pop-ups of pages ("web contents created") are the window host's to police.
    host.onAllWindowsClosed(() => {
      if (!profile.isMac) void app.quit();
      else if (transfer.isRunning()) {
        void transfer.stopTransferService().then(() => {
          dock.hide();
          return app.exit();
        });
      }
    });
    app.onBeforeQuit(async () => {
      tray.destroy();
      await factory.closeMainWindow();
    });
    app.onBeforeQuit(async () => {
      if (!transfer.isRunning()) return;
      await transfer.stopTransferService();
      // The quit then ends with 0.
      if (profile.isMac) dock.hide();
    });
    dock.onActivate(() => {
      void factory.restoreMainWindow().catch((err: unknown) => log.warn({ err }, "main window not restored"));
    });
    host.onDisconnected(() => {
      log.warn("the connection to Chromium was lost; quitting");
      void app.quit();
    });

    await app.whenReady();
    installWindowMessages({ host, factory, profile, exitNow, log });
    registerWindowOperations({
      host,
      store,
      chooseFolder: (options) => dialogs.chooseFolder(options),
      openExternal: (url) => opener.openExternal(url),
      errorLog,
      log,
    });
    // Ready steps, once, after both ports are known.
    // 1. The main window's size, clamped to the work area.
    factory.handleGetWinStyle();
    // 2. Start at login when `autoStart` is stored.
    if (store.load("autoStart") === true) {
      await loginItem
        .setStartAtLogin(true)
        .catch((err: unknown) => log.warn({ err }, "login item not written"));
    }
    // 3. An upload path of the start's command line.
    commandLine.handleGetFilePath(facts.argv, "init");
    // 4. Awaited so that the proxy has the user agent from its first request on.
    await writeStartupValues(settings, store, state, log);
    // 5. The forwarding proxy; it may move on from the searched port when that was taken meanwhile.
    state.proxyPort = await net.handleHttpProxy(state.proxyPort, {
      ua: () => state.ua,
      pagePort: state.port,
    });
    proxyListening.resolve(state.proxyPort);
    // 6. The login window: the main window that events go to.
    await factory.createWindow("api");
    // 7. The request channels.
    const folderScan = createFolderScan({
      mainWindow: () => factory.registry.win,
      chooseFolder: (options) => dialogs.chooseFolder(options),
      profile,
      timeoutMs: settings.folderScanTimeoutMs,
      log,
    });
    closers.push(() => folderScan.close());
    const redirects = createRedirectResolver({
      resolve: (host, ms) => net.handleDnsIp(host, ms),
      ca: trustedAuthorities(settings.extraCa),
      log,
    });
    closers.push(() => redirects.close());
    const display = settings.headless ? undefined : facts.display;
    registerIpcMain({
      host,
      net,
      store,
      windows: factory,
      opener,
      fileManager: createFileManager({ opener, log }),
      contextMenu: createContextMenu({ log, display, answers: settings.menuAnswers }),
      jsonFiles: createJsonFiles({ installDir: settings.installDir, userData: settings.userData, log }),
      redirects,
      folderScan,
      transfer,
      later: { ...absentModules({ native: native.module, mount }), loginItems: loginItem },
      installDir: settings.installDir,
      tempDir: tmpdir(),
      setTransferStatus: (status) => {
        state.transferStatus = status;
      },
      exitNow,
      log,
    });
    // 8. The tray.
    await setUpTray({
      tray,
      pagesDir: settings.pagesDir,
      mainWindow: () => factory.registry.win,
      isCrashed: (window) => crashed.has(window),
      restoreMainWindow: () => factory.restoreMainWindow(),
      mount,
      exitNow,
      log,
    });
    // 9. The lock-screen events (Windows only).
    const lockEvents = createLockEvents();
    closers.push(handleWinBreathingPlate(profile, lockEvents, () => factory.registry.win, log));
    if (settings.modelControl !== undefined) {
      const control = await listenModelControl({
        socketPath: settings.modelControl,
        tray: () => tray,
        lockEvents,
      });
      closers.push(() => control.close());
    }

    return {
      port: state.port,
      proxyPort: state.proxyPort,
      store,
      log,
      state,
      app,
      errorLog,
      host,
      windows: factory,
      profile,
      dock,
      transfer,
      close,
    };
  } catch (err) {
    // A failed port search (or any failed step) stops the start-up: no server, no window.
    log.error(err, "start-up failed; the shell stops");
    await end(1);
    throw new StartupStoppedError("start-up failed", { cause: err });
  } finally {
    settled.resolve();
  }
}
