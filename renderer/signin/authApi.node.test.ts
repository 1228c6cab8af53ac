import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOUD_CODES } from "../../common/cloud/api.js";
import {
  envelope,
  startAnswerServer,
  startClientWorld,
  type AnswerServer,
  type ClientWorld,
} from "../frame/http/clientTesting.fixture.js";
import { createAuthApi, createHandleSkipOpenIm, CUSTOMER_SERVICE_NOTICE, type AuthApi } from "./authApi.js";
import { NOTICES } from "../frame/http/index.js";

let world: ClientWorld;
let answers: AnswerServer;

beforeAll(async () => {
  world = await startClientWorld();
  answers = await startAnswerServer();
});

afterAll(async () => {
  await answers.close();
  await world.close();
});

describe("what each sign-in call sends", () => {
  const sms = { time_stamp: "1700000000", v_code: "123456" };
  const signUp = {
    passport: "13800000000",
    password: "secret1",
    password2: "secret1",
    timestamp: "1",
    vcode: "2",
    type: 1,
    nickname: "13800000000",
    referrer: 1,
    event: "register",
  } as const;

  it.each<[string, (api: AuthApi) => Promise<unknown>, string, string, Record<string, string>, unknown]>([
    [
      "fetchAccountLogin",
      (api) => api.fetchAccountLogin({ passport: "13800000000", password: "secret1", type: 1 }),
      "POST",
      "user/sign_in",
      {},
      { passport: "13800000000", password: "secret1", type: 1 },
    ],
    ["fetchRegister", (api) => api.fetchRegister(signUp), "POST", "user/sign_up", {}, signUp],
    ["fetchWxGetPreId", (api) => api.fetchWxGetPreId(), "GET", "user/qr-code/generate", {}, null],
    [
      "getUniIdStatus",
      (api) => api.getUniIdStatus({ uniID: "u-1" }),
      "GET",
      "user/qr-code/result",
      { uniID: "u-1" },
      null,
    ],
    [
      "fetchPreIdGetWxCode",
      (api) => api.fetchPreIdGetWxCode({ uniID: "u-1" }),
      "POST",
      "user/qr-code/wx_code",
      {},
      { uniID: "u-1" },
    ],
    ["fetchDetectionToken", (api) => api.fetchDetectionToken(), "GET", "empty", {}, null],
    ["fetchTokenDelayed", (api) => api.fetchTokenDelayed(), "POST", "user/token_delay", {}, {}],
    ["fetchRefreshToken", (api) => api.fetchRefreshToken(), "POST", "user/refresh_token", {}, {}],
    ["fetchUserLogout", (api) => api.fetchUserLogout(), "POST", "user/logout", {}, {}],
    ["featUnBundleWx", (api) => api.featUnBundleWx(sms), "POST", "unbind/wechat", {}, sms],
  ])("%s: %s %s", async (_name, call, method, path, query, body) => {
    answers.answer(() => envelope(0));
    await call(createAuthApi(world.page({ values: { serviceIp: answers.base } }).client));
    const seen = answers.seen.at(-1)!;
    const url = new URL(seen.url, "http://127.0.0.1");
    expect({ method: seen.method, path: url.pathname }).toEqual({ method, path: `/api/${path}` });
    const { "auth-key": signature, ...rest } = Object.fromEntries(url.searchParams);
    expect(signature).toMatch(/^\d+-\d{4}-[0-9a-f]{64}$/);
    expect(rest).toEqual(query);
    expect(seen.body === "" ? null : JSON.parse(seen.body)).toEqual(body);
  });

  it("fetchUserLogout gives up after the time-out it is given", async () => {
    answers.answer(() => "hang");
    const api = createAuthApi(world.page({ values: { serviceIp: answers.base } }).client);
    await expect(api.fetchUserLogout(200)).rejects.toMatchObject({ failure: "timeout" });
  });
});

