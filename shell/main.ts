// The shell's entry: the only module that reads the environment, installs process handlers and exits.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createLog } from "../common/node/log.js";
import { readInstallSettings, SettingsError, type InstallSettings } from "../common/node/installSettings.js";
import { openConfigStore } from "./store/configStore.js";
import { createSecretProtection } from "../platform/secret-protection.js";

function readSettingsOrExit(): InstallSettings {
  try {
    return readInstallSettings({ env: process.env });
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    process.stderr.write(`quilbo: ${err.message}\n`);
    process.exit(1);
  }
}

const settings = readSettingsOrExit();
mkdirSync(settings.userData, { recursive: true, mode: 0o700 });
const log = createLog({ file: join(settings.userData, "main.log"), name: "shell", level: settings.logLevel });
const store = openConfigStore({
  dir: settings.userData,
  storeKey: settings.storeKey,
  log,
  protection: createSecretProtection(settings.userData),
});
store.path();

function quit(signal: NodeJS.Signals): void {
  log.info(`received ${signal}, quitting`);
  store.close();
  process.exit(0);
}
process.on("SIGINT", quit);
process.on("SIGTERM", quit);
// Nothing else runs yet; keep the process alive until a signal ends it.
setInterval(() => undefined, 1 << 30);
