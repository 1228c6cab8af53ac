/*
 * Tests the page's configuration code over a store backed by a fake shell: per-user settings, the
 * application's identity and version, the configuration handed to the executable, and small
 * helpers for routes, folders, files and the mounted drive. Values are seeded into the fake shell,
 * the code under test runs through the real page store, and the result is read back from
 * `shell.file` or from a returned value. Collaborators outside the store are replaced by small
 * inline functions, some of which record what they were asked.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../../common/bridge.js";
import { EEnvironment } from "../../../common/environments.js";
import { createFakeShell } from "../store/fakeShell.js";
import { createPageStore } from "../store/index.js";
import { getDefaultDownloadPath } from "./downloadFolder.js";
import { createExeConfig } from "./exeConfig.js";
import { handleFileTime, handleIsPackage } from "./fileChecks.js";
import { isWin7OrOlder } from "../win7.js";
import { createLocalConfig } from "./localConfig.js";
import { createMountDrive } from "./mountDrive.js";
import { handleRouterHome, handleRouterSource, handleRouterTransfer } from "./routePredicates.js";
import { createUserSettings } from "./userSettings.js";

function storeOf(values: { [key: string]: JsonValue | undefined }) {
  const shell = createFakeShell({ values });
  return { shell, store: createPageStore(shell.bridge) };
}

describe("setUserInfo", () => {
  // A current value that is falsy (absent, false, 0 or an empty string) counts as unset and gives
  // way to the new one, while a truthy one stays unless the third argument forces the write. So a
  // stored false cannot protect itself: writing "new" over it without the flag gives "new".
  it.each<[string, JsonValue | undefined, boolean, JsonValue]>([
    ["absent", undefined, false, "new"],
    ["false", false, false, "new"],
    ["0", 0, false, "new"],
    ['""', "", false, "new"],
    ["true", true, false, true],
    ['"x"', "x", false, "x"],
    ["true, with the flag", true, true, "new"],
    ['"x", with the flag', "x", true, "new"],
  ])("over a current %s gives the right value", (_name, current, overwrite, expected) => {
    // The user's record lives under the text of `areaid`, here "7". The absent row seeds an empty
    // record, so it tests a missing field; a missing record has its own case below.
    const { shell, store } = storeOf({ areaid: 7, "7": current === undefined ? {} : { field: current } });
    createUserSettings(store).setUserInfo("field", "new", overwrite);
    expect((shell.file["7"] as Record<string, JsonValue>).field).toEqual(expected);
  });

  it("makes the record when it is missing", () => {
    const { shell, store } = storeOf({ areaid: 7 });
    createUserSettings(store).setUserInfo("userPath", "/d");
    expect(shell.file["7"]).toEqual({ userPath: "/d" });
  });

  // An `areaid` is used as a store key, so it has to be a positive integer. The last row shows
  // why: "authorToken" as an id would turn a settings write into a write over the sign-in token.
  it.each<[string, JsonValue | undefined]>([
    ["absent", undefined],
    ["0", 0],
    ["negative", -3],
    ["a fraction", 1.5],
    ["a store key", "authorToken"],
  ])("with an areaid %s stores nothing and reads null", (_name, areaid) => {
    const { shell, store } = storeOf({ areaid, authorToken: "t" });
    const settings = createUserSettings(store);
    // The overwrite flag is set so that nothing but the id can stop the write. The empty `invokes`
    // list then shows that no request reached the shell, which is stricter than comparing the file
    // afterwards.
    settings.setUserInfo("field", "x", true);
    expect(shell.invokes).toEqual([]);
    expect(settings.getUserInfo("field")).toBeNull();
  });

  it("getUserInfo gives the whole record for the user's id, and absent for a missing field", () => {
    const { store } = storeOf({ areaid: 7, "7": { fileClick: "one" } });
    const settings = createUserSettings(store);
    // The name passed equals the user's own id, which selects the whole record instead of a field
    // in it. An absent field gives undefined, whereas an unusable id gives null, so callers can
    // tell the two apart.
    expect(settings.getUserInfo("7")).toEqual({ fileClick: "one" });
    expect(settings.getUserInfo("fileClick")).toBe("one");
    expect(settings.getUserInfo("userPath")).toBeUndefined();
  });
});

const MANIFEST = { version: "2.2.0", versionCode: "220", platform: "pc_darwin_amd64", reportVersion: "3" };

/**
 * Builds the local configuration with canned answers. `asked` collects the paths requested through
 * `getJsonFile`, and `manifest` is typed unknown so that malformed manifests can be passed in as
 * well.
 */
