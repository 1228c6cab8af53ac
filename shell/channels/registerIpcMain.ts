// The request channels of the shell: one registration table in the contract's order, each payload checked by
// its schema before its handler runs.
import { z } from "zod";
import {
  apiAuthRequest,
  CONCURRENT_CHANNELS,
  dllCommand,
  jsonFileWrite,
  localPath,
  REQUEST_CHANNELS,
  rightMenuScan,
  screenShot,
  transferStatus,
  updateRequest,
  type RequestChannel,
  type RequestChannels,
  type TransferStatus,
} from "../../common/channels.js";
import type { Log } from "../../common/node/log.js";
import type { ContextMenu } from "../../platform/contextMenu.js";
import type { FileManager } from "../../platform/fileManager.js";
import type { Opener } from "../../platform/opener.js";
import type { WindowHost } from "../../platform/window-host/types.js";
import type { FolderScan } from "../folder-scan/folderScan.js";
import type { Net } from "../net/index.js";
import type { ConfigStore } from "../store/configStore.js";
import type { TransferProcess } from "../transfer-process/index.js";
import type { WindowFactory, WindowRegistry } from "../windows/windowFactory.js";
import { readInstallId } from "./installId.js";
import type { JsonFiles } from "./jsonFiles.js";
import type { LaterSteps } from "./laterSteps.js";
import { PAGE_LOG_MARKER, pageLogLine } from "./pageLog.js";
import type { RedirectResolver } from "./redirectResolver.js";
import { saveScreenShot } from "./screenShot.js";
import { readAppVersion } from "./appVersion.js";
import { checkedHandler } from "./checkedHandler.js";
import { stat } from "node:fs/promises";

export const USEDLL_FAILED = "the native command process is not running";
export const CLOSE_LABEL = "关闭";
/** The sign-out waits this long for `user/logout` before the exit. */
export const LOGOUT_WAIT_MS = 2000;
export const LOGOUT_PATH = "user/logout";

export interface ChannelDeps {
  host: Pick<WindowHost, "handle">;
  net: Pick<Net, "devPortChange" | "post">;
  store: Pick<ConfigStore, "mainLoad">;
  windows: Pick<WindowFactory, "createWindow" | "restoreMainWindow" | "hideWindow" | "registry">;
  opener: Pick<Opener, "openPath">;
  fileManager: FileManager;
  contextMenu: ContextMenu;
  /** The user's downloads folder, where Windows would give a drive letter. */
  jsonFiles: JsonFiles;
  redirects: Pick<RedirectResolver, "finalAddress">;
  folderScan: Pick<FolderScan, "handleSelectFile" | "handleRightMenuFile">;
  transfer: Pick<TransferProcess, "handleStartService">;
  later: LaterSteps;
  installDir: string;
  /** The system's temporary folder, where the installer leaves the install id. */
  tempDir: string;
  /** `transferStatus`, kept for the installer updater. */
  setTransferStatus: (status: TransferStatus) => void;
  /** Ends the application at once, without the quit events. */
  exitNow: () => void;
  log: Log;
}

type Reply<K extends RequestChannel> = RequestChannels[K]["reply"];

/** A handler over its checked request; what the page sends (often JSON text) is the schema's input. */
interface Entry<R> {
  schema: z.ZodType;
  run: (request: never) => Promise<R>;
}

function entry<T, R>(schema: z.ZodType<T>, run: (request: T) => Promise<R>): Entry<R> {
  return { schema, run };
}

type Handlers = { [K in RequestChannel]: Entry<Reply<K>> };

/** A record that travels as JSON text. */
function jsonRecord<T extends z.ZodType>(schema: T) {
  return z
    .string()
    .transform((text, ctx) => {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        ctx.addIssue({ code: "custom", message: "not JSON" });
        return z.NEVER;
      }
    })
    .pipe(schema);
}

const none = z.null().optional();

/** The main window's page address, for the installer updater. */
export function handleGetWinUrl(registry: Pick<WindowRegistry, "win">): string {
  const main = registry.win;
  return main === undefined || main.isDestroyed() ? "" : main.url();
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Waits for the promise at most `ms`; what it settles with after that is ignored. */
function atMost(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, ms);
    void promise
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        clearTimeout(timer);
        done();
      });
  });
}

