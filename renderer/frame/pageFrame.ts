// The frame's parts for this window, wired once over its `$EB`, its page store and its application state.
// The subscription table and the transfer record follow the shell from module load, since the shell pushes
// before the page entry's start-up has run; the rest is made at its first use.
import { message } from "antd";
import { createShellCalls, WINDOW_NAMES } from "./bridge/shellCalls.js";
import { createRequest } from "./bridge/request.js";
import { createShellWindows } from "./bridge/shellWindows.js";
import { createSubscriptions } from "./bridge/subscriptions.js";
import { createTransferAccess } from "./bridge/transferAccess.js";
import { hashRoutePath, createWebPages } from "./bridge/webPages.js";
import { createWindowSwitch } from "./bridge/windowSwitch.js";
import { getDefaultDownloadPath } from "./config/downloadFolder.js";
import { createExeConfig } from "./config/exeConfig.js";
import { createLocalConfig, isWin32 } from "./config/localConfig.js";
import { createMountDrive } from "./config/mountDrive.js";
import { createUserSettings } from "./config/userSettings.js";
import { handleConfig, isAllowedServiceIp } from "./hosts.js";
import { bridgeErrorLog, createHttpClient, type HttpClient } from "./http/index.js";
import { pageBridge } from "./pageBridge.js";
import { createReporter, createReporterSlot } from "./points/index.js";
import { pageSettings } from "./settings.js";
import { dispatch, fetchSetInfo, getState } from "./state/index.js";
import { cookie } from "./store/index.js";
import { createTransferClient } from "../transfers/transferClient.js";
import { isWin7OrOlder } from "./win7.js";

const eb = pageBridge();
const subscriptions = createSubscriptions(eb.ipc);
const transferAccess = createTransferAccess({ eb, store: cookie });

function wire() {
  const store = cookie;
  const settings = pageSettings(eb.startData);
  const hosts = () => handleConfig({ store, settings });
  const slot = createReporterSlot();
  const request = createRequest({
    invoke: (channel, payload) => eb.ipc.invoke(channel, payload),
    reporter: () => slot.getReporter(),
  });
  let client: HttpClient | undefined;
  const pageClient = (): HttpClient => (client ??= makeClient());
  const calls = createShellCalls({ request, store, client: pageClient });
  const windows = createShellWindows(eb);
  const win32 = () => isWin32(store);
  const mount = createMountDrive({
    isWin32: win32,
    isWin7OrOlder: () => isWin7OrOlder(),
    mountDescRequest: calls.mountDescRequest,
  });
  const transfers = createTransferClient(pageClient);
  const windowSwitch = createWindowSwitch({
    invoke: (channel, name) => eb.ipc.invoke(channel, name),
    leaveFullScreen: () => eb.macOsToggleFullscreen(true),
    windows,
    isWin32: win32,
    mountDiscLogout: mount.mountDiscLogout,
    ipcRemove: subscriptions.ipcRemove,
    dispatch,
    store,
    fetchCleatExeConfig: transfers.fetchCleatExeConfig,
    pageLog: calls.handlePageLog,
  });
  const handleErrorLog = bridgeErrorLog((channel, record) => eb.ipc.invoke(channel, record));

  function makeClient(): HttpClient {
    const made = createHttpClient({
      store,
      signingConstant: settings.signingConstant,
      hostPath: () => hosts().hostPath,
      isAllowedServiceIp,
      expiredHandsOn: eb.startData.windowName === WINDOW_NAMES.login,
      transferKey: transferAccess.transferKey,
      transferPort: transferAccess.transferPort,
      state: {
        transferFlags: () => getState().editSetInfo,
        setInfo: (patch) => void dispatch(fetchSetInfo(patch)),
      },
    });
    made.configureClient({
      toLogin: windowSwitch.toLogin,
      handleErrorLog,
      getReporter: () => slot.getReporter(),
      warn: (text) => void message.warning(text),
    });
    return made;
  }

  const webPages = createWebPages({
    shareUrl: () => hosts().shareUrl,
    wechatPageUrl: () => settings.wechatPageUrl,
    store,
    openInBrowser: (url) => eb.openInBrowser(url),
    reporter: () => slot.getReporter(),
    currentPath: () => hashRoutePath(window.location.hash),
    pageLog: calls.handlePageLog,
  });
  const userSettings = createUserSettings(store);
  const exeConfig = createExeConfig({
    store,
    storePath: eb.startData.storePath,
    hosts,
    getUserInfo: userSettings.getUserInfo,
    settings,
  });
  const defaultDownloadPath = () =>
    getDefaultDownloadPath({
      isWin32: win32,
      getWindowsDistInfo: calls.getWindowsDistInfo,
      homeDir: eb.startData.homeDir,
    });
  const localConfig = createLocalConfig({
    store,
    projectPath: eb.projectPath,
    getJsonFile: calls.getJsonFile,
    getAppMacInfo: calls.getAppMacInfo,
    defaultDownloadPath,
    userSettings,
    startReporter() {
      const reporter = createReporter({ store, settings });
      slot.setReporter(reporter);
      return reporter;
    },
    toIndex: windowSwitch.toIndex,
  });

  return {
    ...calls,
    ...subscriptions,
    ...windows,
    ...windowSwitch,
    ...webPages,
    ...mount,
    ...exeConfig,
    ...localConfig,
    getUserInfo: userSettings.getUserInfo,
    setUserInfo: userSettings.setUserInfo,
    getDefaultDownloadPath: defaultDownloadPath,
    isWin32: win32,
    maximizeWindow: (maximise: boolean) => eb.maximizeWindow(maximise),
    hideTrafficLight: (visible: boolean) => eb.hideTrafficLight(visible),
    minimizeWindow: () => eb.minimizeWindow(),
    closeWindow: () => eb.closeWindow(),
    settings: () => settings,
    macOsToggleFullscreen: (flag: boolean) => eb.macOsToggleFullscreen(flag),
    /** The plain request: no normalisation, and its failure reaches the caller. */
    invokeShell: (channel: string, payload?: unknown) => eb.ipc.invoke(channel, payload),
    handleErrorLog,
    getReporter: () => slot.getReporter(),
    pageClient,
    transfers,
  };
}

type Frame = ReturnType<typeof wire>;
let made: Frame | undefined;

/** This window's frame, made at its first use. */
export function pageFrame(): Frame {
  made ??= wire();
  return made;
}

/** A function of the frame that makes the frame only when it is called. */
export function frameCall<K extends keyof Frame>(name: K): Frame[K] {
  return ((...args: unknown[]) => (pageFrame()[name] as (...a: unknown[]) => unknown)(...args)) as Frame[K];
}