function configOver(values: { [key: string]: JsonValue | undefined }, manifest: unknown = MANIFEST) {
  const { shell, store } = storeOf(values);
  const asked: string[] = [];
  const userSettings = createUserSettings(store);
  const config = createLocalConfig({
    store,
    projectPath: "/opt/quilbo/shell/page-scripts",
    getJsonFile: (path) => {
      asked.push(path);
      return Promise.resolve(manifest);
    },
    getAppMacInfo: () => Promise.resolve({ mac: "M1", hostName: "ann's pc" }),
    defaultDownloadPath: () => Promise.resolve("/home/ann/Downloads/Quilbo/Downloads"),
    userSettings,
    startReporter: () => ({}) as never,
    toIndex: () => Promise.resolve(),
  });
  return { shell, store, config, asked };
}

describe("setJsonData", () => {
  // The stored "999" survives only when `devChange` is set and `defaultVersion` is absent or equal
  // to the manifest's versionCode, "220". With an override and "210" stored, the manifest has
  // moved on, so the version returns to "220". In each row `defaultVersion` ends as "220", ready
  // for the next comparison.
  it.each<[string, JsonValue | undefined, JsonValue | undefined, string, string]>([
    ["no override, no defaultVersion", undefined, undefined, "220", "220"],
    ["no override, the same defaultVersion", undefined, "220", "220", "220"],
    ["no override, another defaultVersion", undefined, "210", "220", "220"],
    ["an override, no defaultVersion", 1, undefined, "999", "220"],
    ["an override, the same defaultVersion", 1, "220", "999", "220"],
    ["an override, another defaultVersion", 1, "210", "220", "220"],
  ])("with %s", async (_name, devChange, defaultVersion, appVersion, stored) => {
    const { shell, config } = configOver({ devChange, defaultVersion, "app-version": "999" });
    // The path given here must not reach the store: the expected `downloadPath` is the one that
    // `defaultDownloadPath` supplies.
    await config.setJsonData({ defaultPath: "/ignored" });
    expect(shell.file).toMatchObject({
      "app-version": appVersion,
      defaultVersion: stored,
      version: "2.2.0",
      platform: "pc_darwin_amd64",
      reportVersion: "3",
      downloadPath: "/home/ann/Downloads/Quilbo/Downloads",
    });
  });

  it("reads the manifest beside the application", async () => {
    const { config, asked } = configOver({});
    await config.getJsonData();
    // The manifest lies two levels above the project path: /opt/quilbo/shell/page-scripts leads to
    // /opt/quilbo/package.json.
    expect(asked).toEqual(["/opt/quilbo/package.json"]);
  });

  it.each([
    ["not a record", [1, 2]],
    ["a versionCode that is not digits", { ...MANIFEST, versionCode: "2.2.0" }],
  ])("stores nothing from a manifest %s", async (_name, manifest) => {
    const { shell, config } = configOver({}, manifest);
    await config.setJsonData();
    // The whole file is compared, so a rejected manifest must leave no partial result behind, not
    // even the download path, which does not come from the manifest.
    expect(shell.file).toEqual({});
  });

  it("setInitJsonFile stores the identity, the host name encoded", async () => {
    const { shell, config } = configOver({});
    await config.setInitJsonFile();
    // The encoded form turns the space into %20 but keeps the apostrophe, as `encodeURIComponent`
    // does. The raw name is stored beside it.
    expect(shell.file).toMatchObject({ mac: "M1", hostName: "ann's%20pc", rawHostName: "ann's pc" });
  });
});

describe("setLoginUserSetInfo", () => {
  const DEFAULTS = {
    fileClick: "double",
    userPath: "/dl",
    autoStart: false,
    userPathVisible: false,
    "upload-task-max": 3,
    "download-task-max": 3,
  };
  // Completion adds missing defaults without losing what the user has: `fileClick` "one" stays,
  // and the unrelated "notice-id" list is carried over. The default `userPath` is the stored
  // `downloadPath`, "/dl".
  it.each<[string, JsonValue | undefined, JsonValue]>([
    ["a new user", undefined, DEFAULTS],
    ["a user who keeps fileClick one", { fileClick: "one" }, { ...DEFAULTS, fileClick: "one" }],
    ["a user with userPathVisible false", { userPathVisible: false }, DEFAULTS],
    ["a user with a list field", { "notice-id": [1] }, { ...DEFAULTS, "notice-id": [1] }],
  ])("completes the record of %s", async (_name, record, expected) => {
    const { shell, config } = configOver({ areaid: 7, downloadPath: "/dl", "7": record });
    await config.setLoginUserSetInfo("7");
    expect(shell.file["7"]).toEqual(expected);
  });

  it("stores nothing for an id that is not a positive integer", async () => {
    const { shell, config } = configOver({ downloadPath: "/dl" });
    // "version" is also the name of a store key, so accepting it as an id would put a settings
    // record where the application's version belongs.
    await config.setLoginUserSetInfo("version");
    expect(shell.file.version).toBeUndefined();
  });
});

