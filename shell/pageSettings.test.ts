/*
 * Starts a whole shell against a local test cloud and checks the settings that reach a real window
 * through its start data. The first suite sets values through the settings' variables, compares
 * them with what the page received and searches the logs for the signing constant. The second
 * builds a picture's address from the received settings and the shell's store and loads it in the
 * page. Each suite starts its cloud first, because the shell's settings are made from it, and
 * closes the two in reverse order.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageSettingsSchema } from "../common/pageSettings.js";
import { DISCOVERY_STATIC_DOMAIN, type LocalCloud } from "../local-cloud/server.js";
import { ADD_FILE_PICTURE, createStaticPictures } from "../renderer/frame/utils/staticPictures.js";
import { startShell, type ShellHandle } from "./startup.js";
import { eventually, fakeProcess, settingsFor, startTestCloud, tempDir } from "./testing/shellTesting.js";

const CONSTANT = "page-settings-test-constant-000000037";

/**
 * An empty page is enough, because `$EB` and its start data come from the page script and not from
 * the page.
 */
function plainPages(): string {
  const pagesDir = tempDir("pages");
  writeFileSync(join(pagesDir, "index.html"), "<!doctype html><title>pages</title>");
  return pagesDir;
}

/** The page settings a window was started with. */
async function startSettings(shell: ShellHandle) {
  const main = await shell.windows.createWindow("start");
  const page = await shell.host.page(main);
  // Read with `?.` because the window may be asked before the page script has set `$EB`. The value
  // is undefined until then, and the loop below asks again.
  const read = () =>
    page.evaluate(
      () => (window as unknown as { $EB?: { startData: { settings?: unknown } } }).$EB?.startData.settings,
    );
  await eventually(async () => expect(await read()).toBeDefined());
  return { page, settings: pageSettingsSchema.parse(await read()) };
}

describe("the page settings in every window's start data", () => {
  let cloud: LocalCloud;
  let shell: ShellHandle;
  const userData = tempDir("user-data");

  beforeAll(async () => {
    cloud = await startTestCloud();
    const pagesDir = plainPages();
    // Values go in as text and come out typed: the port "31999" is expected in the page as the
    // number 31999. With the log level at debug, the later search covers debug lines too.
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
    const { settings } = await startSettings(shell);

    const cloudEnv = cloud.settingsEnv();
    expect(settings).toMatchObject({
      signingConstant: CONSTANT,
      metricsPort: 31999,
      customerServiceEmail: "help@quilbo.test",
      fileHostF1: cloudEnv.QUILBO_FILE_HOST_UPLOAD,
      fileHostF2: cloudEnv.QUILBO_FILE_HOST_DOWNLOAD,
    });
    expect(settings.environments).toEqual(JSON.parse(cloudEnv.QUILBO_ENVIRONMENTS ?? "{}"));

    // Closed before the logs are read, so that the search also covers what is written during
    // shutdown. `afterAll` closes the same shell again, so `close` has to accept a second call.
    await shell.close();
    const logs = readdirSync(userData, { recursive: true, encoding: "utf8" }).filter((name) =>
      name.endsWith(".log"),
    );
    // Without this check the loop below would pass when no log file was found at all.
    expect(logs.length).toBeGreaterThan(0);
    for (const name of logs) expect(readFileSync(join(userData, name), "utf8")).not.toContain(CONSTANT);
  });
});

describe("static pictures from the local cloud", () => {
  let cloud: LocalCloud;
  let shell: ShellHandle;

  beforeAll(async () => {
    cloud = await startTestCloud();
    const settings = settingsFor(cloud, {
      QUILBO_USER_DATA: tempDir("user-data"),
      QUILBO_PAGES_DIR: plainPages(),
    });
    shell = await startShell({ settings, exit: () => undefined, processHandlers: fakeProcess().handlers });
  });
  afterAll(async () => {
    await shell.close();
    await cloud.close();
  });

  it("load in a page at the stored host and the settings' port", async () => {
    const { page, settings } = await startSettings(shell);
    expect(settings.staticPort).toBe(cloud.httpsPort);
    // The host comes from the shell's store and the port from the page's settings, so a right
    // address needs both sources.
    const url = createStaticPictures(shell.store, settings).addfileImg();
    // The discovered host, which the settings do not name.
    expect(url).toBe(`https://${DISCOVERY_STATIC_DOMAIN}:${cloud.httpsPort}/${ADD_FILE_PICTURE}`);

    // `decode` rejects when the picture cannot be loaded or read, so a failed request ends the
    // test here and not at the size check.
    const size = await page.evaluate(async (src) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, url);
    expect(size).toEqual([16, 16]);
    // The array must match in length as well, so the picture was requested exactly once, under the
    // discovered server name.
    expect(cloud.requests().filter((r) => r.path === `/${ADD_FILE_PICTURE}`)).toMatchObject([
      { servername: DISCOVERY_STATIC_DOMAIN, status: 200 },
    ]);
  });
});
