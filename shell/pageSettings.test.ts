import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageSettingsSchema } from "../common/pageSettings.js";
import type { LocalCloud } from "../local-cloud/server.js";
import { startShell, type ShellHandle } from "./startup.js";
import { eventually, fakeProcess, settingsFor, startTestCloud, tempDir } from "./testing/shellTesting.js";

const CONSTANT = "page-settings-test-constant-000000037";

describe("the page settings in every window's start data", () => {
  let cloud: LocalCloud;
  let shell: ShellHandle;
  const userData = tempDir("user-data");

  beforeAll(async () => {
    cloud = await startTestCloud();
    const pagesDir = tempDir("pages");
    writeFileSync(join(pagesDir, "index.html"), "<!doctype html><title>pages</title>");
    const settings = settingsFor(cloud, {
      QUILBO_USER_DATA: userData,
      QUILBO_PAGES_DIR: pagesDir,
      QUILBO_SIGNING_CONSTANT: CONSTANT,
      QUILBO_METRICS_PORT: "31999",
      QUILBO_CUSTOMER_SERVICE_EMAIL: "help@quilbo.test",
      QUILBO_LOG_LEVEL: "debug",
    });
    shell = await startShell({ settings, exit: () => undefined, processHandlers: fakeProcess().handlers });
  });
  afterAll(async () => {
    await shell.close();
    await cloud.close();
  });

  it("carries the installation's settings, and no log line holds the signing constant", async () => {
    const main = await shell.windows.createWindow("start");
    const page = await shell.host.page(main);
    const read = () =>
      page.evaluate(
        () => (window as unknown as { $EB?: { startData: { settings?: unknown } } }).$EB?.startData.settings,
      );
    await eventually(async () => expect(await read()).toBeDefined());
    const settings = pageSettingsSchema.parse(await read());

    const cloudEnv = cloud.settingsEnv();
    expect(settings).toMatchObject({
      signingConstant: CONSTANT,
      metricsPort: 31999,
      customerServiceEmail: "help@quilbo.test",
      fileHostF1: cloudEnv.QUILBO_FILE_HOST_UPLOAD,
      fileHostF2: cloudEnv.QUILBO_FILE_HOST_DOWNLOAD,
    });
    expect(settings.environments).toEqual(JSON.parse(cloudEnv.QUILBO_ENVIRONMENTS ?? "{}"));

    await shell.close();
    const logs = readdirSync(userData, { recursive: true, encoding: "utf8" }).filter((name) =>
      name.endsWith(".log"),
    );
    expect(logs.length).toBeGreaterThan(0);
    for (const name of logs) expect(readFileSync(join(userData, name), "utf8")).not.toContain(CONSTANT);
  });
});
