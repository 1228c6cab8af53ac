// The mounted drive exists only on Windows above 7.
import type { MountCommand } from "../../../common/channels.js";

export interface MountDriveDeps {
  isWin32: () => boolean;
  isWin7OrOlder: () => boolean;
  mountDescRequest: (message: MountCommand) => Promise<number>;
}

export function createMountDrive({ isWin32, isWin7OrOlder, mountDescRequest }: MountDriveDeps) {
  // Evaluated at each call, and the version is asked for only once the system is known to be
  // Windows.
  const handleMountDistVisible = (): boolean => isWin32() && !isWin7OrOlder();
  // Where there is no drive this resolves without sending anything. Otherwise the numeric reply is
  // dropped, while a rejection reaches the caller.
  const send = async (type: string): Promise<void> => {
    if (handleMountDistVisible()) await mountDescRequest({ type });
  };
  return {
    handleMountDistVisible,
    deleteMountDisc: () => send("delete"),
    mountDiscLogout: () => send("logout"),
  };
}
