// The Windows module: identity, drive letter and authorisation key from the system library, nothing without it.
import type { NativeModule } from "./linux.js";
import type { NativeLibraries } from "./libraries.js";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function createWindowsModule(libraries: NativeLibraries): NativeModule {
  return {
    appMac() {
      const lib = libraries.system();
      if (lib === undefined) return Promise.reject(new Error("the system library is not loaded"));
      const serial = text(lib.Vorn_GetBaseBoardSerialNumber());
      return Promise.resolve({
        mac: serial !== "" ? serial : text(lib.Vorn_GetBaseBoardUUID()),
        hostName: text(lib.Vorn_GetComputerName()),
      });
    },
    distInfo: () =>
      Promise.resolve(libraries.system()?.Vorn_GetMaxLogicalDriveStrings() as string | undefined),
    authKey: ({ url, platform, version }) =>
      Promise.resolve(libraries.system()?.Vorn_GetAuthKey(url, platform, version) as string | undefined),
  };
}