export function registerIpcMain(deps: ChannelDeps): void {
  const { host, net, windows, later, log } = deps;

  /** The immediate exit: the mounted drive quits first; `before` is awaited on the way. */
  const quitNow = async (what: string, before?: Promise<void>): Promise<void> => {
    log.info(`${what}: the shell exits now`);
    await later.mount.deleteMountDisc().catch((err: unknown) => log.warn({ err }, "deleteMountDisc failed"));
    await before;
    deps.exitNow();
  };

  const handlers = {
    devPortChange: entry(none, () => {
      net.devPortChange();
      return Promise.resolve(undefined);
    }),
    updateVersion: entry(jsonRecord(updateRequest), (r) => later.installer.updateVersion(r)),
    openFile: entry(localPath, async (path) => (await exists(path)) && deps.opener.openPath(path)),
    openFileInFolder: entry(
      localPath,
      async (path) => (await exists(path)) && deps.fileManager.showItemInFolder(path),
    ),
    usedll: entry(jsonRecord(dllCommand), () => Promise.reject(new Error(USEDLL_FAILED))),
    // Its own message: the page learns which values it may send.
    startingUpAuto: entry(z.unknown(), async (on) => {
      if (typeof on !== "boolean") throw new Error("expected true or false");
      await later.loginItems.setStartAtLogin(on);
      return undefined;
    }),
    setJsonFile: entry(jsonRecord(jsonFileWrite), async ({ path, fileObj }) => {
      await deps.jsonFiles.setJsonFile(path, fileObj);
      return undefined;
    }),
    getJsonFile: entry(localPath, (path) => deps.jsonFiles.getJsonFile(path)),
    getStream: entry(z.unknown(), (value) => {
      log.info(`getStream ${pageLogLine(value)}`);
      return Promise.resolve(undefined);
    }),
    fetchUserLoginOut: entry(none, () => {
      later.installer.setIdle();
      return Promise.resolve(true as const);
    }),
    getWindowsDistInfo: entry(none, () => later.native.distInfo()),
    fetchAppVersion: entry(none, () => readAppVersion(deps.installDir)),
    fetchAppMac: entry(none, () => later.native.appMac()),
    createWindows: entry(z.string(), async (name) => {
      await windows.createWindow(name);
      return undefined;
    }),
    getInstallId: entry(none, () => readInstallId(deps.tempDir, log)),
    fileHttpDnsUrl: entry(z.string(), (address) => deps.redirects.finalAddress(address)),
    fetchVideoScreenShot: entry(jsonRecord(screenShot), (request) =>
      saveScreenShot(request, deps.store, log),
    ),
    handleStartService: entry(none, async () => {
      await deps.transfer.handleStartService();
      return undefined;
    }),
    handleSelectFile: entry(none, () => deps.folderScan.handleSelectFile()),
    handleTransferStatus: entry(jsonRecord(transferStatus), ({ uploadStatus, downloadStatus }) => {
      deps.setTransferStatus({
        uploadStatus: uploadStatus === true,
        downloadStatus: downloadStatus === true,
      });
      return Promise.resolve(undefined);
    }),
    getApiAuth: entry(jsonRecord(apiAuthRequest), (request) => later.native.authKey(request)),
    handleLogoutAppFun: entry(none, () =>
      // Posted first, so the sign-out reaches the service while the mounted drive quits.
      quitNow("sign-out", atMost(net.post(LOGOUT_PATH, {}), LOGOUT_WAIT_MS)).then(() => undefined),
    ),
    createRightMenu: entry(none, () => {
      // A menu does not hold the page's other calls; its item acts once taken.
      void deps.contextMenu
        .popup([CLOSE_LABEL])
        .then(async (choice) => {
          const bar = windows.registry.suspensionWin;
          if (choice === CLOSE_LABEL && bar !== undefined && !bar.isDestroyed())
            await windows.hideWindow(bar);
        })
        .catch((err: unknown) => log.warn({ err }, "context menu failed"));
      return Promise.resolve(undefined);
    }),
    closeSuspensionWin: entry(none, async () => {
      const bar = windows.registry.suspensionWin;
      if (bar !== undefined && !bar.isDestroyed()) await windows.hideWindow(bar);
      return undefined;
    }),
    // Without the library the answer is 0 before any parsing, so the payload is checked by the drive.
    mountDesc: entry(z.unknown(), (payload) => later.mount.mountDesc(payload)),
    handleRightMenuFile: entry(jsonRecord(rightMenuScan), (request) =>
      deps.folderScan.handleRightMenuFile(request),
    ),
    handlePageLog: entry(z.unknown(), (text) => {
      log.info(PAGE_LOG_MARKER + pageLogLine(text));
      return Promise.resolve(undefined);
    }),
    handleHardClose: entry(none, () => quitNow("hard close").then(() => undefined)),
    showWindow: entry(none, async () => {
      await windows.restoreMainWindow();
      return undefined;
    }),
    handleAutoUpdaterAsar: entry(jsonRecord(updateRequest), (r) => later.archive.update(r)),
  } satisfies Handlers;

  for (const name of REQUEST_CHANNELS) {
    const { schema, run } = handlers[name] as Entry<Reply<RequestChannel>>;
    host.handle(
      name,
      checkedHandler(log, name, schema, (request) => run(request as never)),
      { concurrent: CONCURRENT_CHANNELS.has(name) },
    );
  }
}
