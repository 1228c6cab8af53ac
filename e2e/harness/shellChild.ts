// The built shell started as `npm start` starts it, headless, as a child against the local cloud: the end-to-end
// runs and the benchmarks that drive it from outside.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { LocalCloud } from "../../local-cloud/server.js";

/**
 * Spawns the built entry with Node in an environment put together here, collects what it prints,
 * and hands back a way to stop it. The caller gets the handle at once, before the shell is up, and
 * has to find out by other means when it is ready.
 */
const ROOT = join(import.meta.dirname, "..", "..");
const SHELL_ENTRY = join(ROOT, "dist", "shell", "main.js");
const STOP_TIMEOUT_MS = 8_000;
export const WORK_AREA = { width: 1920, height: 1040 };

export interface Shell {
  output(): string;
  stop(): Promise<void>;
}

export function startShell(cloud: LocalCloud, work: string, env: Record<string, string>): Shell {
  const home = join(work, "home");
  mkdirSync(home, { recursive: true });
  const child = spawn(process.execPath, [SHELL_ENTRY], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_RUNTIME_DIR: work,
      ...(process.env.QUILBO_CHROMIUM === undefined ? {} : { QUILBO_CHROMIUM: process.env.QUILBO_CHROMIUM }),
      ...cloud.settingsEnv(),
      QUILBO_HEADLESS: "1",
      QUILBO_WORK_AREA: `${WORK_AREA.width}x${WORK_AREA.height}`,
      QUILBO_METRICS_PORT: String(cloud.httpsPort),
      ...env,
    },
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return {
    output: () => output,
    async stop() {
      // A child ended by a signal has a null exitCode, so both fields are checked; waiting for an
      // exit already past would never finish.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      // A shell that ignores SIGTERM for 8 seconds is killed, so the wait below cannot hang on it.
      const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
