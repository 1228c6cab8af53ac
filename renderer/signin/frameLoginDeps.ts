// The login page's needs, taken from this window's frame.
import { FILE_API } from "../../common/cloud/files.js";
import {
  closeWindow,
  cookie,
  getBasePoint,
  getPageSettings,
  handleGetInstallId,
  handleLoginWinStyle,
  handlePageLog,
  ipcOn,
  isWin32,
  isOlderThanWin7,
  minimizeWindow,
  openWebOtherPage,
  openWebPage,
  pageClient,
  setLoginUserSetInfo,
} from "../frame/index.js";
import type { EventName } from "../../common/events.js";
import { fetchBuriedPoint } from "../frame/hosts.js";
import { createStaticPictures } from "../frame/utils/index.js";
import { createAuthApi, createHandleSkipOpenIm } from "./authApi.js";
import type { LoginDeps } from "./loginDeps.js";
import { warn } from "./notice.js";
import { initRunConfigValues, RunConfigModal } from "./RunConfigModal.js";

/** `loadUserInfo` is the page's `useUserInfo` run in mode "login". */
export function frameLoginDeps(loadUserInfo: () => Promise<void>): LoginDeps {
  const client = pageClient();
  const settings = getPageSettings();
  const pictures = createStaticPictures(cookie, settings);
  return {
    api: createAuthApi(client),
    store: cookie,
    loadUserInfo,
    setLoginUserSetInfo,
    openWebPage,
    handleSkipOpenIm: createHandleSkipOpenIm({ client, openWebOtherPage, warn }),
    handleLoginWinStyle,
    handleGetInstallId,
    fetchBuriedPoint: () => fetchBuriedPoint({ client, store: cookie }),
    getShareDownLoad: (link) => client.get(FILE_API.shareDownloadList, link),
    ipcOn: (event, subscriber) => ipcOn(event as EventName, subscriber),
    reporter: getBasePoint,
    isWin32,
    isOlderThanWin7,
    minimizeWindow,
    closeWindow,
    handleGetImgUrl: (path) => pictures.handleGetImgUrl(path),
    customerServiceEmail: settings.customerServiceEmail,
    pageLog: (line) => void handlePageLog(line),
    RunConfigModal,
    initRunConfigValues,
  };
}
