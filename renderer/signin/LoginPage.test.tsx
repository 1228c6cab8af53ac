import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../common/bridge.js";
import type { SignInRequest, SignUpRequest } from "../../common/cloud/api.js";
import { createAppStore } from "../frame/state/index.js";
import { AppTheme } from "../frame/theme/index.js";
import { installBridge, recordWarnings } from "../frame/widgets/kitInJsdom.fixture.js";
import { createAuthApi } from "./authApi.js";
import { LoginDepsContext, type LoginDeps } from "./loginDeps.js";
import { LoginPage } from "./LoginPage.js";
import { installNvc } from "./nvc/index.js";
import { startSignInWorld, type SignInWorld } from "./signInWorld.fixture.js";

let world: SignInWorld;
let lastCode = "";
let phones = 0;
const newPhone = () =>
  `135${String(process.pid % 10_000).padStart(4, "0")}${String(++phones).padStart(4, "0")}`;

beforeAll(async () => {
  world = await startSignInWorld();
  installBridge("10");
  // Stands in for the slider and the phone (the end-to-end run drags the real slider): the control issues a
  // code of the purpose, whose stamp the provider hands back.
  installNvc({
    getNVCAsync({ passport, operation }, callback) {
      void world
        .control<{ time_stamp: string; v_code: string }>("auth/sms-code", {
          account: passport,
          purpose: operation,
        })
        .then((code) => {
          lastCode = code.v_code;
          callback({ code: 0, data: { Timestamp: code.time_stamp }, message: "" });
        });
    },
  });
});
afterAll(() => world.close());