describe("sign-in against the local cloud", () => {
  it("the QR flow: 0, 1, 3, wx_code, an unbound WeChat sign-in, then binding a phone gives the token", async () => {
    const { auth, data } = world.cloud;
    const phone = "13900000001";
    data.seedUser({ phone, password: "secret1" });
    auth.seedWechat({ openId: "open-1", unionId: "union-1" });
    const api = createAuthApi(world.page().client);

    const qr = await api.fetchWxGetPreId();
    expect(qr).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^https:/) as unknown } });
    const { uniID } = qr.data;
    const status = async () => (await api.getUniIdStatus({ uniID })).data.loginStatus;
    expect(await status()).toBe(0);
    auth.setQrStatus(uniID, 1);
    expect(await status()).toBe(1);
    auth.setQrStatus(uniID, 3, "open-1");
    expect(await status()).toBe(3);

    const wx = await api.fetchPreIdGetWxCode({ uniID });
    expect(wx.code).toBe(0);
    const unbound = await api.fetchAccountLogin({ type: 4, wechat_code: wx.data.wxCode, from: "pc" });
    expect(unbound).toMatchObject({
      code: CLOUD_CODES.signedIn,
      data: { bind: false, wechat_open_id: "open-1", wechat_union_id: "union-1" },
    });
    expect(unbound.data.token).toBeUndefined();

    const code = auth.issueSmsCode(phone, 5);
    const bound = await api.fetchAccountLogin({
      passport: phone,
      timestamp: code.time_stamp,
      vcode: code.v_code,
      wechat_open_id: "open-1",
      wechat_union_id: "union-1",
      type: 5,
    });
    expect(bound).toMatchObject({
      code: CLOUD_CODES.signedIn,
      data: { token: expect.any(String) as unknown },
    });
  });

  it("a banned user's sign-in answers 5205 with uuid and blackId", async () => {
    const phone = "13900000002";
    const { id } = world.cloud.data.seedUser({ phone, password: "secret1" });
    world.cloud.auth.ban(id, { uuid: "ban-uuid", blackId: "ban-7" });
    const api = createAuthApi(world.page().client);
    await expect(
      api.fetchAccountLogin({ passport: phone, password: "secret1", type: 1 }),
    ).resolves.toMatchObject({
      code: CLOUD_CODES.banned,
      data: { uuid: "ban-uuid", blackId: "ban-7" },
    });
  });

  it("the token check answers 0 while signed in and 401 after the sign-out, without a notice", async () => {
    const phone = "13900000003";
    world.cloud.data.seedUser({ phone, password: "secret1" });
    const page = world.page();
    const api = createAuthApi(page.client);
    const signedIn = await api.fetchAccountLogin({ passport: phone, password: "secret1", type: 1 });
    expect(signedIn.code).toBe(CLOUD_CODES.signedIn);
    page.store.save("authorToken", signedIn.data.token!);

    expect((await api.fetchDetectionToken()).code).toBe(0);
    expect(await api.fetchTokenDelayed()).toMatchObject({
      code: 0,
      data: { expire_sec: 1800, loop_time: 540 },
    });
    expect((await api.fetchUserLogout()).code).toBe(0);
    expect((await api.fetchDetectionToken()).code).toBe(CLOUD_CODES.expired);
    expect(page.recorded).toMatchObject({ warnings: [], toLogin: 0 });
  });
});

describe("the customer-service link", () => {
  function link(values: Record<string, string> = {}) {
    const page = world.page({ values });
    const opened: string[] = [];
    const open = createHandleSkipOpenIm({
      client: page.client,
      openWebOtherPage: (url) => opened.push(url),
      warn: (text) => page.recorded.warnings.push(text),
    });
    return { open, opened, warnings: page.recorded.warnings };
  }

  it("opens the cloud's address, asking the cloud each time", async () => {
    const { open, opened, warnings } = link();
    const asked = () =>
      world.cloud.requests().filter(({ path }) => path.startsWith("/api/app/config/get")).length;
    const before = asked();
    await open();
    await open();
    expect(asked() - before).toBe(2);
    expect(opened).toHaveLength(2);
    expect(opened[0]).toMatch(/^https:\/\//);
    expect(warnings).toEqual([]);
  });

  it.each<[string, ReturnType<typeof envelope>, string[]]>([
    [
      "an address that is not a web address",
      envelope(0, { crmURL: "javascript:alert(1)" }),
      [CUSTOMER_SERVICE_NOTICE],
    ],
    ["a file address", envelope(0, { crmURL: "file:///etc/passwd" }), [CUSTOMER_SERVICE_NOTICE]],
    ["a refusal code", envelope(5000, null, "no"), [CUSTOMER_SERVICE_NOTICE]],
    ["no data", envelope(0, null), [CUSTOMER_SERVICE_NOTICE]],
    ["a failed request", { status: 502, body: "down" }, [NOTICES.network, CUSTOMER_SERVICE_NOTICE]],
  ])("warns for %s and opens nothing", async (_name, answer, notices) => {
    answers.answer(() => answer);
    const { open, opened, warnings } = link({ serviceIp: answers.base });
    await open();
    expect(opened).toEqual([]);
    expect(warnings).toEqual(notices);
  });
});
