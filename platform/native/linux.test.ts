import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  createLinuxModule,
  DEVICE_ID_FILE,
  linuxDeviceId,
  linuxDownloadsFolder,
  NO_AUTH_KEY,
} from "./linux.js";
import { readableLog } from "./nativeTesting.fixture.js";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MACHINE_ID = "0123456789abcdef0123456789abcdef";

function folder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

function machineIdFile(content: string): string {
  const file = join(folder("machine-id-"), "machine-id");
  writeFileSync(file, content);
  return file;
}

describe("the Linux device id", () => {
  it("is the same UUID for two user-data folders, and neither the machine id nor with a line break", async () => {
    const files = [machineIdFile(`${MACHINE_ID}\n`)];
    const { log } = readableLog();
    const first = await linuxDeviceId({ userData: folder("ud-"), machineIdFiles: files, log });
    const second = await linuxDeviceId({ userData: folder("ud-"), machineIdFiles: files, log });
    expect(first).toMatch(UUID);
    expect(second).toBe(first);
    expect(first.replaceAll("-", "")).not.toContain(MACHINE_ID);
    expect(first).not.toContain("\n");
  });

  it("takes the second file when the first is missing", async () => {
    const { log } = readableLog();
    const viaSecond = await linuxDeviceId({
      userData: folder("ud-"),
      machineIdFiles: ["/nonexistent/machine-id", machineIdFile(MACHINE_ID)],
      log,
    });
    const direct = await linuxDeviceId({
      userData: folder("ud-"),
      machineIdFiles: [machineIdFile(MACHINE_ID)],
      log,
    });
    expect(viaSecond).toBe(direct);
  });

  it.each(["", "not-hex", "0123", `${MACHINE_ID}00`])(
    "keeps a random id in device-id (0600) without a valid machine id (%j)",
    async (content) => {
      const userData = folder("ud-");
      const { log } = readableLog();
      const options = { userData, machineIdFiles: [machineIdFile(content)], log };
      const first = await linuxDeviceId(options);
      expect(first).toMatch(UUID);
      expect(await linuxDeviceId(options)).toBe(first);
      const file = join(userData, DEVICE_ID_FILE);
      expect(readFileSync(file, "utf8")).toBe(first);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    },
  );

  it("replaces a corrupt device-id file and logs it", async () => {
    const userData = folder("ud-");
    writeFileSync(join(userData, DEVICE_ID_FILE), "garbage\n");
    const { log, text } = readableLog();
    const id = await linuxDeviceId({ userData, machineIdFiles: [], log });
    expect(id).toMatch(UUID);
    expect(readFileSync(join(userData, DEVICE_ID_FILE), "utf8")).toBe(id);
    expect(text()).toContain("device-id file corrupt");
  });

  it("answers the device id and the trimmed host name, and has no authorisation key", async () => {
    const { log } = readableLog();
    const home = folder("home-");
    const module = createLinuxModule({
      userData: folder("ud-"),
      home,
      machineIdFiles: [machineIdFile(MACHINE_ID)],
      log,
    });
    const { mac, hostName } = await module.appMac();
    expect(mac).toMatch(UUID);
    expect(hostName).toBe(hostName.trim());
    expect(hostName).not.toBe("");
    await expect(module.authKey({ url: "u", platform: "p", version: "v" })).rejects.toThrow(NO_AUTH_KEY);
  });
});

describe("the Linux downloads folder", () => {
  const home = "/home/ana";
  it.each([
    { dirs: 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n', folder: "/home/ana/Téléchargements" },
    { dirs: '# a comment\nXDG_DESKTOP_DIR="$HOME/Desk"\nXDG_DOWNLOAD_DIR="/data/dl/"\n', folder: "/data/dl" },
    { dirs: 'XDG_DOWNLOAD_DIR="$HOME/"\n', folder: "/home/ana/Downloads" },
    { dirs: 'XDG_DOWNLOAD_DIR="$HOME"\n', folder: "/home/ana/Downloads" },
    { dirs: 'XDG_DOWNLOAD_DIR="dl"\n', folder: "/home/ana/Downloads" },
    { dirs: "XDG_DOWNLOAD_DIR=$HOME/dl\n", folder: "/home/ana/Downloads" },
    { dirs: 'XDG_DOWNLOAD_DIR="$HOMEX/dl"\n', folder: "/home/ana/Downloads" },
    { dirs: undefined, folder: "/home/ana/Downloads" },
  ])("reads $dirs as $folder", async ({ dirs, folder: expected }) => {
    const config = folder("config-");
    if (dirs !== undefined) writeFileSync(join(config, "user-dirs.dirs"), dirs);
    expect(await linuxDownloadsFolder(home, config)).toBe(expected);
  });

  it("reads ~/.config when XDG_CONFIG_HOME is unset or relative, and falls back on an unreadable file", async () => {
    const realHome = folder("home-");
    mkdirSync(join(realHome, ".config"));
    writeFileSync(join(realHome, ".config", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/dl"\n');
    expect(await linuxDownloadsFolder(realHome)).toBe(join(realHome, "dl"));
    expect(await linuxDownloadsFolder(realHome, "relative/config")).toBe(join(realHome, "dl"));
    const unreadable = folder("config-");
    mkdirSync(join(unreadable, "user-dirs.dirs"));
    expect(await linuxDownloadsFolder(realHome, unreadable)).toBe(join(realHome, "Downloads"));
  });
});
