// The modules of later steps that channels call, as small interfaces, and what each answers until it lands:
// what the system answers when that library or module is absent.
import type { ApiAuthRequest, MachineIdentity, MountCommand, UpdateRequest } from "../../common/channels.js";

export const NOT_AVAILABLE = "not available";

export interface InstallerUpdater {
  updateVersion(request: UpdateRequest): Promise<unknown>;
  /** Status 1: idle. */
  setIdle(): void;
}

export interface ArchiveUpdater {
  /** Starts the resource-archive update; "success" once started. */
  update(request: UpdateRequest): Promise<string>;
}

export interface LoginItems {
  setStartAtLogin(on: boolean): Promise<void>;
}

export interface MountedDrive {
  mountDesc(command: MountCommand): Promise<number>;
  /** Ends the mounted drive's program. */
  deleteMountDisc(): Promise<void>;
}

/** The Windows or macOS native module, by the real system type. */
export interface NativeModule {
  appMac(): Promise<MachineIdentity>;
  /** The download folder's drive letter; nothing without the library. */
  distInfo(): string | undefined;
  /** The library's signature text; nothing without the library. */
  authKey(request: ApiAuthRequest): string | undefined;
}

export interface LaterSteps {
  installer: InstallerUpdater;
  archive: ArchiveUpdater;
  loginItems: LoginItems;
  mount: MountedDrive;
  native: NativeModule;
}

const notAvailable = (): Promise<never> => Promise.reject(new Error(NOT_AVAILABLE));

export function absentModules(appMac: () => Promise<MachineIdentity>): LaterSteps {
  return {
    installer: { updateVersion: notAvailable, setIdle: () => undefined },
    archive: { update: notAvailable },
    loginItems: { setStartAtLogin: notAvailable },
    mount: { mountDesc: () => Promise.resolve(0), deleteMountDisc: () => Promise.resolve() },
    native: { appMac, distInfo: () => undefined, authKey: () => undefined },
  };
}