const SETTINGS = {
  environments: Object.fromEntries(
    Object.values(EEnvironment).map((name) => [name, { host: `${name}.quilbo.test`, port: 443 }]),
  ) as never,
  fileHostF1: "f1.quilbo.test",
  fileHostF2: "f2.quilbo.test",
  collectorHost: "metrics.quilbo.test",
};

describe("ExeConfig", () => {
  // Production and both canaries report to metrics port 31850, the other rows to 31124. Without
  // `appDev` the expected `env` is "production" while the metrics port is still 31124, so the two
  // values do not follow the same default.
  it.each<[string, string | undefined, number]>([
    ["production", "production", 31850],
    ["canaryA", "canaryA", 31850],
    ["canaryB", "canaryB", 31850],
    ["development2", "development2", 31124],
    ["absent", undefined, 31124],
  ])("for %s", (_name, appDev, metricsPort) => {
    const { store } = storeOf({
      appDev,
      areaid: 7,
      "7": { userPath: "/me/dl", "upload-task-max": 2, "download-task-max": 1 },
      platform: "pc",
      "app-version": "220",
      reportVersion: "3",
      mac: "M1",
      session_id: "s1",
      port: 6451,
      ua: "Quilbo/v220",
      authorToken: "tok",
      userInfo: { UID: 7, Nickname: "ann", SpaceUsed: 10, Extra: 1 },
    });
    const builder = createExeConfig({
      store,
      storePath: "/home/ann/.config/quilbo/config.json",
      // `postUrl` carries the /api/ path, but the expected "api-server-cloud" is its origin alone.
      hosts: () => ({ postUrl: "https://production.quilbo.test/api/", hosts: "https://f1.quilbo.test" }),
      getUserInfo: (field) => createUserSettings(store).getUserInfo(field),
      settings: SETTINGS,
    });
    const config = { ...builder.handleGetUserJson(), ...builder.handleGetExeSession() };
    // `toMatchObject` ignores extra keys, so the count is what catches an added field. It also
    // catches a key produced by both halves, since the spread would merge the two into one.
    expect(Object.keys(config)).toHaveLength(18);
    expect(config).toMatchObject({
      "download-path": "/me/dl",
      "sqlite-upload-db": "/home/ann/.config/quilbo/quilbo-upload.db",
      "sqlite-mount-upload-db": "/home/ann/.config/quilbo/quilbo-mount-upload.db",
      "sqlite-download-db": "/home/ann/.config/quilbo/quilbo-download.db",
      "log-path": "/home/ann/.config/quilbo/log",
      "api-server-cloud": "https://production.quilbo.test",
      "end-point": "https://f1.quilbo.test",
      env: appDev ?? "production",
      "download-task-max": 1,
      "upload-task-max": 2,
      loginuuid: "M1",
      externalPort: 6451,
      "user-agent": "Quilbo/v220",
      token: "Bearer tok",
      eventTracking: {
        plat: "pc",
        version: "220",
        report_version: "3",
        device_id: "M1",
        session_id: "s1",
        requestUrl: `https://metrics.quilbo.test:${metricsPort}/api/metrics`,
      },
    });
    expect(config.userInfo).toMatchObject({ uid: 7, nickname: "ann", spaceUsed: 10 });
    // The user's fields are picked and renamed one by one (`UID` becomes `uid`), so an unknown
    // field in the stored user must not pass through to the executable.
    expect(config.userInfo).not.toHaveProperty("Extra");
  });

  it("takes the stored default folder without a userPath", () => {
    const { store } = storeOf({ downloadPath: "/dl" });
    const config = createExeConfig({
      store,
      storePath: "/c/config.json",
      hosts: () => ({ postUrl: "https://x.test/api/", hosts: "https://f.test" }),
      // Null is what the settings reader gives without a usable user id, so this is the path taken
      // before a user's own folder is known.
      getUserInfo: () => null,
      settings: SETTINGS,
    }).handleGetUserJson();
    expect(config["download-path"]).toBe("/dl");
  });
});

