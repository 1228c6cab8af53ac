// The native side of the shell: which loader runs and which module answers, by the real system.
import type { Log } from "../../common/node/log.js";
import {
  createNativeLibraries,
  standinLoader,
  type NativeLibraries,
  type StandinScript,
} from "./libraries.js";
import { createLinuxModule, linuxDeviceId, type NativeModule } from "./linux.js";
import { koffiLoader } from "./loader.js";
import { createWindowsModule } from "./windows.js";

export { DLL_ERROR_TEXT, type NativeLibraries } from "./libraries.js";
export type { NativeModule } from "./linux.js";

export interface NativeOptions {
  installDir: string;
  userData: string;
  home: string;
  configHome?: string;
  standin?: StandinScript;
  log: Log;
}

export interface Native {
  libraries: NativeLibraries;
  module: NativeModule;
  /** The app-scoped device id off Windows; the stand-in's mainboard UUID too. */
  deviceId: string;
}

export async function createNative(options: NativeOptions): Promise<Native> {
  const onWindows = process.platform === "win32";
  const deviceId = onWindows ? "" : await linuxDeviceId(options);
  const libraries = createNativeLibraries({
    loader: onWindows ? koffiLoader : standinLoader(() => deviceId, options.standin),
    installDir: options.installDir,
    log: options.log,
  });
  const module = onWindows ? createWindowsModule(libraries) : createLinuxModule(options);
  return { libraries, module, deviceId };
}
