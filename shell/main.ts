// The shell's entry: the only module that reads the environment, owns the real process's handlers and exits.
import { readInstallSettings, SettingsError, type InstallSettings } from "../common/node/installSettings.js";
import { redact } from "../common/redact.js";
import { ownProcessHandlers, QUIT_SIGNALS, type QuitSignal } from "./processHandlers.js";
import { startShell, StartupStoppedError, type ShellHandle } from "./startup.js";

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

const starting: Promise<ShellHandle> = startShell({ settings, exit, processHandlers });

let quitting = false;
function quit(signal: QuitSignal): void {
  if (quitting) return;
  quitting = true;
  void starting
    .then(
      async (shell) => {
        shell.log.info(`received ${signal}, quitting`);
        await shell.close();
      },
      () => undefined,
    )
    .finally(() => exit(0));
}
for (const signal of QUIT_SIGNALS) processHandlers.on(signal, quit);

starting.catch((err: unknown) => {
  // A stopped start-up has logged and exited already.
  if (err instanceof StartupStoppedError) return;
  process.stderr.write(
    `quilbo: start-up failed: ${redact.text(err instanceof Error ? err.message : String(err))}\n`,
  );
  exit(1);
});
