// The transfer service's configuration: the fields of this installation and user, then the signed-in
// user's own (record, token, event tracking), which the root layout adds just before posting.
import { dirname, join } from "pathe";
import { COLLECTOR_PATH } from "../../../common/cloud/api.js";
import { EEnvironment } from "../../../common/environments.js";
import type { PageSettings } from "../../../common/pageSettings.js";
import type { ExeConfig } from "../../../common/svc.js";
import type { HostConfig } from "../hosts.js";
import type { PageStore } from "../store/index.js";

/**
 * Names joined to the folder that holds `config.json`: with the store at /data/config.json, the
 * download database is /data/quilbo-download.db.
 */
export const SVC_FILES = {
  uploadDb: "quilbo-upload.db",
  mountUploadDb: "quilbo-mount-upload.db",
  downloadDb: "quilbo-download.db",
  log: "log",
} as const;

const COLLECTOR_PORT = 31850;
/**
 * Used for a stored name outside the set below, for example "development", "" or no name, as long
 * as `metricsPort` is not set.
 */
const TEST_COLLECTOR_PORT = 31124;
/** By the stored name itself: an absent one takes the test port, unlike `env`. */
const COLLECTOR_PORT_ENVIRONMENTS: ReadonlySet<unknown> = new Set([
  EEnvironment.production,
  EEnvironment.canaryA,
  EEnvironment.canaryB,
]);
/** The host table's `postUrl` less its API path ("/api/" for production). */
const API_TAIL_LENGTH = 5;

/**
 * Without the three session fields this half can be built before anyone has signed in.
 */
export type ExeConfigBase = Omit<ExeConfig, "userInfo" | "token" | "eventTracking">;
/**
 * `Required` comes before `Pick`, so the session half has to supply all three fields even where
 * `ExeConfig` makes them optional.
 */
export type ExeConfigSession = Pick<Required<ExeConfig>, "userInfo" | "token" | "eventTracking">;

export interface ExeConfigDeps {
  store: Pick<PageStore, "load">;
  /** The absolute path of `config.json`. */
  storePath: string;
  /**
   * A function, not a value: it runs again at each build, so a host that changed in between is
   * picked up.
   */
  hosts: () => Pick<HostConfig, "postUrl" | "hosts">;
  getUserInfo: (field: string) => unknown;
  settings: Pick<PageSettings, "collectorHost" | "metricsPort">;
}

/**
 * A value that is not a string becomes "", which is falsy, so the `||` chains below move on to
 * their next source.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Falls back to 3, the same default that sign-in writes into the user's record. A stored 0 is a
 * number and stays 0.
 */
const count = (value: unknown): number => (typeof value === "number" ? value : 3);

/** The user record's fields the service keeps, under its own names. */
const USER_FIELDS = {
  uid: "UID",
  nickname: "Nickname",
  spaceUsed: "SpaceUsed",
  spacePermanent: "SpacePermanent",
  spaceTemp: "SpaceTemp",
  fileCount: "FileCount",
  mail: "Mail",
  passport: "Passport",
  headImage: "HeadImage",
  bindWechat: "BindWechat",
  straightLink: "StraightLink",
} as const;

/**
 * Only `folder` is fixed at creation. Both methods read the store, the user's settings and the
 * hosts when they are called, so each result reflects that moment.
 */
export function createExeConfig({ store, storePath, hosts, getUserInfo, settings }: ExeConfigDeps) {
  const folder = dirname(storePath);
  const environment = () => text(store.load("appDev")) || EEnvironment.production;

  return {
    handleGetUserJson(): ExeConfigBase {
      const host = hosts();
      const port = store.load("port");
      return {
        "download-path": text(getUserInfo("userPath")) || text(store.load("downloadPath")),
        platform: text(store.load("platform")),
        "sqlite-upload-db": join(folder, SVC_FILES.uploadDb),
        "sqlite-mount-upload-db": join(folder, SVC_FILES.mountUploadDb),
        "sqlite-download-db": join(folder, SVC_FILES.downloadDb),
        version: text(store.load("app-version")),
        "api-server-cloud": host.postUrl.slice(0, -API_TAIL_LENGTH),
        "end-point": host.hosts,
        "log-path": join(folder, SVC_FILES.log),
        env: environment(),
        "download-task-max": count(getUserInfo("download-task-max")),
        "upload-task-max": count(getUserInfo("upload-task-max")),
        loginuuid: text(store.load("mac")),
        externalPort: typeof port === "number" ? port : undefined,
        "user-agent": text(store.load("ua")),
      };
    },
    // Needs the signed-in user's values in the store at call time. Without a user record each user
    // field is undefined instead of the call throwing, and without a token the text is "Bearer "
    // with nothing after it.
    handleGetExeSession(): ExeConfigSession {
      const user = store.load("userInfo") ?? {};
      // `??` lets any configured `metricsPort` win, and the environment is looked at only when
      // there is none.
      const port =
        settings.metricsPort ??
        (COLLECTOR_PORT_ENVIRONMENTS.has(store.load("appDev")) ? COLLECTOR_PORT : TEST_COLLECTOR_PORT);
      // The tracking values go out as stored, without `text`, so an absent one stays undefined
      // here where the other half would give "".
      return {
        userInfo: Object.fromEntries(Object.entries(USER_FIELDS).map(([field, from]) => [field, user[from]])),
        token: `Bearer ${text(store.load("authorToken"))}`,
        eventTracking: {
          plat: store.load("platform"),
          version: store.load("app-version"),
          report_version: store.load("reportVersion"),
          device_id: store.load("mac"),
          session_id: store.load("session_id"),
          requestUrl: `https://${settings.collectorHost}:${port}${COLLECTOR_PATH}`,
        },
      };
    },
  };
}

export type ExeConfigBuilder = ReturnType<typeof createExeConfig>;
