// The system's per-user application-data folder, as each desktop system names it.
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";

export const APP_FOLDER_NAME = "Quilbo";

export function defaultUserDataDir(env: NodeJS.ProcessEnv): string {
  const home = env.HOME ?? homedir();
  switch (process.platform) {
    case "win32":
      return join(env.APPDATA ?? join(home, "AppData", "Roaming"), APP_FOLDER_NAME);
    case "darwin":
      return join(home, "Library", "Application Support", APP_FOLDER_NAME);
    default: {
      const xdg = env.XDG_CONFIG_HOME;
      // A relative XDG_CONFIG_HOME counts as unset, since joining it would make the folder depend
      // on the working directory. An empty value is not absolute either, so it falls back to
      // .config too.
      return join(xdg !== undefined && isAbsolute(xdg) ? xdg : join(home, ".config"), APP_FOLDER_NAME);
    }
  }
}
