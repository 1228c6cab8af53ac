// Where the installation's settings file is, found without reading it: the shell's second start needs this
// before the settings' schemas load.
import { existsSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const SETTINGS_FILE_NAME = "quilbo.settings.json";

/** The project root in development: two levels above this module, in sources and in dist/ alike. */
export function projectRoot(): string {
  const up = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  return basename(up) === "dist" ? dirname(up) : up;
}

/** QUILBO_SETTINGS_FILE, else quilbo.settings.json in the installation folder when it exists. */
export function settingsFilePath(env: NodeJS.ProcessEnv, root = projectRoot()): string | undefined {
  if (env.QUILBO_SETTINGS_FILE !== undefined) return env.QUILBO_SETTINGS_FILE;
  const inInstallDir = join(env.QUILBO_INSTALL_DIR ?? root, SETTINGS_FILE_NAME);
  return existsSync(inInstallDir) ? inInstallDir : undefined;
}
