// The Linux module in the place of the other systems' native ones: an app-scoped device id, the XDG downloads
// folder, and no authorisation key.
import { createHmac, randomUUID } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { isAbsolute, join } from "node:path";
import type { Log } from "../../common/node/log.js";
import type { MachineIdentity } from "../../common/channels.js";

export const MACHINE_ID_FILES = ["/etc/machine-id", "/var/lib/dbus/machine-id"] as const;
export const DEVICE_ID_FILE = "device-id";
export const NO_AUTH_KEY = "no authorisation key on this system";
/** What the machine id is keyed over, so that the id names this application's install and not the machine. */
const DEVICE_ID_LABEL = "quilbo desktop device id v1";
const MACHINE_ID = /^[0-9a-f]{32}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface LinuxModuleOptions {
  userData: string;
  home: string;
  /** XDG_CONFIG_HOME as set; counts only when absolute. */
  configHome?: string;
  machineIdFiles?: readonly string[];
  log: Log;
}

function asUuid(bytes: Buffer): string {
  const b = Buffer.from(bytes.subarray(0, 16));
  // A name-based id: version 8, RFC variant.
  b[6] = (b[6]! & 0x0f) | 0x80;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function readMachineId(files: readonly string[]): Promise<string | undefined> {
  for (const file of files) {
    const id = (await readFile(file, "utf8").catch(() => "")).trim();
    if (MACHINE_ID.test(id)) return id;
  }
  return undefined;
}

/** The kept random id, made anew (and logged) when missing or corrupt. */
async function keptDeviceId(userData: string, log: Log): Promise<string> {
  const file = join(userData, DEVICE_ID_FILE);
  const kept = await readFile(file, "utf8").then(
    (text) => text.trim(),
    () => undefined,
  );
  if (kept !== undefined && UUID.test(kept)) return kept;
  if (kept !== undefined) log.warn("device-id file corrupt; a new device id is kept");
  const id = randomUUID();
  // The id still answers when it cannot be kept; the next run then makes another.
  await writeFile(file, id, { mode: 0o600 }).catch((err: unknown) => log.warn({ err }, "device id not kept"));
  return id;
}

export async function linuxDeviceId(
  options: Pick<LinuxModuleOptions, "userData" | "machineIdFiles" | "log">,
): Promise<string> {
  const machineId = await readMachineId(options.machineIdFiles ?? MACHINE_ID_FILES);
  if (machineId === undefined) return keptDeviceId(options.userData, options.log);
  return asUuid(createHmac("sha256", machineId).update(DEVICE_ID_LABEL).digest());
}

/** XDG_DOWNLOAD_DIR of user-dirs.dirs, when absolute and not home itself; else ~/Downloads. */
export async function linuxDownloadsFolder(home: string, configHome?: string): Promise<string> {
  const fallback = join(home, "Downloads");
  const config = configHome !== undefined && isAbsolute(configHome) ? configHome : join(home, ".config");
  const text = await readFile(join(config, "user-dirs.dirs"), "utf8").catch(() => "");
  const line = text.split("\n").find((l) => l.trimStart().startsWith("XDG_DOWNLOAD_DIR="));
  if (line === undefined) return fallback;
  const quoted = /^\s*XDG_DOWNLOAD_DIR="([^"]*)"\s*$/.exec(line);
  if (quoted === null) return fallback;
  const folder = quoted[1]!.replace(/^\$HOME(?=\/|$)/, home).replace(/\/+$/, "");
  return folder.startsWith("/") && folder !== home.replace(/\/+$/, "") ? folder : fallback;
}

export interface NativeModule {
  appMac(): Promise<MachineIdentity>;
  /** The default download folder (Linux) or drive letter (Windows); nothing without the library. */
  distInfo(): Promise<string | undefined>;
  authKey(request: { url: string; platform: string; version: string }): Promise<string | undefined>;
}

export function createLinuxModule(options: LinuxModuleOptions): NativeModule {
  let deviceId: Promise<string> | undefined;
  return {
    async appMac() {
      deviceId ??= linuxDeviceId(options);
      return { mac: await deviceId, hostName: hostname().trim() };
    },
    distInfo: () => linuxDownloadsFolder(options.home, options.configHome),
    authKey: () => Promise.reject(new Error(NO_AUTH_KEY)),
  };
}
