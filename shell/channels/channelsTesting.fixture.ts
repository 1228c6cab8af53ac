// The request channels over the in-process window host, with real files, a real store, the opener's log and
// stand-ins for the modules of other steps, so each channel's effect can be read back.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { TransferStatus } from "../../common/channels.js";
import { Secret } from "../../common/node/secret.js";
import { createContextMenu } from "../../platform/contextMenu.js";
import { createFileManager } from "../../platform/fileManager.js";
import { createOpener } from "../../platform/opener.js";
import type { PlatformProfile } from "../../platform/profile.js";
import { createSecretProtection } from "../../platform/secret-protection.js";
import { openConfigStore } from "../store/configStore.js";
import { tempDir } from "../testing/shellTesting.js";
import { factorySetUp, PROFILES } from "../windows/windowsTesting.fixture.js";
import { createJsonFiles } from "./jsonFiles.js";
import { absentModules } from "./laterSteps.js";
import { NO_AUTH_KEY } from "../../platform/native/linux.js";
import { createMountDrive } from "../mount.js";
import { registerIpcMain } from "./registerIpcMain.js";

/**
 * Settings of one test rig; each has a default, so `channelsSetUp()` alone gives a Linux rig with
 * no menu answers and a `post` that resolves to `{}`.
 */
export interface ChannelsSetUpOptions {
  profile?: PlatformProfile;
  menuAnswers?: (string | null)[];
  /** What the shell's own `post` does with the sign-out. */
  post?: (path: string, body: unknown) => Promise<unknown>;
}

/**
 * Builds the whole rig and registers every channel before it returns, so a test can invoke
 * channels at once. The caller owns the result and has to call `close()`, which closes the store
 * opened here.
 */
export function channelsSetUp({
  profile = PROFILES.linux,
  menuAnswers = [],
  post,
}: ChannelsSetUpOptions = {}) {
  const t = factorySetUp({ profile });
  const root = tempDir("channels");
  const userData = join(root, "user-data");
  const installDir = join(root, "install");
  const temp = join(root, "tmp");
  // A sibling of the user-data folder, so `<userData>/../outside` reaches it. Tests use it for
  // files that must stay out of a page's reach, or name it as a download folder.
  const outside = join(root, "outside");
  for (const dir of [userData, installDir, temp, outside]) mkdirSync(dir, { recursive: true });
  // The manifest that `readAppVersion` and `getJsonFile` read; tests expect "1.2.3" back from it.
  writeFileSync(join(installDir, "package.json"), JSON.stringify({ version: "1.2.3", versionCode: "123" }));
  const openerLog = join(root, "opened.txt");
  const store = openConfigStore({
    dir: userData,
    storeKey: new Secret("test-key-01"),
    log: t.log,
    protection: createSecretProtection(userData),
  });
  const opener = createOpener({ log: t.log, logFile: openerLog });
  const events: string[] = [];
  const posted: [string, unknown][] = [];
  const registered: [string, boolean][] = [];
  const transferStatuses: TransferStatus[] = [];
  // Only the native module and the mount drive are supplied. The installer, the archive and the
  // login items keep the placeholders that reject with "not available", which the failure rows in
  // the channel tests rely on.
  const later = absentModules({
    native: {
      appMac: () => Promise.resolve({ mac: "machine", hostName: "host" }),
      distInfo: () => Promise.resolve("/home/user/Downloads"),
      authKey: () => Promise.reject(new Error(NO_AUTH_KEY)),
    },
    mount: createMountDrive({ library: () => undefined, log: t.log }),
  });
  // Replaced before `registerIpcMain` gets `later`, so the call lands in `events`. Sharing that
  // list with "exit" is what lets a test prove which of the two came first.
  later.mount.deleteMountDisc = () => {
    events.push("deleteMountDisc");
    return Promise.resolve();
  };
  // Called below without its object, so it is bound to the host first.
  const handle = t.host.handle.bind(t.host);
  registerIpcMain({
    host: {
      handle(channel, handler, options) {
        // A channel registered without options, or without `concurrent`, is recorded as false
        // rather than undefined.
        registered.push([channel, options?.concurrent === true]);
        handle(channel, handler, options);
      },
    },
    net: {
      devPortChange: () => events.push("devPortChange"),
      post: (path, body) => {
        // Recorded before the answer is awaited, so a request that never settles can still be read
        // back.
        posted.push([path, body]);
        return post?.(path, body) ?? Promise.resolve({});
      },
    },
    store,
    windows: t.factory,
    opener,
    // No session bus answers: the folder is opened.
    fileManager: createFileManager({ opener, log: t.log, dbusSend: "false" }),
    contextMenu: createContextMenu({ log: t.log, display: undefined, answers: menuAnswers }),
    jsonFiles: createJsonFiles({ installDir, userData, log: t.log }),
    redirects: { finalAddress: (address) => Promise.resolve(`${address}#final`) },
    folderScan: {
      handleSelectFile: () => Promise.resolve(undefined),
      handleRightMenuFile: () => Promise.resolve(undefined),
    },
    transfer: { handleStartService: () => Promise.resolve() },
    later,
    installDir,
    tempDir: temp,
    setTransferStatus: (status) => transferStatuses.push(status),
    exitNow: () => {
      events.push("exit");
      t.exitNow();
    },
    log: t.log,
  });
  return {
    host: t.host,
    factory: t.factory,
    open: t.open,
    logText: t.logText,
    store,
    userData,
    installDir,
    temp,
    outside,
    events,
    posted,
    registered,
    transferStatuses,
    // Reads the log anew at each call. No log file means nothing was opened and gives []; the
    // filter drops the empty piece after the last line break, so "a\nb\n" gives two entries.
    opened: () => (existsSync(openerLog) ? readFileSync(openerLog, "utf8").split("\n").filter(Boolean) : []),
    close: () => store.close(),
  };
}
