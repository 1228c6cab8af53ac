// The stand-in service as the shell runs it: a child process with the start contract in its environment.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { SERVICE_ENV, SERVICE_KEY_HEADER, SERVICE_NOT_READY } from "../common/transferServiceStart.js";
import { rawRequest } from "../shell/testing/shellTesting.js";

const ENTRY = join(import.meta.dirname, "main.ts");
const KEY = "k".repeat(43);
const ORIGIN = "http://localhost:6451";

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

function run(env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", ENTRY], {
    env: { PATH: process.env.PATH, ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  children.push(child);
  return child;
}

async function announced(child: ChildProcess): Promise<number> {
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, "line")) as [string];
  expect(line).toMatch(/^exeServicePort:\d+$/);
  return Number(line.split(":")[1]);
}

async function startService(): Promise<{ child: ChildProcess; port: number }> {
  const child = run({ [SERVICE_ENV.key]: KEY, [SERVICE_ENV.origin]: ORIGIN });
  return { child, port: await announced(child) };
}

describe("the stand-in transfer service", () => {
  it("answers only its own host, the pages' origin and the right key", async () => {
    const { port } = await startService();
    const cases: [Record<string, string>, number][] = [
      [{}, 403],
      [{ [SERVICE_KEY_HEADER]: "wrong" }, 403],
      [{ [SERVICE_KEY_HEADER]: KEY.slice(1) }, 403],
      [{ [SERVICE_KEY_HEADER]: KEY, host: `evil.test:${port}` }, 403],
      [{ [SERVICE_KEY_HEADER]: KEY, host: "127.0.0.1:1" }, 403],
      [{ [SERVICE_KEY_HEADER]: KEY, origin: "http://localhost:9999" }, 403],
      [{ [SERVICE_KEY_HEADER]: KEY }, 200],
      [{ [SERVICE_KEY_HEADER]: KEY, host: `localhost:${port}`, origin: ORIGIN }, 200],
    ];
    for (const [headers, status] of cases) {
      const reply = await rawRequest(port, { path: "/svc/config", headers });
      expect({ headers, status: reply.status }).toEqual({ headers, status });
      if (status === 200) expect(JSON.parse(reply.text)).toEqual(SERVICE_NOT_READY);
    }
  });

  it.each([
    ["its standard input ends", (child: ChildProcess) => child.stdin!.end()],
    ["SIGTERM", (child: ChildProcess) => child.kill("SIGTERM")],
  ])("exits 0 when %s", async (_name, stop) => {
    const { child } = await startService();
    const exit = once(child, "exit");
    stop(child);
    expect(await exit).toEqual([0, null]);
  });

  it("refuses to start without the secret", async () => {
    const child = run({ [SERVICE_ENV.origin]: ORIGIN });
    const [code] = (await once(child, "exit")) as [number];
    expect(code).toBe(1);
  });
});
