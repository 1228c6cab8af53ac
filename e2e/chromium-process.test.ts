// Chromium as the built shell's entry starts it: none of the secrets given to the shell reach its processes, and
// a page process killed by SIGSEGV leaves its native dump in <user-data>/crash-dumps.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVICE_ENV } from "../common/transferServiceStart.js";
import { startLocalCloud, type LocalCloud } from "../local-cloud/server.js";
import { MAIN_LOG_FILE } from "../shell/log.js";
import { eventually, tempDir } from "../shell/testing/shellTesting.js";
import { FIXTURE_PAGES } from "./harness/shellHarness.js";

/**
 * This is the built entry, so the build has to be up to date before the test runs.
 */
const ENTRY = join(import.meta.dirname, "..", "dist", "shell", "main.js");
/**
 * These values serve twice: they go into the shell's environment, and later each is searched for
 * in the environments of Chromium's processes.
 */
const SECRETS = {
  QUILBO_STORE_KEY: "env-key-011",
  QUILBO_SIGNING_CONSTANT: "env-signing-constant-0000000000000037",
  QUILBO_LOG_AGENT_PROOF: "env-log-agent-proof-000000000032",
};

interface Proc {
  pid: number;
  /** Chromium's children rewrite theirs into one text. */
  commandLine: string;
  env: string[];
}

/**
 * Takes a fresh snapshot of Linux's /proc on each call. A process whose files can't be read, such
 * as another user's, is left out.
 */
function processes(): Proc[] {
  const found: Proc[] = [];
  for (const entry of readdirSync("/proc")) {
    // Process folders have purely numeric names; entries such as "self" are skipped.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, "utf8").replaceAll("\0", " ");
      const env = readFileSync(`/proc/${entry}/environ`, "utf8").split("\0");
      found.push({ pid: Number(entry), commandLine, env });
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

describe("Chromium started by the shell", () => {
  const userData = tempDir("user-data");
  // The profile folder is unique to this run, so its argument tells this shell's Chromium
  // processes from others on the machine.
  const profile = `--user-data-dir=${join(userData, "browser")}`;
  const mainLog = join(userData, MAIN_LOG_FILE);
  // Splitting at the text gives one piece more than there are matches: two loads give three
  // pieces, hence 2. A missing log gives one empty piece, hence 0.
  const loads = () =>
    (existsSync(mainLog) ? readFileSync(mainLog, "utf8") : "").split("window api loaded").length - 1;
  const chromium = () => processes().filter(({ commandLine }) => commandLine.includes(profile));
  let cloud: LocalCloud;
  let shell: ChildProcess;

  beforeAll(async () => {
    cloud = await startLocalCloud({
      dataDir: tempDir("cloud"),
      logAgentProof: SECRETS.QUILBO_LOG_AGENT_PROOF,
    });
    // The environment is built from nothing, so the test runner's own variables don't leak in.
    // SECRETS is spread last and wins over entries of the same name from the cloud's settings.
    shell = spawn(process.execPath, [ENTRY], {
      env: {
        PATH: process.env.PATH,
        HOME: tempDir("home"),
        QUILBO_HEADLESS: "1",
        ...cloud.settingsEnv(),
        QUILBO_USER_DATA: userData,
        QUILBO_PAGES_DIR: FIXTURE_PAGES,
        ...SECRETS,
      },
      stdio: "ignore",
    });
    await eventually(() => expect(loads()).toBe(1), 30_000);
  });
  afterAll(async () => {
    if (shell.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit can't be missed.
      const ended = once(shell, "exit");
      shell.kill("SIGTERM");
      await ended;
    }
    await cloud.close();
  });

  it("gets none of the shell's settings, nor the transfer service's key", async () => {
    // The service is recognised by its data-folder variable. The shell holds the same folder under
    // another name and so doesn't match.
    const [service] = await eventually(() => {
      const found = processes().filter(({ env }) => env.includes(`${SERVICE_ENV.data}=${userData}`));
      expect(found).toHaveLength(1);
      return found;
    }, 15_000);
    const key = service!.env.find((entry) => entry.startsWith(`${SERVICE_ENV.key}=`))?.split("=")[1];
    expect(key).toMatch(/.{16,}/);
    const running = chromium();
    // At least the browser and one child must be running, or the loop would prove nothing about
    // child processes.
    expect(running.length).toBeGreaterThan(1);
    for (const { env } of running) {
      expect(env.filter((entry) => entry.startsWith("QUILBO_"))).toEqual([]);
      // The check above goes by variable name; this one goes by value and finds a secret passed on
      // under another name.
      for (const secret of [...Object.values(SECRETS), key!]) {
        expect(env.filter((entry) => entry.includes(secret))).toEqual([]);
      }
    }
  });

  it("writes a page process's native dump under <user-data>/crash-dumps", async () => {
    // Chromium gives its child processes a `--type=` argument; the browser process is the one
    // without it.
    const browser = chromium().find(({ commandLine }) => !commandLine.includes("--type="));
    expect(browser?.env).toContain(`BREAKPAD_DUMP_LOCATION=${join(userData, "crash-dumps")}`);
    // Each page process, so that the login window's is among them.
    const renderers = chromium().filter(({ commandLine }) => commandLine.includes("--type=renderer"));
    expect(renderers.length).toBeGreaterThan(0);
    for (const { pid } of renderers) process.kill(pid, "SIGSEGV");
    const pending = join(userData, "crash-dumps", "pending");
    // While the folder is missing the expression is false, which has no length, so the expectation
    // fails and is tried again. In the end there must be one dump for each process killed.
    await eventually(
      () =>
        expect(
          existsSync(pending) && readdirSync(pending).filter((name) => name.endsWith(".dmp")),
        ).toHaveLength(renderers.length),
      15_000,
    );
    // The shell reloads the page (a quit while it does is not what this test is about).
    await eventually(() => expect(loads()).toBeGreaterThanOrEqual(2), 15_000);
  });
});
