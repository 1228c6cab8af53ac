// The shell's entry: the only module that reads the environment, owns the real process's handlers and exits.
// A second start hands its command line over and exits 0 before the settings' schemas and the start-up's
// modules load: its road is Node's own modules and the single-instance lock.
import { isAbsolute } from "node:path";
import type { InstallSettings } from "../common/node/installSettings.js";
import { settingsFilePath } from "../common/node/settingsFile.js";
import { defaultUserDataDir } from "../common/node/userDataDir.js";
import { redact } from "../common/redact.js";
import { requestSingleInstanceLock, type LockOutcome } from "../platform/single-instance.js";
import { ownProcessHandlers } from "./processHandlers.js";

const env = process.env;
const runtimeDir = env.XDG_RUNTIME_DIR;
const lockFor = (userData: string): Promise<LockOutcome> =>
  requestSingleInstanceLock({ userData, runtimeDir, argv: process.argv, cwd: process.cwd() });

/**
 * The user-data folder the settings will give, read without them: the environment, else the default when no
 * settings file applies. Undefined when only the settings can tell; the settings check the guess below.
 */
function guessedUserData(): string | undefined {
  const fromEnv = env.QUILBO_USER_DATA;
  if (fromEnv !== undefined) return isAbsolute(fromEnv) ? fromEnv : undefined;
  return settingsFilePath(env) === undefined ? defaultUserDataDir(env) : undefined;
}

async function closeLock(outcome: LockOutcome | undefined): Promise<void> {
  if (outcome?.kind === "primary") await outcome.lock.close();
}

const guess = guessedUserData();
let locked = guess === undefined ? undefined : await lockFor(guess);
// The running instance took the command line.
if (locked?.kind === "handedOver") process.exit(0);

const { readInstallSettings, SettingsError } = await import("../common/node/installSettings.js");
let settings: InstallSettings;
try {
  settings = readInstallSettings({ env });
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`quilbo: ${err.message}\n`);
  await closeLock(locked);
  process.exit(1);
}
// A settings file named another folder than the guess: the lock is that folder's.
if (settings.userData !== guess) {
  await closeLock(locked);
  locked = await lockFor(settings.userData);
  if (locked.kind === "handedOver") process.exit(0);
}

const processHandlers = ownProcessHandlers(process);
const exit = (code: number): void => process.exit(code);
const { startShell, StartupStoppedError } = await import("./startup.js");

// The shell quits on SIGINT, SIGTERM and SIGHUP through the handlers it installs here. The start-up holds on
// to the lock, and logs a failed one before it stops.
const starting = startShell({
  settings,
  exit,
  processHandlers,
  lock: locked,
  process: { argv: process.argv, cwd: process.cwd(), display: env.DISPLAY, runtimeDir, env },
});

starting.catch((err: unknown) => {
  // A stopped start-up has logged and exited already.
  if (err instanceof StartupStoppedError) return;
  process.stderr.write(
    `quilbo: start-up failed: ${redact.text(err instanceof Error ? err.message : String(err))}\n`,
  );
  exit(1);
});
