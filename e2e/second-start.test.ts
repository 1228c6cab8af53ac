// A second start of the built shell, as a process of its own, against a running shell on the same user data.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_FILE_NAME } from "../common/node/installSettings.js";
import { APP_FOLDER_NAME } from "../common/node/userDataDir.js";
import type { LocalCloud } from "../local-cloud/server.js";
import { socketPathFor } from "../platform/single-instance.js";
import { eventually, startTestCloud, tempDir } from "../shell/testing/shellTesting.js";
import { shellHarness } from "./harness/shellHarness.js";

const ENTRY = join(import.meta.dirname, "..", "dist", "shell", "main.js");

let cloud: LocalCloud;
const harness = shellHarness();
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(() => harness.closeAll());
afterAll(() => cloud.close());

/** The environment of a start by the user: nothing but where the user data is, by default in the variable. */
function userEnv(
  userData: string,
  where: NodeJS.ProcessEnv = { QUILBO_USER_DATA: userData },
): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: tempDir("home"),
    QUILBO_HEADLESS: "1",
    ...(process.env.TMPDIR === undefined ? {} : { TMPDIR: process.env.TMPDIR }),
    ...where,
  };
}

/** A settings file that names only the user-data folder. */
function settingsFile(folder: string, userData: string): string {
  const file = join(folder, SETTINGS_FILE_NAME);
  writeFileSync(file, JSON.stringify({ userData }));
  return file;
}

/** Runs the built shell's entry and settles with its exit code; the test process stays free to answer it. */
async function startAgain(
  userData: string,
  args: string[],
  env: NodeJS.ProcessEnv = userEnv(userData),
): Promise<{ code: number | null; output: string }> {
  // A start that missed the running instance would run on: it is stopped, and its code is null.
  const child = spawn(process.execPath, [ENTRY, ...args], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
    timeout: 20_000,
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const [code] = (await once(child, "exit")) as [number | null];
  return { code, output };
}

describe("a second start", () => {
  it("hands its arguments over and exits 0; the first restores and focuses its main window, its store unchanged", async () => {
    const t = await harness.start({ cloud });
    const login = t.window("api");
    await eventually(async () => expect((await t.fixture(login))?.pushes).toHaveLength(4));
    await login.setState("minimized");
    // The start-up's last write is the transfer service's port.
    await eventually(() => expect(t.shell.transfer.transferRecord().port).not.toBeNull(), 15_000);
    const generation = t.shell.store.generation();

    const second = await startAgain(t.settings.userData, ["--upload", "/tmp/a file"]);
    expect(second).toEqual({ code: 0, output: "" });
    await eventually(async () => expect(await login.state()).toBe("normal"));
    // Logged once the focus, which follows the restore, is done.
    await eventually(() =>
      expect(t.logLines().map((line) => line.msg)).toContain("second start: window api restored and focused"),
    );
    expect(t.shell.store.generation()).toBe(generation);
    expect(t.shell.host.windows()).toHaveLength(1);
  });

  it.each([
    { names: "the environment", where: (userData: string) => ({ QUILBO_USER_DATA: userData }) },
    {
      names: "a named settings file",
      where: (userData: string) => ({ QUILBO_SETTINGS_FILE: settingsFile(tempDir("settings"), userData) }),
    },
    {
      // Not the folder the entry guesses before it reads the settings.
      names: "the installation's settings file",
      where: (userData: string) => {
        const installDir = tempDir("install");
        settingsFile(installDir, userData);
        return { QUILBO_INSTALL_DIR: installDir };
      },
    },
  ])("finds the running instance when $names gives the user-data folder", async ({ where }) => {
    const t = await harness.start({ cloud });
    const userData = t.settings.userData;
    const second = await startAgain(userData, ["quilbo:?shareKey=Ab3_x"], userEnv(userData, where(userData)));
    expect(second).toEqual({ code: 0, output: "" });
    await eventually(() =>
      expect(t.logLines().map((line) => line.msg)).toContain("share link accepted Ab3_x"),
    );
  });

  it("finds the running instance in the default user-data folder", async () => {
    const config = tempDir("config");
    const t = await harness.start({ cloud, userData: join(config, APP_FOLDER_NAME) });
    const userData = t.settings.userData;
    const second = await startAgain(userData, [], userEnv(userData, { XDG_CONFIG_HOME: config }));
    expect(second).toEqual({ code: 0, output: "" });
  });

  it("takes over the socket a dead instance left behind", async () => {
    const userData = tempDir("user-data");
    const path = socketPathFor({ userData, runtimeDir: undefined });
    const dead = spawn(
      process.execPath,
      ["-e", `require("node:net").createServer().listen(${JSON.stringify(path)}, () => console.log("up"))`],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    await once(dead.stdout, "data");
    dead.kill("SIGKILL");
    await once(dead, "exit");
    expect(existsSync(path)).toBe(true);

    const t = await harness.start({ cloud, userData });
    expect(t.window("api").isDestroyed()).toBe(false);
    expect(await startAgain(userData, [])).toEqual({ code: 0, output: "" });
  });
});
