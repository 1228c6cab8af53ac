import { release } from "node:os";
import { describe, expect, it } from "vitest";
import { readInstallSettings } from "../common/node/installSettings.js";
import { resolveProfile } from "./profile.js";

describe("platform profile", () => {
  it.each([
    { setting: "win10", isWindows: true, isMac: false, majorVersion: 10 },
    { setting: "win7", isWindows: true, isMac: false, majorVersion: 6 },
    { setting: "mac", isWindows: false, isMac: true, majorVersion: 23 },
    { setting: "linux", isWindows: false, isMac: false, majorVersion: 10 },
  ] as const)("$setting selects its branch and keeps the real system", (row) => {
    const { setting, ...expected } = row;
    const profile = resolveProfile({ setting, systemType: "linux", release: "6.1.0-18-amd64" });
    expect(profile).toEqual({ name: setting, systemType: "linux", release: "6.1.0-18-amd64", ...expected });
  });

  it.each([
    { systemType: "win32", release: "10.0.19045", name: "win10" },
    { systemType: "win32", release: "6.1.7601", name: "win7" },
    { systemType: "win32", release: "6.3.9600", name: "win7" },
    { systemType: "darwin", release: "23.4.0", name: "mac" },
    // A Linux release of 6.x is not Windows 7.
    { systemType: "linux", release: "6.1.0-18-amd64", name: "linux" },
    { systemType: "freebsd", release: "14.0-RELEASE", name: "linux" },
  ] as const)("defaults to $name on $systemType $release", ({ systemType, release, name }) => {
    expect(resolveProfile({ systemType, release }).name).toBe(name);
  });

  it("reads the setting and reports this machine's real system by default", () => {
    const env = { HOME: "/h" };
    const setting = readInstallSettings({ env: { ...env, QUILBO_PLATFORM_PROFILE: "win7" } }).platformProfile;
    expect(resolveProfile({ setting }).majorVersion).toBe(6);
    expect(readInstallSettings({ env }).platformProfile).toBeUndefined();
    expect(() => readInstallSettings({ env: { ...env, QUILBO_PLATFORM_PROFILE: "win11" } })).toThrow(
      "platformProfile",
    );
    const real = resolveProfile();
    expect(real.systemType).toBe(process.platform);
    expect(real.release).toBe(release());
  });
});
