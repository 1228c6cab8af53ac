// The shell's entry: the only module that reads the environment, owns the real process's handlers and exits.
import { readInstallSettings, SettingsError, type InstallSettings } from "../common/node/installSettings.js";
import { redact } from "../common/redact.js";
import { ownProcessHandlers } from "./processHandlers.js";
import { startShell, StartupStoppedError } from "./startup.js";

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
const processHandlers = ownProcessHandlers(process);
const exit = (code: number): void => process.exit(code);

// The shell quits on SIGINT, SIGTERM and SIGHUP through the handlers it installs here, and a second start ends
// with 0 once it has handed its command line over.
const starting = startShell({
  settings,
  exit,
  processHandlers,
  process: {
    argv: process.argv,
    cwd: process.cwd(),
    display: process.env.DISPLAY,
    runtimeDir: process.env.XDG_RUNTIME_DIR,
    env: process.env,
  },
});

starting.catch((err: unknown) => {
  // A stopped start-up (a second start among them) has logged and exited already.
  if (err instanceof StartupStoppedError) return;
  process.stderr.write(
    `quilbo: start-up failed: ${redact.text(err instanceof Error ? err.message : String(err))}\n`,
  );
  exit(1);
});
