// The shell's side of what pages do directly through `$EB`: window operations by id, the page's store writes,
// the folder dialog, opening links and the error log. Every payload is checked before anything changes.
import { z } from "zod";
import type { PlatformChannel, PlatformChannels } from "../../common/bridge.js";
import type { Log } from "../../common/node/log.js";
import type { StoreKey } from "../../common/storeKeys.js";
import type { Dialogs } from "../../platform/dialogs.js";
import type { Opener } from "../../platform/opener.js";
import type { HostWindow, Sender, WindowHost } from "../../platform/window-host/types.js";
import { BAD_PAYLOAD, checkedHandler } from "../channels/checkedHandler.js";
import type { ErrorLog } from "../reporting/error-log.js";
import type { ConfigStore } from "../store/configStore.js";

export const NO_SUCH_WINDOW = "no such window";
export const STORE_WRITE_FAILED = "store write failed";

/** The platform channels the shell answers; the host answers the file paths, `fs` and `crash` itself. */
export type ShellChannel = Exclude<
  PlatformChannel,
  "platform:filePath" | "platform:fs.stat" | "platform:fs.readdir" | "platform:fs.exists" | "platform:crash"
>;

export interface WindowOperationsDeps {
  host: WindowHost;
  store: ConfigStore;
  chooseFolder: Dialogs["chooseFolder"];
  /** False, and nothing started, for anything but an absolute http or https address. */
  openExternal: Opener["openExternal"];
  errorLog: Pick<ErrorLog, "handleErrorLogRequest">;
  log: Log;
}

const windowId = z.number().int();
/** Sizes and positions the window system takes. */
const extent = z.number().int().min(1).max(32767);
const byId = z.object({ id: windowId }).strict();
const none = z.null().optional();

export function registerWindowOperations({
  host,
  store,
  chooseFolder,
  openExternal,
  errorLog,
  log,
}: WindowOperationsDeps): void {
  function windowOf(id: number): HostWindow {
    const window = host.windows().find((candidate) => candidate.id === id);
    if (window === undefined || window.isDestroyed()) throw new Error(NO_SUCH_WINDOW);
    return window;
  }

  function channel<K extends ShellChannel, S extends z.ZodType<PlatformChannels[K]["request"] | undefined>>(
    name: K,
    schema: S,
    handler: (
      request: z.infer<S>,
      sender: Sender,
    ) => PlatformChannels[K]["reply"] | Promise<PlatformChannels[K]["reply"]>,
    options?: { concurrent: boolean },
  ): void {
    host.handle(name, checkedHandler(log, name, schema, handler), options);
  }

  channel("platform:windows.list", none, () =>
    host.windows().map((window) => ({ id: window.id, title: window.title, url: window.url() })),
  );
  channel("platform:window.destroy", byId, async ({ id }) => {
    await windowOf(id).destroy();
    return null;
  });
  channel(
    "platform:window.resize",
    z.object({ id: windowId, width: extent, height: extent }).strict(),
    async ({ id, width, height }) => {
      await windowOf(id).setPageSize({ width, height });
      return null;
    },
  );
  channel(
    "platform:window.move",
    z.object({ id: windowId, x: extent, y: extent }).strict(),
    async ({ id, x, y }) => {
      await windowOf(id).setPosition(x, y);
      return null;
    },
  );
  channel("platform:window.centre", byId, async ({ id }) => {
    await windowOf(id).centre();
    return null;
  });
  channel(
    "platform:window.setResizable",
    z.object({ id: windowId, resizable: z.boolean() }).strict(),
    ({ id, resizable }) => {
      windowOf(id).setResizable(resizable);
      return null;
    },
  );
  channel(
    "platform:window.setOnTop",
    z.object({ id: windowId, onTop: z.boolean() }).strict(),
    ({ id, onTop }) => {
      windowOf(id).setAlwaysOnTop(onTop);
      return null;
    },
  );
  channel("platform:window.isOnTop", byId, ({ id }) => windowOf(id).isAlwaysOnTop());
  channel(
    "platform:window.isFullScreen",
    byId,
    async ({ id }) => (await windowOf(id).state()) === "fullscreen",
  );
  channel("platform:window.clearStoredData", byId, async ({ id }) => {
    await windowOf(id).clearStoredData();
    return null;
  });

  // A page writes the file only; its own cache is the page's. The mirror reaches every page after the write.
  channel(
    "platform:store.set",
    z.object({ key: z.string(), value: z.json().optional() }).strict(),
    async ({ key, value }) => {
      const written =
        value === undefined
          ? await store.removeAsync(key as StoreKey)
          : await store.setAsync(key as StoreKey, value as never);
      if (!written) throw new Error(STORE_WRITE_FAILED);
      return null;
    },
  );
  channel("platform:store.clear", none, () => {
    store.clear();
    // clear() logs a failed write; what is left in the file tells it.
    if (Object.keys(store.mirror().values).length > 0) throw new Error(STORE_WRITE_FAILED);
    return null;
  });

  channel(
    "platform:dialogs.chooseFolder",
    z
      .object({
        windowId,
        defaultPath: z.string().optional(),
        createFolder: z.boolean().optional(),
        filters: z.array(z.object({ name: z.string(), extensions: z.array(z.string()) }).strict()).optional(),
      })
      .strict(),
    async ({ windowId: id, ...options }, { window: asker }) => {
      windowOf(id);
      const choice = await chooseFolder(options);
      // The page that asked gets the paths, so its `fs` may look inside them.
      for (const path of choice.paths) asker.grantRoot(path);
      return choice;
    },
    { concurrent: true },
  );
  channel("platform:openInBrowser", z.object({ url: z.string() }).strict(), ({ url }) => openExternal(url), {
    concurrent: true,
  });
  // The error log checks its own requests.
  host.handle("platform:errorLog" satisfies ShellChannel, (payload) =>
    errorLog.handleErrorLogRequest(payload).ok
      ? Promise.resolve(null)
      : Promise.reject(new Error(BAD_PAYLOAD)),
  );
}
