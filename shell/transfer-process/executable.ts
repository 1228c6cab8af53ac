// Which program the shell starts as the transfer service, and how.
import { join } from "node:path";
import { SERVICE_EXECUTABLE } from "../../common/transferServiceStart.js";

export interface ServiceCommand {
  /** The executable file, as logged. */
  path: string;
  command: string;
  args: readonly string[];
  /** The installation folder. */
  cwd: string;
}

export interface ServiceCommandSources {
  /** The real system type, whatever the platform profile. */
  systemType: NodeJS.Platform;
  installDir: string;
  /** The setting `serviceExe`. */
  override: string | undefined;
  /** The shell's own Node, which runs the launcher where the executable is one. */
  nodePath: string;
}

// A small young generation: the network's short-lived buffers are collected early, which keeps the service's
// resident memory low during large transfers.
const LAUNCHER_NODE_OPTIONS = ["--max-semi-space-size=1"] as const;

export function serviceCommand({
  systemType,
  installDir,
  override,
  nodePath,
}: ServiceCommandSources): ServiceCommand {
  const isWindows = systemType === "win32";
  const path =
    override ?? join(installDir, isWindows ? SERVICE_EXECUTABLE.windows : SERVICE_EXECUTABLE.other);
  // Elsewhere the executable is a small Node launcher of the built service.
  return isWindows
    ? { path, command: path, args: [], cwd: installDir }
    : { path, command: nodePath, args: [...LAUNCHER_NODE_OPTIONS, path], cwd: installDir };
}
