// The native side of the real shell under each profile: the libraries' flag, the device id, the downloads
// folder and the crash-dump folder, read through the bridge of the login page.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import { eventually, startTestCloud } from "../shell/testing/shellTesting.js";
import { shellHarness, type RunningShell } from "./harness/shellHarness.js";

let cloud: LocalCloud;
const harness = shellHarness();
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(() => harness.closeAll());
afterAll(() => cloud.close());

async function invoke(t: RunningShell, channel: string, payload?: string): Promise<unknown> {
  const page = await t.page(t.window("api"));
  // The function runs inside the page and cannot see this scope, so the channel and the payload
  // travel as arguments.
  return page.evaluate(
    (name, arg) => {
      const eb = (
        globalThis as unknown as { $EB: { ipc: { invoke(c: string, p?: string): Promise<unknown> } } }
      ).$EB;
      return arg === undefined ? eb.ipc.invoke(name) : eb.ipc.invoke(name, arg);
    },
    channel,
    payload,
  );
}

async function start(env: Record<string, string> = {}): Promise<RunningShell> {
  const t = await harness.start({ cloud, env });
  // Ready once the login page's bridge answers.
  await eventually(() => invoke(t, "fetchAppVersion"), 15_000);
  return t;
}

const logged = (t: RunningShell, text: string): boolean =>
  t.logLines().some((line) => line.msg.includes(text));

describe("the native libraries in the real shell", () => {
  // The two win10 rows differ only in the mount library: scripted as missing, it must give
  // dllError 1 and the log line, and otherwise 0 and no such line.
  it.each([
    { profile: "linux", standin: undefined, dllError: 0 },
    { profile: "win7", standin: undefined, dllError: 0 },
    { profile: "win10", standin: undefined, dllError: 0 },
    { profile: "win10", standin: { mount: "missing" }, dllError: 1 },
  ])("$profile with the stand-ins $standin: dllError $dllError", async ({ profile, standin, dllError }) => {
    const t = await start({
      QUILBO_PLATFORM_PROFILE: profile,
      ...(standin === undefined ? {} : { QUILBO_NATIVE_STANDIN: JSON.stringify(standin) }),
    });
    expect(t.shell.state.dllError).toBe(dllError);
    expect(logged(t, "---win-dll-error")).toBe(dllError === 1);
  });

  it("drives the scripted mount stand-in under win10, and answers 0 without a library under linux", async () => {
    const message = JSON.stringify({ type: "isSynchronising" });
    const win10 = await start({
      QUILBO_PLATFORM_PROFILE: "win10",
      QUILBO_NATIVE_STANDIN: JSON.stringify({ mount: { isSynchronising: 1 } }),
    });
    expect(await invoke(win10, "mountDesc", message)).toBe(1);
    // The script names no answer for "delete", so that call gives undefined rather than the 1
    // scripted for "isSynchronising".
    expect(await invoke(win10, "mountDesc", JSON.stringify({ type: "delete" }))).toBeUndefined();
    await harness.closeAll();
    expect(await invoke(await start(), "mountDesc", message)).toBe(0);
  });

  it("answers the same app-scoped device id in two runs with different user-data folders", async () => {
    const first = (await invoke(await start(), "fetchAppMac")) as { mac: string; hostName: string };
    await harness.closeAll();
    const second = (await invoke(await start(), "fetchAppMac")) as { mac: string };
    expect(first.mac).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(second.mac).toBe(first.mac);
    expect(first.hostName).not.toMatch(/\n/);
    const machineId = existsSync("/etc/machine-id") ? readFileSync("/etc/machine-id", "utf8").trim() : "";
    // A machine id is written without dashes, so the dashes are taken out first; otherwise the two
    // could never be equal and the check would prove nothing.
    if (machineId !== "") expect(first.mac.replaceAll("-", "")).not.toBe(machineId);
  });

  it("follows the user's downloads folder, and keeps crash dumps in a private folder", async () => {
    const config = join(homedir(), ".config");
    mkdirSync(config, { recursive: true });
    writeFileSync(join(config, "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
    const t = await start();
    expect(await invoke(t, "getWindowsDistInfo")).toBe(join(homedir(), "Téléchargements"));
    const dumps = join(t.settings.userData, "crash-dumps");
    // The mask drops the file-type bits: a private folder's mode 0o40700 becomes 0o700.
    expect(statSync(dumps).mode & 0o777).toBe(0o700);
    // The shell runs in the test's own process, so its report folder can be read here directly.
    expect(process.report.directory).toBe(dumps);

    rmSync(join(config, "user-dirs.dirs"));
    // The same running shell gives the new answer, so the folder must be looked up again after the
    // start.
    expect(await invoke(t, "getWindowsDistInfo")).toBe(join(homedir(), "Downloads"));
  });
});
