// `npm start` as a user runs it: the build, the local cloud, then the shell against it, ended by SIGTERM.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { release } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readInstallSettings } from "../common/node/installSettings.js";
import { MAIN_LOG_FILE } from "../shell/log.js";
import { eventually, openStoreLike, rawRequest } from "../shell/testing/shellTesting.js";

const ROOT = join(import.meta.dirname, "..");

describe("npm start", () => {
  const settings = readInstallSettings({ env: process.env });
  const mainLog = join(settings.userData, MAIN_LOG_FILE);
  let start: ChildProcess;
  let output = "";
  let port = 0;
  let proxyPort = 0;

  beforeAll(async () => {
    start = spawn(process.execPath, [join(ROOT, "scripts", "start.mjs")], {
      cwd: ROOT,
      env: process.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    start.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    start.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const ports = await eventually(() => {
      if (start.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
      const text = existsSync(mainLog) ? readFileSync(mainLog, "utf8") : "";
      const server = /Server listening on port (\d+)/.exec(text);
      const proxy = /Proxy server is listening on port (\d+)/.exec(text);
      if (server === null || proxy === null) throw new Error(`not listening yet:\n${output}`);
      return [Number(server[1]), Number(proxy[1])] as const;
    }, 100_000);
    [port, proxyPort] = ports;
  });

  afterAll(() => {
    if (start.exitCode === null && start.signalCode === null) start.kill("SIGKILL");
  });

  it("writes the start-up values and the discovered hosts to config.json", async () => {
    const store = openStoreLike(settings);
    await eventually(() => expect(store.mainLoad("staticHost")).toBe("https://cdn.quilbo.test"));
    await eventually(() => expect(store.mainLoad("hostUrl")).toMatch(/^api\.quilbo\.test(:\d+)?$/));
    expect({
      "app-version": store.mainLoad("app-version"),
      ua: store.mainLoad("ua"),
      showExeIcon: store.mainLoad("showExeIcon"),
      mountStatus: store.mainLoad("mountStatus"),
      uploadStatus: store.mainLoad("uploadStatus"),
      downLoadStatus: store.mainLoad("downLoadStatus"),
    }).toEqual({
      "app-version": "220",
      ua: `Quilbo/v220(Mac${release()})`,
      showExeIcon: 1,
      mountStatus: 0,
      uploadStatus: false,
      downLoadStatus: false,
    });
  });

  it("answers on the local server and forwards through the proxy to the discovered host", async () => {
    expect((await rawRequest(port, { path: "/api/detection" })).text).toBe(
      JSON.stringify({ code: 0, data: "login", message: "ok" }),
    );
    const echo = await rawRequest(proxyPort, { path: "/__test/echo" });
    expect(echo.status).toBe(200);
    const { headers } = JSON.parse(echo.text) as { headers: Record<string, string> };
    expect(headers.host).toMatch(/^api\.quilbo\.test(:\d+)?$/);
  });

  it("ends with code 0 on SIGTERM", async () => {
    const ended = once(start, "exit");
    start.kill("SIGTERM");
    const [code] = (await ended) as [number | null];
    expect(code).toBe(0);
    expect(readFileSync(mainLog, "utf8")).toContain("received SIGTERM, quitting");
  });
});
