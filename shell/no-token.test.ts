import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import { MAIN_LOG_FILE } from "./log.js";
import { ERROR_LOG_FILE } from "./reporting/fatal-handlers.js";
import { startShell } from "./startup.js";
import {
  eventually,
  fakeProcess,
  openStoreLike,
  rawRequest,
  settingsFor,
  startTestCloud,
  tempDir,
} from "./testing/shellTesting.js";

const SIGNATURE = "Zm9yLXRlc3RzLW9ubHktc2lnbmF0dXJl";
const TOKEN = `eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpZCI6NDIsIm5pY2tuYW1lIjoicWIifQ.${SIGNATURE}`;

async function closedPort(): Promise<number> {
  const server = createServer().listen(0, "127.0.0.1");
  await new Promise((done) => server.once("listening", done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

describe("a stored token leaves the shell nowhere", () => {
  let cloud: LocalCloud;
  const userData = tempDir("user-data");

  beforeAll(async () => {
    cloud = await startTestCloud();
    const environments = JSON.parse(cloud.settingsEnv().QUILBO_ENVIRONMENTS ?? "{}") as Record<
      string,
      object
    >;
    environments.development = { host: "dev.quilbo.test", port: await closedPort() };
    const extra = {
      QUILBO_USER_DATA: userData,
      QUILBO_ENVIRONMENTS: JSON.stringify(environments),
      QUILBO_CRASH_DSN: cloud.crashDsn,
    };
    const store = openStoreLike(settingsFor(cloud, extra));
    store.mainSave("authorToken", TOKEN);
    store.mainSave("appDev", "development");
    store.close();

    const owner = fakeProcess();
    const shell = await startShell({
      settings: settingsFor(cloud, extra),
      exit: () => undefined,
      processHandlers: owner.handlers,
    });
    try {
      const failed = await rawRequest(shell.proxyPort, {
        path: `/a/api/user/info?token=${TOKEN}`,
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      expect(failed.status).toBe(502);
      owner.emitter.emit("uncaughtException", new Error(`boom with ${TOKEN}`));
      await shell.errorLog.handleErrorLog(`service said ${TOKEN}`, `http://127.0.0.1:1/svc?token=${TOKEN}`);
    } finally {
      await shell.close();
    }
    await eventually(() => expect(cloud.crashBodies().join("\n")).toContain("boom with"));
  });
  afterAll(() => cloud.close());

  const places: { where: string; text: () => string; reached: string }[] = [
    { where: MAIN_LOG_FILE, text: () => readFileSync(join(userData, MAIN_LOG_FILE), "utf8"), reached: "502" },
    {
      where: ERROR_LOG_FILE,
      text: () => readFileSync(join(userData, ERROR_LOG_FILE), "utf8"),
      reached: "boom with",
    },
    {
      where: "the log agent's records",
      text: () => JSON.stringify(cloud.agentRecords()),
      reached: "service said",
    },
    {
      where: "the crash collector's bodies",
      text: () => cloud.crashBodies().join("\n"),
      reached: "boom with",
    },
  ];

  it.each(places)("not in $where", ({ text, reached }) => {
    const seen = text();
    expect(seen).toContain(reached);
    expect(seen).not.toContain(TOKEN);
    expect(seen).not.toContain(SIGNATURE);
  });

  it("the agent still verifies the redacted record", () => {
    expect(cloud.agentRecords().map((record) => record.verified)).toEqual([true]);
  });
});
