// Sign-in in the built shell and the built renderer, against the local cloud through the forwarding proxy:
// every step is real clicks and typing in the login window.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import { RENDERER_OUT_DIR } from "../renderer/vite.config.js";
import { keyDeriver, openContainer } from "../shell/store/storeContainer.js";
import { eventually, startTestCloud } from "../shell/testing/shellTesting.js";
import { shellHarness, type RunningShell, type WindowPage } from "./harness/shellHarness.js";

let cloud: LocalCloud;
const harness = shellHarness();
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(() => harness.closeAll());
afterAll(() => cloud.close());

const ACCOUNT_BOX = "请输入手机号码/邮箱号";
const PASSWORD_BOX = "请输入6-16位密码";
const WITHIN_MS = 15_000;

let phones = 0;
/** A phone number no other case uses. */
const newPhone = () =>
  `136${String(process.pid % 10_000).padStart(4, "0")}${String(++phones).padStart(4, "0")}`;

function start(options: { userData?: string; env?: Record<string, string> } = {}) {
  return harness.start({ cloud, ...options, env: { QUILBO_PAGES_DIR: RENDERER_OUT_DIR, ...options.env } });
}

async function loginPage(t: RunningShell): Promise<WindowPage> {
  const page = await eventually(() => t.page(t.window("api")), WITHIN_MS);
  await page.waitForSelector(`input[placeholder="${ACCOUNT_BOX}"]`, { timeout: WITHIN_MS });
  return page;
}

async function typeInto(page: WindowPage, placeholder: string, text: string): Promise<void> {
  const box = await page.waitForSelector(`input[placeholder="${placeholder}"]`, { timeout: WITHIN_MS });
  await box!.click({ count: 3 });
  await page.keyboard.press("Backspace");
  await box!.type(text);
}

/** The first element under `within` whose text holds `text`. */
async function clickText(page: WindowPage, text: string, within = "body"): Promise<void> {
  const target = await page.waitForSelector(`${within} ::-p-text(${text})`, { timeout: WITHIN_MS });
  await target!.click();
}

const clickButton = (page: WindowPage, text: string) => clickText(page, text, "button");

const warnings = (page: WindowPage) =>
  page.$$eval(".ant-message-notice", (notices) => notices.map((notice) => notice.textContent ?? ""));

const windowNames = (t: RunningShell) => [...t.shell.windows.registry.byName.keys()].sort();

/** The store file's content as the shell wrote it, decrypted with the store key. */
function storedFile(t: RunningShell): string {
  const opened = openContainer(
    readFileSync(join(t.settings.userData, "config.json")),
    keyDeriver(t.settings.storeKey),
  );
  if (!opened.ok) throw new Error(`config.json: ${opened.fault}`);
  return opened.plaintext.toString("utf8");
}

async function signInWithPassword(page: WindowPage, account: string, password: string, remember: boolean) {
  await typeInto(page, ACCOUNT_BOX, account);
  await typeInto(page, PASSWORD_BOX, password);
  if (remember) await clickText(page, "记住密码");
  await clickButton(page, "登录");
}

const mainWindowOnly = (t: RunningShell) =>
  eventually(() => expect(windowNames(t)).toEqual(["start"]), WITHIN_MS);

describe("sign-in", () => {
  it("Password: a remembered phone sign-in reaches the main window, stores the token and signs in by itself next time", async () => {
    const phone = newPhone();
    const password = "pw-e2e-remember";
    cloud.data.seedUser({ phone, password });
    const first = await start();
    await signInWithPassword(await loginPage(first), phone, password, true);
    await mainWindowOnly(first);
    expect(first.window("start").title).toBe("Quilbo");
    const file = storedFile(first);
    expect(JSON.parse(file)).toMatchObject({ authorToken: expect.any(String) as string, userMobile: phone });
    expect(file).not.toContain(password);
    const userData = first.settings.userData;
    await harness.closeAll();

    const second = await start({ userData });
    await mainWindowOnly(second);
  });
});
