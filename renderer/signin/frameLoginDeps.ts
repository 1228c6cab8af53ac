// The login page's needs, taken from this window's frame.
import { CLOUD_CODES } from "../../common/cloud/api.js";
import { FILE_API } from "../../common/cloud/files.js";
import {
  closeWindow,
  cookie,
  getBasePoint,
  getPageSettings,
  getUserInfoData,
  handleGetInstallId,
  handleLoginWinStyle,
  handlePageLog,
  ipcOn,
  isWin32,
  isWin7OrOlder,
  minimizeWindow,
  openWebOtherPage,
  openWebPage,
  pageClient,
  setLoginUserSetInfo,
  toIndex,
} from "../frame/index.js";
import type { EventName } from "../../common/events.js";
import { fetchBuriedPoint } from "../frame/hosts.js";
import { createStaticPictures } from "../frame/utils/index.js";
import { createAuthApi, createHandleSkipOpenIm } from "./authApi.js";
import type { LoginDeps } from "./loginDeps.js";
import { warn } from "./notice.js";

export function frameLoginDeps(): LoginDeps {
  const client = pageClient();
  const settings = getPageSettings();
  const pictures = createStaticPictures(cookie, settings);
  return {
    api: createAuthApi(client),
    store: cookie,
    async loadUserInfo() {
      const reply = await getUserInfoData().catch(() => undefined);
      if (reply === undefined) return;
      const data = reply.data as Record<string, unknown> | null;
      if (reply.code !== CLOUD_CODES.ok || typeof data?.UID !== "number") {
        warn(reply.message ?? "");
        return;
      }
      cookie.save("userInfo", data);
      await toIndex();
    },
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
    isWin7OrOlder,
    minimizeWindow,
    closeWindow,
    handleGetImgUrl: (path) => pictures.handleGetImgUrl(path),
    customerServiceEmail: settings.customerServiceEmail,
    pageLog: (line) => void handlePageLog(line),
  };
}
