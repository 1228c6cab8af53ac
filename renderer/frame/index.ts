// The frame's services for every screen, each under its own name, bound to this window's frame.
import { frameCall } from "./pageFrame.js";

export { cookie } from "./store/index.js";
export { dispatch, fetchSetInfo, getState } from "./state/index.js";
export { handleConfig } from "./hosts.js";
export { EDllHooks, EFileType, EFrameSystemType } from "./config/configEnums.js";
export type { UserSettings } from "./config/userSettings.js";
export type { ExeConfig } from "../../common/svc.js";
export type { ShellWindow } from "./bridge/shellWindows.js";
export { WINDOW_TITLES } from "./bridge/shellWindows.js";
export { NO_TOKEN } from "./bridge/webPages.js";
export { routerGroup } from "./navigation/navTables.js";
export { handleRouterHome, handleRouterSource, handleRouterTransfer } from "./config/routePredicates.js";
export { handleFileTime, handleIsPackage } from "./config/fileChecks.js";
export { isOlderThanWin7, isWin7OrOlder } from "./win7.js";
export * from "./widgets/index.js";

// ---- the bridge to the shell ----
export const request = frameCall("request");
export const invokeShell = frameCall("invokeShell");
export const ipcOn = frameCall("ipcOn");
export const ipcRemove = frameCall("ipcRemove");
export const ipcListenerCont = frameCall("ipcListenerCont");
export const openFile = frameCall("openFile");
export const openFileInFolder = frameCall("openFileInFolder");
export const getWindowsDistInfo = frameCall("getWindowsDistInfo");
export const getAppMacInfo = frameCall("getAppMacInfo");
export const startingUpAuto = frameCall("startingUpAuto");
export const getJsonFile = frameCall("getJsonFile");
export const setWindowsType = frameCall("setWindowsType");
export const handleGetInstallId = frameCall("handleGetInstallId");
export const handleHttpDnsUrl = frameCall("handleHttpDnsUrl");
export const handleVideoScreenShot = frameCall("handleVideoScreenShot");
export const handleSelectFileFun = frameCall("handleSelectFileFun");
export const handleTransferStatusFun = frameCall("handleTransferStatusFun");
export const setcreateRightMenu = frameCall("setcreateRightMenu");
export const handleLogoutAppFun = frameCall("handleLogoutAppFun");
export const handleRightMenuFileFun = frameCall("handleRightMenuFileFun");
export const handleDllHooks = frameCall("handleDllHooks");
export const mountDescRequest = frameCall("mountDescRequest");
export const handleShowWindow = frameCall("handleShowWindow");
export const handlePageLog = frameCall("handlePageLog");
export const handleErrorLog = frameCall("handleErrorLog");
export const getUserInfoData = frameCall("getUserInfoData");
export const getToolCenterList = frameCall("getToolCenterList");
export const toLogin = frameCall("toLogin");
export const toIndex = frameCall("toIndex");
export const openWebPage = frameCall("openWebPage");
export const openWebPayPage = frameCall("openWebPayPage");
export const openWebOtherPage = frameCall("openWebOtherPage");
export const handleGetHomeWin = frameCall("handleGetHomeWin");
export const clearWindowHttps = frameCall("clearWindowHttps");
export const handleSetWinsHeadmost = frameCall("handleSetWinsHeadmost");
export const handleGetWinsPosition = frameCall("handleGetWinsPosition");
export const handleLoginWinStyle = frameCall("handleLoginWinStyle");
export const maximizeWindow = frameCall("maximizeWindow");
export const hideTrafficLight = frameCall("hideTrafficLight");
export const minimizeWindow = frameCall("minimizeWindow");
export const closeWindow = frameCall("closeWindow");
/** The installation settings of this window's start data. */
export const getPageSettings = frameCall("settings");
export const macOsToggleFullscreen = frameCall("macOsToggleFullscreen");

// ---- local configuration and per-user settings ----
export const isWin32 = frameCall("isWin32");
export const getJsonData = frameCall("getJsonData");
export const getDefaultDownloadPath = frameCall("getDefaultDownloadPath");
export const setJsonData = frameCall("setJsonData");
export const handleGetUserJson = frameCall("handleGetUserJson");
export const handleGetExeSession = frameCall("handleGetExeSession");
export const setInitJsonFile = frameCall("setInitJsonFile");
export const setLoginUserSetInfo = frameCall("setLoginUserSetInfo");
export const setUserInfo = frameCall("setUserInfo");
export const getUserInfo = frameCall("getUserInfo");
export const setUserToken = frameCall("setUserToken");
export const handleMountDistVisible = frameCall("handleMountDistVisible");
export const deleteMountDisc = frameCall("deleteMountDisc");
export const mountDiscLogout = frameCall("mountDiscLogout");

/** The page's `BasePoint`, once `setInitJsonFile` made it. */
export const getBasePoint = frameCall("getReporter");
/** The page's one HTTP client. */
export const pageClient = frameCall("pageClient");