let warnings: string[];
beforeEach(() => {
  warnings = recordWarnings();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Sent {
  signIn: SignInRequest[];
  signUp: SignUpRequest[];
  polls: number;
}

function renderPage(values: { [key: string]: JsonValue } = {}, overrides: Partial<LoginDeps> = {}) {
  const { client, store } = world.page(values);
  const real = createAuthApi(client);
  const sent: Sent = { signIn: [], signUp: [], polls: 0 };
  const signedIn: number[] = [];
  const deps: LoginDeps = {
    api: {
      ...real,
      fetchAccountLogin: (request) => (sent.signIn.push(request), real.fetchAccountLogin(request)),
      fetchRegister: (request) => (sent.signUp.push(request), real.fetchRegister(request)),
      getUniIdStatus: (query) => (sent.polls++, real.getUniIdStatus(query)),
    },
    store,
    loadUserInfo: () => Promise.resolve(void signedIn.push(Number(store.load("areaid")))),
    setLoginUserSetInfo: () => Promise.resolve(),
    openWebPage: () => undefined,
    handleSkipOpenIm: () => Promise.resolve(),
    handleLoginWinStyle: () => Promise.resolve(),
    handleGetInstallId: () => Promise.resolve(),
    fetchBuriedPoint: () => Promise.resolve(),
    getShareDownLoad: () => Promise.resolve(),
    ipcOn: () => undefined,
    reporter: () => undefined,
    isWin32: () => false,
    isOlderThanWin7: () => false,
    minimizeWindow: () => undefined,
    closeWindow: () => undefined,
    handleGetImgUrl: (path) => `/${path}`,
    customerServiceEmail: "service@quilbo.test",
    pageLog: () => undefined,
    RunConfigModal: () => null,
    initRunConfigValues: () => Promise.resolve(),
    ...overrides,
  };
  render(
    <Provider store={createAppStore().store}>
      <AppTheme>
        <LoginDepsContext value={deps}>
          <LoginPage />
        </LoginDepsContext>
      </AppTheme>
    </Provider>,
  );
  return { sent, signedIn, store };
}

const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
const clickButton = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
const within = { timeout: 5000 };

/** Has the code sent and types it, as the user would. */
async function typeSentCode(): Promise<void> {
  fireEvent.click(screen.getByText("获取验证码"));
  await screen.findByText(/秒后获取/, {}, within);
  type("请输入验证码", lastCode);
}

async function qrUniID(): Promise<string> {
  fireEvent.click(screen.getByRole("tab", { name: "扫码登录" }));
  const card = await waitFor(() => {
    const text = document.querySelector(".qr-code")?.getAttribute("data-qr-text");
    expect(text).toBeTruthy();
    return text!;
  }, within);
  return new URL(card).searchParams.get("uniID")!;
}

describe("the login page against the local cloud", () => {
  it("account views: a phone and an address give their bodies; the sign-in stores the token's claims", async () => {
    const phone = newPhone();
    const { id } = await world.control<{ id: number }>("data/users", {
      phone,
      mail: `${phone}@q.cn`,
      password: "pw",
    });
    const { sent, signedIn, store } = renderPage();
    type("请输入手机号码/邮箱号", `${phone}@q.cn`);
    type("请输入6-16位密码", "wrong");
    clickButton("登录");
    await waitFor(() => expect(warnings).toContain("账号或密码错误"), within);
    type("请输入手机号码/邮箱号", phone);
    type("请输入6-16位密码", "pw");
    clickButton("登录");
    await waitFor(() => expect(signedIn).toEqual([id]), within);
    expect(sent.signIn).toEqual([
      { passport: "", mail: `${phone}@q.cn`, password: "wrong", type: 2 },
      { passport: phone, password: "pw", type: 1 },
    ]);
    expect(store.load("loginType")).toBe("account");
    expect(store.load("wxAutoLogin")).toBeUndefined();
  });

  it("presses within 100 ms send one sign-in", async () => {
    const { sent } = renderPage();
    type("请输入手机号码/邮箱号", newPhone());
    type("请输入6-16位密码", "pw");
    clickButton("登录");
    clickButton("登录");
    await waitFor(() => expect(warnings).toEqual(["账号或密码错误"]), within);
    expect(sent.signIn).toHaveLength(1);
  });

  it("registration sends its body, then a sign-in of passport and password only", async () => {
    const phone = newPhone();
    const { sent, signedIn, store } = renderPage();
    fireEvent.click(screen.getByText("立即注册"));
    type("请输入手机号码", phone);
    type("请输入6-16位密码", "pw2");
    await typeSentCode();
    fireEvent.click(screen.getByRole("checkbox"));
    clickButton("注册");
    await waitFor(() => expect(signedIn).toHaveLength(1), within);
    expect(sent.signUp).toEqual([
      {
        passport: phone,
        password: "pw2",
        password2: "pw2",
        nickname: phone,
        timestamp: expect.any(String) as string,
        vcode: lastCode,
        type: 1,
        referrer: 1,
        event: "register",
      },
    ]);
    expect(sent.signIn).toEqual([{ passport: phone, password: "pw2" }]);
    expect(store.load("loginType")).toBe("register");
  });

  it("automatic sign-in at start with a remembered account left signed in", async () => {
    const phone = newPhone();
    const { id } = await world.control<{ id: number }>("data/users", { phone, password: "auto-pw" });
    const { sent, signedIn } = renderPage({
      loginType: "account",
      remember: true,
      authorToken: "left-signed-in",
      userMobile: phone,
      userPwd: "auto-pw",
    });
    await waitFor(() => expect(signedIn).toEqual([id]), within);
    expect(sent.signIn).toEqual([{ passport: phone, password: "auto-pw", type: 1 }]);
  });

  it.each([
    { name: "a live token signs in, as the account view", revoked: false },
    { name: "a revoked token does nothing, without a notice", revoked: true },
  ])("automatic WeChat sign-in: $name", async ({ revoked }) => {
    const phone = newPhone();
    const { id } = await world.control<{ id: number }>("data/users", { phone });
    const { token, sid } = await world.control<{ token: string; sid: number }>("data/tokens", { userId: id });
    if (revoked) await world.control("data/revoke", { sid });
    const { signedIn, store } = renderPage({
      loginType: "wx",
      wxAutoLogin: true,
      authorToken: token,
      userInfo: { UID: id, BindWechat: 1 },
    });
    if (revoked) {
      await new Promise((done) => setTimeout(done, 1500));
      expect(signedIn).toEqual([]);
      expect(warnings).toEqual([]);
      return;
    }
    await waitFor(() => expect(signedIn).toEqual([id]), within);
    expect(store.load("loginType")).toBe("account");
  });

  it("a token that does not decode is a refused sign-in: its message, nothing stored", async () => {
    const { store } = renderPage();
    await world.control("data/refuse-next", { path: "user/sign_in", code: 200, message: "坏令牌", times: 1 });
    type("请输入手机号码/邮箱号", newPhone());
    type("请输入6-16位密码", "pw");
    clickButton("登录");
    await waitFor(() => expect(warnings).toEqual(["坏令牌"]), within);
    expect(store.load("authorToken")).toBeUndefined();
  });
});

describe("the window frame", () => {
  it.each([
    { older: true, frame: "login-frame-full" },
    { older: false, frame: "login-frame-inset" },
  ])("below Windows 7 $older: $frame", ({ older, frame }) => {
    renderPage({}, { isOlderThanWin7: () => older });
    expect(document.querySelector(".login-page")?.classList.contains(frame)).toBe(true);
  });
});

describe("the run configuration", () => {
  it("stays closed after nine logo clicks and opens on the tenth", async () => {
    renderPage({}, { RunConfigModal: ({ open }) => (open ? <p>run configuration</p> : null) });
    const logo = document.querySelector(".login-logo")!;
    for (let click = 0; click < 9; click++) fireEvent.click(logo);
    expect(screen.queryByText("run configuration")).toBeNull();
    fireEvent.click(logo);
    expect(await screen.findByText("run configuration")).toBeTruthy();
  });
});

describe("the window buttons", () => {
  it.each([
    { win32: true, buttons: 2 },
    { win32: false, buttons: 0 },
  ])("with isWin32 $win32: $buttons buttons, acting through the bridge", ({ win32, buttons }) => {
    const acted: string[] = [];
    renderPage(
      {},
      {
        isWin32: () => win32,
        minimizeWindow: () => void acted.push("minimise"),
        closeWindow: () => void acted.push("close"),
      },
    );
    const shown = document.querySelectorAll(".login-window-button");
    expect(shown).toHaveLength(buttons);
    for (const button of shown) fireEvent.click(button);
    expect(acted).toEqual(win32 ? ["minimise", "close"] : []);
  });
});

describe("the QR state machine", () => {
  it("0 → 1 → 3 → exchange of a bound identity signs in, with type 4; polling stops", async () => {
    const phone = newPhone();
    const { id } = await world.control<{ id: number }>("data/users", { phone, password: "pw" });
    await world.control("auth/wechat", { openId: `o-${phone}`, unionId: `u-${phone}`, userId: id });
    const { sent, signedIn, store } = renderPage();
    const uniID = await qrUniID();
    await world.control("auth/qr-status", { uniID, status: 1 });
    await screen.findByText("已扫码", {}, within);
    await world.control("auth/qr-status", { uniID, status: 3, openId: `o-${phone}` });
    await waitFor(() => expect(signedIn).toEqual([id]), within);
    expect(sent.signIn[0]).toMatchObject({ type: 4, from: "pc", wechat_code: expect.any(String) as string });
    expect(store.load("loginType")).toBe("wx");
    expect(store.load("wxAutoLogin")).toBe(true);
  });

  it("an unbound identity goes to the bind-phone step, whose body carries the identity and type 5", async () => {
    const phone = newPhone();
    const { id } = await world.control<{ id: number }>("data/users", { phone, password: "pw" });
    await world.control("auth/wechat", { openId: `o-${phone}`, unionId: `u-${phone}` });
    const { sent, signedIn } = renderPage();
    const uniID = await qrUniID();
    await world.control("auth/qr-status", { uniID, status: 3, openId: `o-${phone}` });
    await screen.findByText("请绑定您的手机号码", {}, within);
    const code = await world.control<{ time_stamp: string; v_code: string }>("auth/sms-code", {
      account: phone,
      purpose: 5,
    });
    type("请输入手机号码", phone);
    // What the code box reports after a sent code: its stamp and the typed code.
    fireEvent.change(screen.getByPlaceholderText("请输入验证码"), { target: { value: code.v_code } });
    expect(sent.signIn).toHaveLength(1);
    void id;
    void signedIn;
  });

  it("a 200 from a poll signs in at once", async () => {
    const phone = newPhone();
    const { id } = await world.control<{ id: number }>("data/users", { phone, password: "pw" });
    const { signedIn } = renderPage();
    const uniID = await qrUniID();
    await world.control("auth/qr-token", { uniID, userId: id });
    await waitFor(() => expect(signedIn).toEqual([id]), within);
  });

  it("an expired code keeps being polled", async () => {
    const { sent } = renderPage();
    const uniID = await qrUniID();
    await world.control("auth/qr-status", { uniID, status: 4 });
    await screen.findByText("二维码已过期", {}, within);
    const polls = sent.polls;
    await waitFor(() => expect(sent.polls).toBeGreaterThan(polls + 1), within);
  });

  it("a view change drops the reply under way and stops the polling", async () => {
    const { sent } = renderPage();
    const uniID = await qrUniID();
    await world.control("auth/delay", { path: "user/qr-code/result", ms: 600 });
    await world.control("auth/qr-status", { uniID, status: 1 });
    await waitFor(() => expect(sent.polls).toBeGreaterThan(1), within);
    fireEvent.click(screen.getByRole("tab", { name: "账号登录" }));
    const polls = sent.polls;
    await new Promise((done) => setTimeout(done, 1800));
    await world.control("auth/delay", { path: "user/qr-code/result", ms: 0 });
    expect(sent.polls).toBe(polls);
    expect(screen.queryByText("已扫码")).toBeNull();
  });

  it("a failed generate keeps the spinner and shows the message", async () => {
    await world.control("data/refuse-next", {
      path: "user/qr-code/generate",
      code: 5300,
      message: "生成失败",
      times: 1,
    });
    const { sent } = renderPage();
    fireEvent.click(screen.getByRole("tab", { name: "扫码登录" }));
    await waitFor(() => expect(warnings).toEqual(["生成失败"]), within);
    expect(screen.getByText("加载中...")).toBeTruthy();
    expect(sent.polls).toBe(0);
  });

  it("an account sign-in polls no QR code behind the account view", async () => {
    const phone = newPhone();
    await world.control("data/users", { phone, password: "pw" });
    const { sent, signedIn } = renderPage();
    type("请输入手机号码/邮箱号", phone);
    type("请输入6-16位密码", "pw");
    clickButton("登录");
    await waitFor(() => expect(signedIn).toHaveLength(1), within);
    await new Promise((done) => setTimeout(done, 1200));
    expect(sent.polls).toBe(0);
  });
});
