// The tray's quit on the main page signs out at the service before the shell ends, and a sign-out that does
// not answer holds the quit for its short wait only. The built shell, headless, with the built pages.
import { once } from "node:events";
import { createConnection } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { request } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AUTH_API } from "../common/cloud/api.js";
import { readInstallSettings } from "../common/node/installSettings.js";
import { sign } from "../common/signing.js";
import type { LocalCloud } from "../local-cloud/server.js";
import { eventually, startTestCloud, tempDir } from "../shell/testing/shellTesting.js";
import { shellHarness } from "./harness/shellHarness.js";

const BUILT_PAGES = join(import.meta.dirname, "..", "dist", "renderer");
const SIGNING = { platform: "pc_linux_amd64", appVersion: "220" };

let cloud: LocalCloud;
const harness = shellHarness();
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  cloud.auth.delayPath(AUTH_API.logout, 0);
  await harness.closeAll();
});
afterAll(() => cloud.close());

async function model(socketPath: string, command: unknown): Promise<unknown> {
  const socket = createConnection(socketPath);
  socket.write(`${JSON.stringify(command)}\n`);
  const [line] = (await once(createInterface({ input: socket }), "line")) as [string];
  socket.destroy();
  return JSON.parse(line);
}

/** The cloud's answer to the token check, straight over its plain listener. */
async function tokenCheck(token: string): Promise<number> {
  const constant = readInstallSettings({ env: process.env }).signingConstant.reveal();
  const key = sign(`/api/${AUTH_API.tokenCheck}`, { ...SIGNING, constant });
  const reply = await request(
    `http://127.0.0.1:${cloud.httpPort}/api/${AUTH_API.tokenCheck}?auth-key=${key}`,
    {
      headers: {
        platform: SIGNING.platform,
        "app-version": SIGNING.appVersion,
        authorization: `Bearer ${token}`,
      },
    },
  );
  return ((await reply.body.json()) as { code: number }).code;
}

const apiCall = (path: string) => (entry: { path: string }) => entry.path.split("?")[0]!.endsWith(`/${path}`);
let users = 0;

/**
 * A signed-in user's main window: the token the cloud issued is stored, and the main window is opened as the
 * login page opens it; its page has fetched the user record.
 */
async function signedIn() {
  users += 1;
  const userId = cloud.data.seedUser({ phone: `1380000000${users}`, password: "pw" }).id;
  const { token } = cloud.data.issueToken(userId);
  const socket = join(tempDir("model"), "model.sock");
  const t = await harness.start({
    cloud,
    env: { QUILBO_PAGES_DIR: BUILT_PAGES, QUILBO_MODEL_CONTROL: socket },
  });
  const login = await eventually(() => t.window("api"));
  const page = await t.page(login);
  await page.waitForFunction(() => document.readyState === "complete");
  const before = cloud.requests().length;
  await page.evaluate(async (value) => {
    const { ipc } = (
      globalThis as unknown as { $EB: { ipc: { invoke(c: string, p?: unknown): Promise<unknown> } } }
    ).$EB;
    await ipc.invoke("platform:store.set", { key: "authorToken", value });
    await ipc.invoke("createWindows", "start");
  }, token);
  await eventually(() => t.window("start"));
  await eventually(
    () =>
      expect(
        cloud
          .requests()
          .slice(before)
          .some((entry) => apiCall("user/info")(entry) && entry.finished && entry.status === 200),
      ).toBe(true),
    15000,
  );
  const logouts = () => cloud.requests().slice(before).filter(apiCall(AUTH_API.logout));
  return { t, socket, token, logouts };
}

/** What `read` gave at the moment the shell exited. */
function atExit<T>(exits: number[], read: () => T): T[] {
  const seen: T[] = [];
  const push = exits.push.bind(exits);
  Object.defineProperty(exits, "push", {
    enumerable: false,
    value: (...codes: number[]) => {
      seen.push(read());
      return push(...codes);
    },
  });
  return seen;
}

const LOGOUT_REPLY_DELAY_MS = 1000;

describe("the tray's quit on the main page", () => {
  it("signs out at the service and waits for its reply, then ends the shell", async () => {
    const { t, socket, token, logouts } = await signedIn();
    expect(await tokenCheck(token)).toBe(0);
    // A reply that comes within the quit's wait, but later than the hard close would end the shell.
    cloud.auth.delayPath(AUTH_API.logout, LOGOUT_REPLY_DELAY_MS);
    const atTheEnd = atExit(t.exits, () => logouts().map(({ finished, status }) => ({ finished, status })));
    await model(socket, { tray: "menu", label: "退出" });
    await eventually(() => expect(t.exits).toEqual([0]), 10000);
    expect(atTheEnd).toEqual([[{ finished: true, status: 200 }]]);
    expect(await tokenCheck(token)).toBe(401);
  });

  it("ends the shell while a sign-out that does not answer is still under way", async () => {
    const { t, socket, logouts } = await signedIn();
    cloud.auth.delayPath(AUTH_API.logout, 10_000);
    const atTheEnd = atExit(t.exits, () => logouts().map(({ finished }) => finished));
    await model(socket, { tray: "menu", label: "退出" });
    await eventually(() => expect(t.exits).toEqual([0]), 10000);
    expect(atTheEnd).toEqual([[false]]);
  });
});
