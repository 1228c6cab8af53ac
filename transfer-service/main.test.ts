// The service's process contract: the port line first and alone, the end with its shell, the start checks.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SERVICE_ENV } from "../common/transferServiceStart.js";
import { tempDir } from "../shell/testing/shellTesting.js";
import { startService, TEST_ORIGIN, type RunningService } from "./testing/serviceHarness.js";

const services: RunningService[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a service is not killed again after the
  // next test. It also ends a child that a failed test left running.
  for (const service of services.splice(0)) service.child.kill("SIGKILL");
});

describe("the transfer service process", () => {
  it.each([
    ["its standard input ends", (service: RunningService) => service.child.stdin!.end()],
    ["SIGTERM", (service: RunningService) => service.child.kill("SIGTERM")],
  ])("announces its port alone and exits 0 when %s", async (_name, stop) => {
    const service = await startService(tempDir("svc"));
    services.push(service);
    expect(service.port).toBeGreaterThan(0);
    // Listening starts before the stop is sent, so the exit event cannot be missed.
    const exit = once(service.child, "exit");
    stop(service);
    // The pair is exit code and signal. A null signal shows that the process ended by its own
    // `exit(0)`; a SIGTERM left unhandled would give a null code and the signal's name.
    expect(await exit).toEqual([0, null]);
  });

  it("refuses to start without the secret", async () => {
    // The environment is built from nothing instead of copied, so a secret set in the test's own
    // environment cannot slip through.
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
      env: { PATH: process.env.PATH, [SERVICE_ENV.origin]: TEST_ORIGIN, [SERVICE_ENV.data]: tempDir("svc") },
      stdio: ["pipe", "pipe", "pipe"],
    });
    const [code] = (await once(child, "exit")) as [number];
    expect(code).toBe(1);
  });
});
