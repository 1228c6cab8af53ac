// The page's local configuration: the manifest's values in the store, the page start-up step, and the
// sign-in's completion of the user's settings.
import { z } from "zod";
import type { EventPointReporter } from "../points/index.js";
import type { PageStore } from "../store/index.js";
import { EFrameSystemType } from "./configEnums.js";
import { manifestPath, readManifest, type Manifest } from "./manifest.js";
import type { UserSettingsAccess } from "./userSettings.js";

const identitySchema = z.object({ mac: z.string(), hostName: z.string() });

export interface LocalConfigDeps {
  store: Pick<PageStore, "load" | "mainLoad" | "save" | "loadAll">;
  projectPath: string;
  getJsonFile: (path: string) => Promise<unknown>;
  getAppMacInfo: () => Promise<unknown>;
  defaultDownloadPath: () => Promise<string>;
  userSettings: UserSettingsAccess;
  /** Makes the page's `BasePoint`. */
  startReporter: () => EventPointReporter;
  toIndex: () => Promise<unknown>;
}

/** The stored system type is Windows: the one test of every win32 branch. */
export function isWin32(store: Pick<PageStore, "mainLoad">): boolean {
  return store.mainLoad("systemType") === EFrameSystemType.win32;
}

export function createLocalConfig(deps: LocalConfigDeps) {
  const { store } = deps;

  async function getJsonData(): Promise<Manifest | undefined> {
    return readManifest(await deps.getJsonFile(manifestPath(deps.projectPath)));
  }

  /** The argument is not read: the manifest and the default folder decide. */
  async function setJsonData(_settings?: { defaultPath?: unknown }): Promise<void> {
    const [manifest, folder] = await Promise.all([getJsonData(), deps.defaultDownloadPath()]);
    if (manifest === undefined) return;
    const { versionCode } = manifest;
    if (manifest.reportVersion !== undefined) store.save("reportVersion", manifest.reportVersion);
    if (manifest.version !== undefined) store.save("version", manifest.version);
    if (manifest.platform !== undefined) store.save("platform", manifest.platform);
    store.save("downloadPath", folder);
    if (store.load("devChange") === undefined) store.save("app-version", versionCode);
    const defaultVersion = store.load("defaultVersion");
    // A new manifest version ends a developer's override of the version.
    if (defaultVersion === undefined || defaultVersion !== versionCode) {
      if (defaultVersion !== undefined) store.save("app-version", versionCode);
      store.save("defaultVersion", versionCode);
    }
  }

  return {
    getJsonData,
    setJsonData,
    async setInitJsonFile(): Promise<EventPointReporter> {
      store.loadAll();
      const identity = identitySchema.safeParse(await deps.getAppMacInfo());
      if (identity.success) {
        store.save("mac", identity.data.mac);
        store.save("hostName", encodeURIComponent(identity.data.hostName));
        store.save("rawHostName", identity.data.hostName);
      }
      await setJsonData({ defaultPath: deps.userSettings.getUserInfo("userPath") });
      return deps.startReporter();
    },
    async setLoginUserSetInfo(id: string): Promise<void> {
      const record = await deps.userSettings.completeUserSettings(id);
      if (record !== undefined) await setJsonData({ defaultPath: record.userPath });
    },
    /** Called after the first user-info request of a sign-in; the reply is not read. */
    async setUserToken(_reply?: unknown): Promise<void> {
      await deps.toIndex();
    },
  };
}

export type LocalConfig = ReturnType<typeof createLocalConfig>;
