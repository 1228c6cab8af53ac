// The two native libraries, each loaded at most once per run, and their stand-ins off Windows.
import { hostname } from "node:os";
import { join } from "node:path";
import type { InstallSettings } from "../../common/node/installSettings.js";
import type { Log } from "../../common/node/log.js";
import type { NativeLoader, NativeTable } from "./loader.js";

export const SYSTEM_LIBRARY = "VornSystem.dll";
export const MOUNT_LIBRARY = join("mount-disc", "Hallex.dll");
export const DLL_ERROR_TEXT = "---win-dll-error";
/** From this major release on the mount library is loaded. */
const FIRST_MOUNT_MAJOR = 8;

export const SYSTEM_SIGNATURES = {
  Vorn_GetAuthKey: "const char *Vorn_GetAuthKey(const char *url, const char *platform, const char *version)",
  Vorn_GetMaxLogicalDriveStrings: "const char *Vorn_GetMaxLogicalDriveStrings()",
  Vorn_GetBaseBoardUUID: "const char *Vorn_GetBaseBoardUUID()",
  Vorn_GetComputerName: "const char *Vorn_GetComputerName()",
  Vorn_GetBaseBoardSerialNumber: "const char *Vorn_GetBaseBoardSerialNumber()",
} as const;
export const MOUNT_SIGNATURES = {
  login: "int login(const char *info)",
  showMyComputer: "int showMyComputer(const char *name, const char *iconPath)",
  hideMyComputer: "int hideMyComputer()",
  showSyncWindow: "int showSyncWindow()",
  quit: "int quit()",
  isSynchronising: "int isSynchronising()",
  logout: "int logout()",
} as const;

export type SystemTable = NativeTable<keyof typeof SYSTEM_SIGNATURES>;
export type MountTable = NativeTable<keyof typeof MOUNT_SIGNATURES>;
export type StandinScript = NonNullable<InstallSettings["nativeStandin"]>;

/** Off Windows: the system library answers from the OS, the mount functions as with no drive. */
export function standinLoader(deviceId: () => string, script: StandinScript = {}): NativeLoader {
  const tables: Record<string, Record<string, unknown>> = {
    [SYSTEM_LIBRARY]: {
      Vorn_GetAuthKey: "",
      Vorn_GetMaxLogicalDriveStrings: "",
      Vorn_GetBaseBoardSerialNumber: "",
      Vorn_GetComputerName: hostname(),
      ...(script.system === "missing" ? {} : script.system),
    },
    [MOUNT_LIBRARY]: {
      ...Object.fromEntries(Object.keys(MOUNT_SIGNATURES).map((name) => [name, 0])),
      ...(script.mount === "missing" ? {} : script.mount),
    },
  };
  const missing = new Set([
    ...(script.system === "missing" ? [SYSTEM_LIBRARY] : []),
    ...(script.mount === "missing" ? [MOUNT_LIBRARY] : []),
  ]);
  return <N extends string>(path: string, signatures: Readonly<Record<N, string>>) => {
    const name = Object.keys(tables).find((n) => path.endsWith(n));
    if (name === undefined || missing.has(name)) throw new Error(`${path}: cannot open shared object`);
    const answers = tables[name]!;
    const table = {} as Record<N, (...args: unknown[]) => unknown>;
    for (const fn of Object.keys(signatures) as N[]) {
      table[fn] = fn === "Vorn_GetBaseBoardUUID" ? deviceId : () => answers[fn];
    }
    return table;
  };
}

export interface NativeLibraries {
  /** Loads what the release needs and is not loaded yet; 1 when a load failed. */
  handleInitWinDll(majorVersion: number): 0 | 1;
  system(): SystemTable | undefined;
  mount(): MountTable | undefined;
}

export function createNativeLibraries(deps: {
  loader: NativeLoader;
  installDir: string;
  log: Log;
}): NativeLibraries {
  let system: SystemTable | undefined;
  let mount: MountTable | undefined;
  return {
    handleInitWinDll(majorVersion) {
      try {
        system ??= deps.loader(join(deps.installDir, SYSTEM_LIBRARY), SYSTEM_SIGNATURES);
        if (majorVersion >= FIRST_MOUNT_MAJOR)
          mount ??= deps.loader(join(deps.installDir, MOUNT_LIBRARY), MOUNT_SIGNATURES);
        return 0;
      } catch (err) {
        deps.log.error({ err }, DLL_ERROR_TEXT);
        return 1;
      }
    },
    system: () => system,
    mount: () => mount,
  };
}