describe("route predicates", () => {
  // The source view covers the root, the empty path and a numeric folder such as /12345; home is
  // the root alone. The empty path is therefore a source but not home.
  it.each([
    ["/", true, true],
    ["", true, false],
    ["/12345", true, false],
    ["/shareList", false, false],
    ["/download", false, false],
  ])("%j: source %s, home %s", (path, source, home) => {
    expect([handleRouterSource(path), handleRouterHome(path)]).toEqual([source, home]);
  });

  // An unknown group contains nothing. "constructor" is tried because a plain object inherits that
  // name, and a bare lookup would find a function where a list of paths is expected.
  it.each([
    ["/transfer", "/transfer", true],
    ["/download", "/transfer", true],
    ["/uploadSuccess", "/transfer", true],
    ["/offlineDownload", "/transfer", false],
    ["/download", "/unknown", false],
    ["/download", "constructor", false],
  ])("%s in the group %s: %s", (path, group, inside) => {
    expect(handleRouterTransfer(path, group)).toBe(inside);
  });
});

describe("the default download folder", () => {
  // On win32 the answer counts only if it is a single letter: "D" gives D:/Quilbo/Downloads, while
  // "" and "DE" fall back to the home folder. Elsewhere the answer is a folder that must be
  // absolute, and Quilbo/Downloads is appended to it.
  it.each<[string, boolean, JsonValue | undefined, string]>([
    ["a drive letter", true, "D", "D:/Quilbo/Downloads"],
    ["no letter", true, "", "/home/ann/Quilbo/Downloads"],
    ["not one letter", true, "DE", "/home/ann/Quilbo/Downloads"],
    ["no answer (win32)", true, undefined, "/home/ann/Quilbo/Downloads"],
    ["not win32", false, "/home/ann/Downloads", "/home/ann/Downloads/Quilbo/Downloads"],
    ["not win32, a relative answer", false, "Downloads", "/home/ann/Quilbo/Downloads"],
    ["not win32, no answer", false, undefined, "/home/ann/Quilbo/Downloads"],
  ])("with %s", async (_name, win32, answer, folder) => {
    await expect(
      getDefaultDownloadPath({
        isWin32: () => win32,
        getWindowsDistInfo: () => Promise.resolve(answer),
        homeDir: "/home/ann",
      }),
    ).resolves.toBe(folder);
  });
});

describe("small file functions", () => {
  // The sample time has no zone, so JavaScript reads it as local time and the expected hour does
  // not depend on the machine's zone. Unreadable input gives empty text, not "Invalid Date".
  it.each([
    ["a service time", "2024-03-05T08:09:10", "2024-03-05 08:09"],
    ["an unreadable time", "not a time", ""],
    ["no time", undefined, ""],
  ])("handleFileTime of %s", (_name, time, text) => {
    expect(handleFileTime(time)).toBe(text);
  });

  // The second argument is the category that counts as an archive. The answer is yes only for a
  // single file of that category with status 0; two archives that would each qualify alone give
  // false.
  it.each([
    ["one archive", [{ Category: 10, Status: 0 }], true],
    ["one archive still checked", [{ Category: 10, Status: 100 }], false],
    [
      "two archives",
      [
        { Category: 10, Status: 0 },
        { Category: 10, Status: 0 },
      ],
      false,
    ],
    ["one picture", [{ Category: 2, Status: 0 }], false],
  ])("handleIsPackage of %s", (_name, files, yes) => {
    expect(handleIsPackage(files, 10)).toBe(yes);
  });
});

describe("the mounted drive", () => {
  // A missing or unreadable version counts as newer than Windows 7, so the drive stays visible;
  // versions 7 and 6 hide it.
  it.each<[string, boolean, string | undefined, boolean]>([
    ["win32, Windows 10", true, "10", true],
    ["win32, Windows 7", true, "7", false],
    ["win32, Windows 6", true, "6", false],
    ["win32, no version", true, undefined, true],
    ["win32, an unreadable version", true, "abc", true],
    ["not win32", false, "10", false],
  ])("%s: shown %s, and its commands sent only then", async (_name, win32, win7, shown) => {
    const fakeWindow = { $EB: { win7 } } as unknown as Window;
    const sent: unknown[] = [];
    const mount = createMountDrive({
      isWin32: () => win32,
      isWin7OrOlder: () => isWin7OrOlder(fakeWindow),
      // `push` returns the new length, which conveniently serves as the integer answer this
      // function must resolve to.
      mountDescRequest: (message) => Promise.resolve(sent.push(message)),
    });
    expect(mount.handleMountDistVisible()).toBe(shown);
    await mount.mountDiscLogout();
    await mount.deleteMountDisc();
    // Where the drive is hidden, both calls must still resolve without sending anything, because
    // sign-out awaits `mountDiscLogout` on all platforms.
    expect(sent).toEqual(shown ? [{ type: "logout" }, { type: "delete" }] : []);
  });
});
