// What the native library's stand-in answers for the machine: the system's machine id and host name.
import { readFile } from "node:fs/promises";
import { hostname } from "node:os";

export const MACHINE_ID_FILE = "/etc/machine-id";

export async function machineIdentity(file = MACHINE_ID_FILE): Promise<{ mac: string; hostName: string }> {
  const id = await readFile(file, "utf8").catch(() => "");
  return { mac: id.trim(), hostName: hostname() };
}
