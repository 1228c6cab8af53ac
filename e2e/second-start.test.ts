// A second start of the built shell, as a process of its own, against a running shell on the same user data.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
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

/** The environment of a start by the user: nothing but the user-data folder is set. */
function userEnv(userData: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: tempDir("home"),
    QUILBO_USER_DATA: userData,
    QUILBO_HEADLESS: "1",
    ...(process.env.TMPDIR === undefined ? {} : { TMPDIR: process.env.TMPDIR }),
  };
}

/** Runs the built shell's entry and settles with its exit code; the test process stays free to answer it. */
async function startAgain(
  userData: string,
  args: string[],
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [ENTRY, ...args], {
    env: userEnv(userData),
    stdio: ["ignore", "pipe", "pipe"],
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
    const generation = t.shell.store.generation();

    const second = await startAgain(t.settings.userData, ["--upload", "/tmp/a file"]);
    expect(second).toEqual({ code: 0, output: "" });
    await eventually(async () => expect(await login.state()).toBe("normal"));
    expect(t.logLines().map((line) => line.msg)).toContain("second start: window api restored and focused");
    expect(t.shell.store.generation()).toBe(generation);
    expect(t.shell.host.windows()).toHaveLength(1);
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
