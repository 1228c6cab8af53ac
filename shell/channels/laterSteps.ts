// The modules of later steps that channels call, as small interfaces, and what each answers until it lands:
// what the system answers when that library or module is absent.
import type { UpdateRequest } from "../../common/channels.js";
import type { NativeModule } from "../../platform/native/linux.js";
import type { MountDrive } from "../mount.js";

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

export interface LaterSteps {
  installer: InstallerUpdater;
  archive: ArchiveUpdater;
  loginItems: LoginItems;
  mount: MountDrive;
  /** The Windows or Linux module, by the real system type. */
  native: NativeModule;
}

const notAvailable = (): Promise<never> => Promise.reject(new Error(NOT_AVAILABLE));

/** The placeholders of the modules still to come, beside the native module and the mount drive. */
export function absentModules(present: Pick<LaterSteps, "native" | "mount">): LaterSteps {
  return {
    ...present,
    installer: { updateVersion: notAvailable, setIdle: () => undefined },
    archive: { update: notAvailable },
    loginItems: { setStartAtLogin: notAvailable },
  };
}
