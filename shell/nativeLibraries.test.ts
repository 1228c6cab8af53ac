import { mkdirSync, mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { NativeLoader } from "../platform/native/loader.js";
import { createNativeLibraries, DLL_ERROR_TEXT, standinLoader } from "../platform/native/libraries.js";
import { readableLog } from "../platform/native/nativeTesting.fixture.js";
import { createWindowsModule } from "../platform/native/windows.js";
import { resolveProfile } from "../platform/profile.js";
import type { PlatformProfileName } from "../common/node/installSettings.js";
import type { StandinScript } from "../platform/native/libraries.js";
import { crashDumpsFolder, CRASH_DUMPS_FOLDER, handleLoadDll } from "./nativeLibraries.js";

const INSTALL_DIR = "/opt/quilbo";

/** The stand-ins, with every load recorded. */
function setUp(script?: StandinScript) {
  const loads: string[] = [];
  const standin = standinLoader(() => "device-uuid", script);
  const loader: NativeLoader = (path, signatures) => {
    loads.push(path);
    return standin(path, signatures);
  };
  const { log, text } = readableLog();
  const libraries = createNativeLibraries({ loader, installDir: INSTALL_DIR, log });
  return { libraries, loads, text };
}

const SYSTEM = join(INSTALL_DIR, "VornSystem.dll");
const MOUNT = join(INSTALL_DIR, "mount-disc", "Hallex.dll");

describe("handleLoadDll", () => {
  it.each([
    { profile: "linux", script: undefined, dllError: 0, loads: [], system: false, mount: false },
    { profile: "mac", script: undefined, dllError: 0, loads: [], system: false, mount: false },
    { profile: "win10", script: undefined, dllError: 0, loads: [SYSTEM, MOUNT], system: true, mount: true },
    { profile: "win7", script: undefined, dllError: 0, loads: [SYSTEM], system: true, mount: false },
    {
      profile: "win10",
      script: { mount: "missing" },
      dllError: 1,
      loads: [SYSTEM, MOUNT],
      system: true,
      mount: false,
    },
    {
      profile: "win10",
      script: { system: "missing" },
      dllError: 1,
      loads: [SYSTEM],
      system: false,
      mount: false,
    },
  ] as {
    profile: PlatformProfileName;
    script?: StandinScript;
    dllError: number;
    loads: string[];
    system: boolean;
    mount: boolean;
  }[])(
    "$profile with $script: dllError $dllError, loads $loads",
    ({ profile, script, dllError, loads, system, mount }) => {
      const t = setUp(script);
      expect(handleLoadDll(resolveProfile({ setting: profile }), t.libraries)).toBe(dllError);
      expect(t.loads).toEqual(loads);
      expect(t.libraries.system() !== undefined).toBe(system);
      expect(t.libraries.mount() !== undefined).toBe(mount);
      expect(t.text().includes(DLL_ERROR_TEXT)).toBe(dllError === 1);
    },
  );

  it("loads each library at most once, and retries only the one that failed", () => {
    const t = setUp({ mount: "missing" });
    t.libraries.handleInitWinDll(10);
    t.libraries.handleInitWinDll(10);
    expect(t.loads).toEqual([SYSTEM, MOUNT, MOUNT]);
    const ok = setUp();
    ok.libraries.handleInitWinDll(10);
    ok.libraries.handleInitWinDll(10);
    expect(ok.loads).toEqual([SYSTEM, MOUNT]);
  });
});

describe("the Windows module over the stand-ins", () => {
  it("answers the mainboard UUID when the serial is empty, and a scripted serial otherwise", async () => {
    const t = setUp();
    t.libraries.handleInitWinDll(10);
    const module = createWindowsModule(t.libraries);
    expect((await module.appMac()).mac).toBe("device-uuid");
    expect(await module.distInfo()).toBe("");

    const scripted = setUp({ system: { Vorn_GetBaseBoardSerialNumber: "SN-1", Vorn_GetComputerName: "pc" } });
    scripted.libraries.handleInitWinDll(6);
    expect(await createWindowsModule(scripted.libraries).appMac()).toEqual({ mac: "SN-1", hostName: "pc" });
  });

  it("gives nothing without the system library", async () => {
    const t = setUp({ system: "missing" });
    t.libraries.handleInitWinDll(10);
    const module = createWindowsModule(t.libraries);
    expect(await module.distInfo()).toBeUndefined();
    expect(await module.authKey({ url: "u", platform: "p", version: "v" })).toBeUndefined();
    await expect(module.appMac()).rejects.toThrow("not loaded");
  });
});

describe("crashDumpsFolder", () => {
  it("is <user-data>/crash-dumps with mode 0700, also when it existed wider", () => {
    const fresh = mkdtempSync(join(tmpdir(), "ud-"));
    const wider = mkdtempSync(join(tmpdir(), "ud-"));
    mkdirSync(join(wider, CRASH_DUMPS_FOLDER), { mode: 0o755 });
    for (const userData of [fresh, wider]) {
      const folder = crashDumpsFolder(userData);
      expect(folder).toBe(join(userData, CRASH_DUMPS_FOLDER));
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    }
  });
});
