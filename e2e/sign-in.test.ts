// Sign-in in the built shell and the built renderer, against the local cloud through the forwarding proxy:
// every step is real clicks and typing in the login window.
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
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
  page.$$eval(".ant-message-notice-warning", (notices) => notices.map((notice) => notice.textContent ?? ""));

const warned = (page: WindowPage, text: string) =>
  eventually(async () => expect(await warnings(page)).toContain(text), WITHIN_MS);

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

const stored = (t: RunningShell) => JSON.parse(storedFile(t)) as Record<string, unknown>;

/** Has a code sent: the link, then the slider dragged to its end with real mouse events. */
async function sendCode(page: WindowPage): Promise<void> {
  await clickText(page, "获取验证码");
  const knob = await page.waitForSelector("#nc-knob", { visible: true, timeout: WITHIN_MS });
  const box = (await knob!.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 15; step++) {
    await page.mouse.move(x + step * 20, y);
    await new Promise((done) => setTimeout(done, 10));
  }
  await page.mouse.up();
}

/** Sends a code to the number and types what the phone would have received. */
async function typeSentCode(page: WindowPage, phone: string): Promise<void> {
  await sendCode(page);
  await page.waitForSelector("::-p-text(秒后获取)", { timeout: WITHIN_MS });
  const code = cloud.auth.lastSmsCode(phone);
  expect(code).toBeDefined();
  await typeInto(page, "请输入验证码", code!.v_code);
}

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

  it("Wrong password: a warning, the login window stays, and unticked the remembered account goes", async () => {
    const phone = newPhone();
    cloud.data.seedUser({ phone, password: "right-one" });
    const t = await start();
    const page = await loginPage(t);
    await signInWithPassword(page, phone, "wrong-one", true);
    await warned(page, "账号或密码错误");
    await eventually(() => expect(stored(t)).toMatchObject({ userMobile: phone }), WITHIN_MS);
    await clickText(page, "记住密码");
    await clickButton(page, "登录");
    await eventually(() => expect(Object.keys(stored(t))).not.toContain("userMobile"), WITHIN_MS);
    expect(Object.keys(stored(t))).not.toContain("userPwd");
    expect(windowNames(t)).toEqual(["api"]);
  });

  it("Code: registration through the slider, a refused captcha, and an unbound WeChat scan that binds a phone", async () => {
    const t = await start();
    const page = await loginPage(t);
    await clickText(page, "立即注册");
    const refused = newPhone();
    await typeInto(page, "请输入手机号码", refused);
    cloud.auth.refuseNextCaptcha();
    await sendCode(page);
    await warned(page, "滑块验证未通过，请重试");
    await page.waitForSelector("::-p-text(获取验证码)", { timeout: WITHIN_MS });
    // The link drops a press within a second of the last one.
    await new Promise((done) => setTimeout(done, 1100));

    const phone = newPhone();
    await typeInto(page, "请输入手机号码", phone);
    await typeInto(page, PASSWORD_BOX, "reg-pass-1");
    await typeSentCode(page, phone);
    await clickText(page, "我已阅读并同意");
    await clickButton(page, "注册");
    await mainWindowOnly(t);
    expect(stored(t)).toMatchObject({ loginType: "register" });
    await harness.closeAll();

    const owner = newPhone();
    cloud.data.seedUser({ phone: owner, password: "owner-pass" });
    cloud.auth.seedWechat({ openId: `open-${owner}`, unionId: `union-${owner}` });
    const qr = await start();
    const qrPage = await loginPage(qr);
    await clickText(qrPage, "扫码登录");
    const text = await qrPage.waitForSelector(".qr-code[data-qr-text]", { timeout: WITHIN_MS });
    const uniID = new URL((await text!.evaluate((e) => e.getAttribute("data-qr-text")))!).searchParams.get(
      "uniID",
    )!;
    cloud.auth.setQrStatus(uniID, 3, `open-${owner}`);
    await qrPage.waitForSelector("::-p-text(请绑定您的手机号码)", { timeout: WITHIN_MS });
    await typeInto(qrPage, "请输入手机号码", owner);
    await typeSentCode(qrPage, owner);
    await clickButton(qrPage, "确认");
    await mainWindowOnly(qr);
  });

  it("Ban: a banned user gets the notice, whose details link opens an encoded ban page", async () => {
    const phone = newPhone();
    const { id } = cloud.data.seedUser({ phone, password: "banned-pw" });
    cloud.auth.ban(id, { uuid: "u/1?x", blackId: "b&2=y" });
    const openerLog = join(mkdtempSync(join(tmpdir(), "quilbo-e2e-opener-")), "opened.txt");
    const t = await start({ env: { QUILBO_OPENER_LOG: openerLog } });
    const page = await loginPage(t);
    await signInWithPassword(page, phone, "banned-pw", false);
    await page.waitForSelector(".ant-modal-title ::-p-text(黑名单提醒)", { timeout: WITHIN_MS });
    await clickText(page, "点击查看详情");
    await eventually(
      () =>
        expect(existsSync(openerLog) ? readFileSync(openerLog, "utf8") : "").toContain(
          `/ban?i=${encodeURIComponent("b&2=y")}&u=${encodeURIComponent("u/1?x")}`,
        ),
      WITHIN_MS,
    );
    expect(windowNames(t)).toEqual(["api"]);
  });

  it("One login window: a 401 of the user record after a sign-in leaves the login window alone, without the expiry notice", async () => {
    const phone = newPhone();
    cloud.data.seedUser({ phone, password: "one-window" });
    cloud.data.refuseNext({ path: "user/info", code: 401, message: "会话无效", times: 1 });
    const t = await start();
    const page = await loginPage(t);
    await signInWithPassword(page, phone, "one-window", false);
    await warned(page, "会话无效");
    await new Promise((done) => setTimeout(done, 1500));
    expect(windowNames(t)).toEqual(["api"]);
    expect(await warnings(page)).not.toContain("登录已过期");
  });

  it("Run configuration: ten logo clicks open it; only a loopback http address is stored, and the next sign-in goes there", async () => {
    const phone = newPhone();
    cloud.data.seedUser({ phone, password: "dev-address" });
    const t = await start();
    const page = await loginPage(t);
    const logo = await page.waitForSelector(".login-logo", { timeout: WITHIN_MS });
    for (let click = 0; click < 10; click++) await logo!.click();
    await page.waitForSelector(".ant-modal-title ::-p-text(程序运行配置)", { timeout: WITHIN_MS });
    const address = async (text: string) => {
      const box = await page.waitForSelector("input#serviceIp", { timeout: WITHIN_MS });
      await box!.click({ count: 3 });
      await page.keyboard.press("Backspace");
      await box!.type(text);
      await clickButton(page, "确定");
    };
    await address("http://example.com/");
    await page.waitForSelector("::-p-text(请输入https地址或本机http地址)", { timeout: WITHIN_MS });
    const own = `http://127.0.0.1:${cloud.httpPort}/api/`;
    await address(own);
    await eventually(() => expect(stored(t)).toMatchObject({ serviceIp: own }), WITHIN_MS);
    const before = cloud.requests().length;
    await signInWithPassword(page, phone, "dev-address", false);
    await mainWindowOnly(t);
    const signIn = cloud
      .requests()
      .slice(before)
      .find((entry) => entry.path.includes("user/sign_in"));
    expect(signIn).toMatchObject({ tls: false, host: `127.0.0.1:${cloud.httpPort}` });
  });
});
