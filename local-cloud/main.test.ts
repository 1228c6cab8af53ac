/*
 * Runs main.ts as a child process and checks what a caller sees from outside: the ready line, a
 * served request, the reaction to SIGTERM and the exit codes. Each run gets its own temporary data
 * directory.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The test's variables are spread last, so they win over inherited ones and the temporary
 * directory.
 */
function start(env: Record<string, string>) {
  return spawn(process.execPath, ["--import", "tsx", "local-cloud/main.ts"], {
    cwd: root,
    env: { ...process.env, QUILBO_CLOUD_DATA: mkdtempSync(join(tmpdir(), "quilbo-cloud-")), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

describe("npm run local-cloud", () => {
  it("prints one ready line, serves, and exits 0 on SIGTERM", async () => {
    const child = start({});
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = once(child, "exit");
    const [line] = (await once(createInterface({ input: child.stdout }), "line")) as [string];
    const ready = JSON.parse(line) as Record<string, unknown> & { env: Record<string, string> };
    // Compares the order of the keys too, since JSON.parse keeps the order of the line.
    expect(Object.keys(ready)).toEqual([
      "ready",
      "httpPort",
      "httpsPort",
      "caPath",
      "spkiDigest",
      "crashDsn",
      "env",
    ]);
    expect(ready.ready).toBe(true);
    expect(ready.env.QUILBO_EXTRA_CA).toBe(ready.caPath);
    expect(ready.env.QUILBO_ENVIRONMENTS).toContain(`"port":${String(ready.httpsPort)}`);
    expect((await fetch(`http://127.0.0.1:${String(ready.httpPort)}/__test/echo`)).status).toBe(200);

    child.kill("SIGTERM");
    // Exit code and signal: null means the process ended by itself, where an unhandled SIGTERM
    // would give [null, "SIGTERM"].
    expect(await exited).toEqual([0, null]);
  });

  it("refuses a bad port setting with exit code 1", async () => {
    // Two ports where three are required.
    const child = start({ QUILBO_CLOUD_DNS_PUBLIC_PORTS: "5301,5302" });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await once(child, "exit")).toEqual([1, null]);
    expect(stderr).toContain("QUILBO_CLOUD_DNS_PUBLIC_PORTS");
  });
});
