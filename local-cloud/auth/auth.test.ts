/*
 * Exercises the cloud's account API over HTTPS: sign-in, registration, WeChat QR codes, token
 * life, request signing, the echo path, the metrics collector and user info. Tests prepare state
 * in process through cloud.auth and cloud.data, then act as a client through call, which signs the
 * request, sends it and returns the envelope. Refusals are judged by the envelope's code, because
 * call insists on HTTP 200. Both clouds live for the whole file, so tests that change an account
 * mostly use a phone number and WeChat identity of their own.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, FormData, request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_API, type QrStatus, type SignInReply } from "../../common/cloud/api.js";
import { sign } from "../../common/signing.js";
import { COLLECTOR_PATH } from "../../common/cloud/api.js";
import { ECHO_PATH, startLocalCloud, type LocalCloud } from "../server.js";
import { TOOL_CENTER_PATH, USER_INFO_PATH } from "./userInfo.js";

/**
 * Given to the cloud at its start and to sign() here; the two must be equal or signed calls are
 * refused.
 */
const CONSTANT = "k".repeat(37);
/**
 * The values sign() works with. HEADERS takes platform and version from here, so what is signed
 * and what is sent cannot drift apart.
 */
const SAME = { platform: "win32", appVersion: "2.1.0", constant: CONSTANT };
const HEADERS = { platform: SAME.platform, "app-version": SAME.appVersion };
/**
 * The account seeded in beforeAll and shared by many tests. Tests that register, ban or bind use
 * other numbers, such as 13800000020, to leave this one intact.
 */
const PHONE = "13800000001";
const PASSWORD = "s3cret";
const MAIL = "ann@quilbo.test";

/**
 * The envelope as received. Success is not one number: signing in answers 200, while registration,
 * logout and most other calls answer 0.
 */
interface Reply<T = Record<string, unknown>> {
  code: number;
  message: string;
  data: T;
}

/**
 * Describes one request for call. If several contents are given, form wins over raw and raw over
 * body; with none, the request has no body.
 */
interface CallOptions {
  query?: Record<string, string>;
  body?: unknown;
  /** Raw bytes with their content type, in place of a JSON body. */
  raw?: { type: string; bytes: string | Buffer };
  /**
   * A form also changes the signing: the signature covers the path without any prefix and travels
   * as "auth" instead of "auth-key".
   */
  form?: FormData;
  bearer?: string;
  /** The prefix the request goes to, and the one the signature covers. */
  prefix?: string;
  /**
   * Defaults to prefix. Setting only this to "/b/api" sends the request to /api/ with a signature
   * made for /b/api/.
   */
  signedPrefix?: string;
  /** "none" sends no signature; "stale" one older than the window. */
  signature?: "good" | "none" | "stale" | "tampered";
}

let cloud: LocalCloud;
/** A second cloud whose QR codes expire after a second. */
let quick: LocalCloud;
let agent: Agent;
/**
 * One agent per cloud, since each trusts the CA file of its own cloud. call looks the agent up by
 * its target, so a new cloud must be added here before use.
 */
const agents = new Map<LocalCloud, Agent>();
let userId: number;

/**
 * Each cloud gets a directory of its own, so the two running side by side share no stored data.
 */
async function startCloud(auth: Parameters<typeof startLocalCloud>[0]["auth"] = {}) {
  return startLocalCloud({
    dataDir: mkdtempSync(join(tmpdir(), "quilbo-cloud-auth-")),
    logAgentProof: "p".repeat(32),
    signingConstant: CONSTANT,
    auth,
  });
}

beforeAll(async () => {
  cloud = await startCloud();
  quick = await startCloud({ qrExpiryS: 1 });
  // Every test host name reaches the cloud's HTTPS port; the certificate is checked against the name.
  for (const target of [cloud, quick])
    agents.set(
      target,
      new Agent({
        connect: {
          ca: readFileSync(target.caPath, "utf8"),
          // Answers with a list of addresses, the form Node expects when it asks a lookup for all
          // of them. The port still comes from the URL, which is why callers put httpsPort there.
          lookup: (_host, _opts, done) => done(null, [{ address: "127.0.0.1", family: 4 }]),
        },
      }),
    );
  agent = agents.get(cloud)!;
  userId = cloud.data.seedUser({ phone: PHONE, mail: MAIL, password: PASSWORD, nickname: "Ann" }).id;
});
afterAll(async () => {
  // The agents close first, so no pooled connection is still open when the servers shut down.
  for (const each of agents.values()) await each.close();
  await cloud.close();
  await quick.close();
});

/**
 * An undefined kind means a good signature. "stale" dates it 301 seconds back; "tampered" swaps
 * the last character, "0" for "1" and anything else for "0", so the key keeps its length but
 * always differs.
 */
function authKey(text: string, kind: CallOptions["signature"]): string | undefined {
  if (kind === "none") return undefined;
  if (kind === "stale") return sign(text, SAME, Date.now() - 301_000);
  const key = sign(text, SAME);
  return kind === "tampered" ? `${key.slice(0, -1)}${key.endsWith("0") ? "1" : "0"}` : key;
}

/**
 * Sends one request and returns its envelope, whatever code that holds. A test for a refusal
 * therefore looks at code and needs no try/catch.
 */
async function call<T = Record<string, unknown>>(
  target: LocalCloud,
  method: "GET" | "POST" | "PUT",
  path: string,
  options: CallOptions = {},
): Promise<Reply<T>> {
  const prefix = options.prefix ?? "/api";
  // With the defaults, the signed text is "/api/" plus the path. The query is not part of it, so
  // tests can add parameters freely.
  const key = authKey(
    options.form !== undefined ? path : `${options.signedPrefix ?? prefix}/${path}`,
    options.signature,
  );
  const query = new URLSearchParams(options.query);
  // Set after the caller's query, so it overwrites an "auth-key" given there. A test that brings
  // its own key must also pass signature "none".
  if (key !== undefined) query.set(options.form !== undefined ? "auth" : "auth-key", key);
  const headers: Record<string, string> = { ...HEADERS };
  if (options.bearer !== undefined) headers.authorization = `Bearer ${options.bearer}`;
  let body: string | Buffer | FormData | undefined;
  // No content type is set for a form: the client has to write that header itself, because it
  // holds the boundary between the parts.
  if (options.form !== undefined) body = options.form;
  else if (options.raw !== undefined) {
    headers["content-type"] = options.raw.type;
    body = options.raw.bytes;
  } else if (options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(options.body);
  }
  const reply = await request(`https://dev.quilbo.test:${target.httpsPort}${prefix}/${path}?${query}`, {
    method,
    dispatcher: agents.get(target)!,
    headers,
    body,
  });
  // Holds for refusals as well: 401, 403 and 413 in these tests are codes inside the envelope, not
  // HTTP statuses.
  expect(reply.statusCode).toBe(200);
  return (await reply.body.json()) as Reply<T>;
}

const signIn = (body: object) => call<SignInReply>(cloud, "POST", AUTH_API.signIn, { body });
/**
 * Signs in Ann unless told otherwise, and fails the test at once if that is refused, so the
 * returned token is present.
 */
const tokenOf = async (body: object = { passport: PHONE, password: PASSWORD, type: 1 }) => {
  const reply = await signIn(body);
  expect(reply.code).toBe(200);
  return reply.data.token!;
};
/**
 * Returns the code of the token check, not a boolean: 0 for a live token, 401 for one that is
 * revoked, expired or unknown.
 */
const isLive = async (token: string) =>
  (await call(cloud, "GET", AUTH_API.tokenCheck, { bearer: token })).code;

describe("sign-in and registration", () => {
  // A wrong password and an unknown phone number share 5201, so the reply does not reveal which
  // accounts exist. Values of the wrong shape or type get 400, even when their text would match,
  // as with type "1".
  it.each([
    {
      name: "a phone number and password",
      body: { passport: PHONE, password: PASSWORD, type: 1 },
      code: 200,
    },
    { name: "no type, as after a registration", body: { passport: PHONE, password: PASSWORD }, code: 200 },
    { name: "an e-mail address", body: { passport: "", mail: MAIL, password: PASSWORD, type: 2 }, code: 200 },
    {
      name: "an e-mail address kept in passport too",
      body: { passport: MAIL, mail: MAIL, password: PASSWORD, type: 2 },
      code: 200,
    },
    { name: "a wrong password", body: { passport: PHONE, password: "nope", type: 1 }, code: 5201 },
    {
      name: "an unknown phone number",
      body: { passport: "13899999999", password: PASSWORD, type: 1 },
      code: 5201,
    },
    { name: "a wrong e-mail password", body: { mail: MAIL, password: "nope", type: 2 }, code: 5201 },
    { name: "not a phone number", body: { passport: "2380000000", password: PASSWORD, type: 1 }, code: 400 },
    { name: "an unknown type", body: { passport: PHONE, password: PASSWORD, type: 3 }, code: 400 },
    { name: "the type as text", body: { passport: PHONE, password: PASSWORD, type: "1" }, code: 400 },
    { name: "a password that is a number", body: { passport: PHONE, password: 123456, type: 1 }, code: 400 },
    { name: "a type 4 without a code", body: { type: 4, from: "pc" }, code: 400 },
    {
      name: "a type 4 with an unknown code",
      body: { type: 4, wechat_code: "forged", from: "pc" },
      code: 5208,
    },
  ])("$name gives code $code", async ({ body, code }) => {
    const reply = await signIn(body);
    expect(reply.code).toBe(code);
    // Ties the token to the code in both directions: present at 200, absent otherwise. The data
    // may be missing on a refusal, hence the optional access.
    expect(typeof reply.data?.token === "string").toBe(code === 200);
  });

  it("the token names the user and its sign-in, which `empty` accepts", async () => {
    const token = await tokenOf();
    // The middle of the token's three dot-separated parts holds the claims as base64url JSON. It
    // is only decoded here; whether the cloud accepts the token is asked separately through
    // isLive.
    const claims = JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString()) as object;
    expect(claims).toMatchObject({ id: userId, nickname: "Ann", username: PHONE });
    expect(await isLive(token)).toBe(0);
  });

  // Builds a complete, valid registration. extra is spread last, so a test can spoil one field,
  // such as password2, and leave the rest good.
  const registration = (phone: string, code: { time_stamp: string; v_code: string }, extra: object = {}) => ({
    passport: phone,
    password: "pw1",
    password2: "pw1",
    timestamp: code.time_stamp,
    vcode: code.v_code,
    type: 1,
    nickname: phone,
    referrer: 1,
    event: "register",
    ...extra,
  });
  const signUp = (body: object) => call(cloud, "POST", AUTH_API.signUp, { body });

  it("registers a phone number with an issued code, which then signs in; the code counts once", async () => {
    const code = cloud.auth.issueSmsCode("13800000002", 0);
    expect((await signUp(registration("13800000002", code))).code).toBe(0);
    expect((await signIn({ passport: "13800000002", password: "pw1" })).code).toBe(200);
    // The same request again meets a phone number that is now registered, and that answer, 5203,
    // comes ahead of the one for the code. The next attempt uses a fresh number, so the old code
    // itself is refused with 5202.
    expect((await signUp(registration("13800000002", code))).code).toBe(5203);
    const again = registration("13800000003", code);
    expect((await signUp(again)).code).toBe(5202);
  });

  it.each([
    { name: "a phone number already registered", phone: PHONE, extra: {}, code: 5203 },
    { name: "passwords that differ", phone: "13800000004", extra: { password2: "pw2" }, code: 5211 },
    { name: "a code of another phone", phone: "13800000005", extra: { vcode: "000000x" }, code: 5202 },
    { name: "not a phone number", phone: "1380000000", extra: {}, code: 400 },
    {
      name: "a password that is a number",
      phone: "13800000006",
      extra: { password: 1, password2: 1 },
      code: 400,
    },
  ])("refuses $name with code $code and registers nothing", async ({ phone, extra, code }) => {
    // Every row gets a properly issued code, so the refusal comes from the one thing the row
    // changes and not from a missing code.
    const issued = cloud.auth.issueSmsCode(phone, 0);
    expect((await signUp(registration(phone, issued, extra))).code).toBe(code);
    if (phone !== PHONE)
      expect((await signIn({ passport: phone, password: "pw1", type: 1 })).code).not.toBe(200);
  });

  it("a banned user gets 5205 with the ban's uuid and blackId, and no token", async () => {
    const banned = cloud.data.seedUser({ phone: "13800000010", password: "pw" }).id;
    // The password sent below is right, so only the ban can refuse the sign-in. The exact
    // comparison of data also proves that no token is passed along.
    cloud.auth.ban(banned, { uuid: "u-1", blackId: "b-9" });
    const reply = await signIn({ passport: "13800000010", password: "pw", type: 1 });
    expect([reply.code, reply.data]).toEqual([5205, { uuid: "u-1", blackId: "b-9" }]);
  });
});

describe("WeChat QR sign-in", () => {
  // The uniID returned here identifies the QR code in every later step: polling its status,
  // setting it from the test and exchanging it.
  const generate = () => call<{ url: string; uniID: string }>(cloud, "GET", AUTH_API.qrGenerate);
  const status = (uniID: string) =>
    call<{ loginStatus?: QrStatus; token?: string }>(cloud, "GET", AUTH_API.qrResult, { query: { uniID } });
  // Trades a confirmed QR code for the wxCode that a type 4 sign-in takes. It works once per QR
  // code.
  const exchange = (uniID: string) =>
    call<{ wxCode: string }>(cloud, "POST", AUTH_API.qrWxCode, { body: { uniID } });

  it("goes 0 → 1 → 3 → wx_code → type 4 unbound → type 5 → a token, and binds the identity", async () => {
    const phone = "13800000020";
    const owner = cloud.data.seedUser({ phone, password: "pw" }).id;
    cloud.auth.seedWechat({ openId: "open-20", unionId: "union-20" });
    const qr = await generate();
    expect([qr.code, new URL(qr.data.url).protocol]).toEqual([0, "https:"]);
    const seen: [number, QrStatus | undefined][] = [];
    // Asks twice, once for the code and once for the status, which also shows that polling leaves
    // a waiting QR code as it was.
    seen.push([(await status(qr.data.uniID)).code, (await status(qr.data.uniID)).data.loginStatus]);
    cloud.auth.setQrStatus(qr.data.uniID, 1);
    const scanned = await status(qr.data.uniID);
    seen.push([scanned.code, scanned.data.loginStatus]);
    // Scanned but not yet confirmed: the exchange is refused with 5207, and the QR code stays
    // usable for the steps below.
    expect((await exchange(qr.data.uniID)).code).toBe(5207);
    // Confirming names the WeChat identity, which must have been seeded. The later sign-in finds
    // its open and union ids through this link.
    cloud.auth.setQrStatus(qr.data.uniID, 3, "open-20");
    const confirmed = await status(qr.data.uniID);
    seen.push([confirmed.code, confirmed.data.loginStatus]);
    expect(seen).toEqual([
      [0, 0],
      [0, 1],
      [0, 3],
    ]);

    const wx = await exchange(qr.data.uniID);
    expect(wx.code).toBe(0);
    expect((await exchange(qr.data.uniID)).code).not.toBe(0);
    // Code 200 does not mean signed in here: bind is false and there is no token. The two ids in
    // the reply are what the client must send back with type 5.
    const unbound = await signIn({ type: 4, wechat_code: wx.data.wxCode, from: "pc" });
    expect([unbound.code, unbound.data]).toEqual([
      200,
      { bind: false, wechat_open_id: "open-20", wechat_union_id: "union-20" },
    ]);
    // The wxCode was spent by the sign-in above, although that gave no token, so using it again
    // counts as unknown.
    expect((await signIn({ type: 4, wechat_code: wx.data.wxCode, from: "pc" })).code).toBe(5208);

    // Type 5 proves ownership of the phone number by SMS code instead of a password, and ties the
    // WeChat ids to that number's account.
    const bindWith = (code: { time_stamp: string; v_code: string }) =>
      signIn({
        passport: phone,
        timestamp: code.time_stamp,
        vcode: code.v_code,
        type: 5,
        wechat_open_id: "open-20",
        wechat_union_id: "union-20",
      });
    expect((await bindWith({ time_stamp: "1", v_code: "123456" })).code).toBe(5202);
    // The code is issued for 5, the sign-in type it is used with, whereas registration and
    // unbinding use codes issued for 0. The wrong code just before did not block this attempt.
    const bound = await bindWith(cloud.auth.issueSmsCode(phone, 5));
    expect(bound.code).toBe(200);
    const claims = JSON.parse(
      Buffer.from(bound.data.token!.split(".")[1]!, "base64url").toString(),
    ) as object;
    expect(claims).toMatchObject({ id: owner });
    expect(await isLive(bound.data.token!)).toBe(0);

    // The identity is bound now: the next confirmed QR code signs in at once.
    const next = await generate();
    cloud.auth.setQrStatus(next.data.uniID, 3, "open-20");
    const direct = await signIn({
      type: 4,
      wechat_code: (await exchange(next.data.uniID)).data.wxCode,
      from: "pc",
    });
    expect([direct.code, direct.data.bind, typeof direct.data.token]).toEqual([200, true, "string"]);
  });

  it("answers 200 with a token once a control confirms the code with one; the code is gone then", async () => {
    const qr = await generate();
    // Confirms the QR code with a sign-in attached, so the status call itself delivers the token,
    // marked by code 200 instead of 0. It does so once: the next poll gets 5206, as for a code
    // that never existed.
    cloud.auth.confirmQrWithToken(qr.data.uniID, userId);
    const done = await status(qr.data.uniID);
    expect(done.code).toBe(200);
    expect(await isLive(done.data.token!)).toBe(0);
    expect((await status(qr.data.uniID)).code).toBe(5206);
  });

  it("refuses an unknown code and a status query without one", async () => {
    expect((await status("no-such-code")).code).toBe(5206);
    expect((await call(cloud, "GET", AUTH_API.qrResult)).code).toBe(400);
  });

  it("a bound identity of a banned user gets 5205", async () => {
    const banned = cloud.data.seedUser({ phone: "13800000021", password: "pw" }).id;
    // Seeding with a userId binds the identity from the start, so type 4 gets past the unbound
    // reply and reaches the ban.
    cloud.auth.seedWechat({ openId: "open-21", unionId: "union-21", userId: banned });
    cloud.auth.ban(banned, { uuid: "u-21", blackId: "b-21" });
    const qr = await generate();
    cloud.auth.setQrStatus(qr.data.uniID, 3, "open-21");
    const reply = await signIn({ type: 4, wechat_code: (await exchange(qr.data.uniID)).data.wxCode });
    expect([reply.code, reply.data]).toEqual([5205, { uuid: "u-21", blackId: "b-21" }]);
  });
});

describe("a sign-in's life", () => {
  it("token_delay answers the lifetimes and extends the row past its first expiry", async () => {
    // Both tokens start with a life of one second and only the second is renewed. After 1100 ms
    // the first must be dead, which proves the wait was long enough for the other result to mean
    // something.
    const short = cloud.data.issueToken(userId, 1).token;
    const extended = cloud.data.issueToken(userId, 1).token;
    const delay = await call(cloud, "POST", AUTH_API.tokenDelay, { body: {}, bearer: extended });
    expect([delay.code, delay.data]).toEqual([0, { expire_sec: 1800, loop_time: 540 }]);
    await new Promise((done) => setTimeout(done, 1100));
    expect([await isLive(short), await isLive(extended)]).toEqual([401, 0]);
  });

  it("`empty` answers 401 after logout, and refresh_token revokes the old token", async () => {
    const token = await tokenOf();
    const refreshed = await call<{ token: string }>(cloud, "POST", AUTH_API.refreshToken, {
      body: {},
      bearer: token,
    });
    expect(refreshed.code).toBe(0);
    // Refreshing replaces the token: the old one is dead as soon as the new one is handed out, so
    // a client must store the new token at once.
    expect([await isLive(token), await isLive(refreshed.data.token)]).toEqual([401, 0]);
    expect(
      (await call(cloud, "POST", AUTH_API.logout, { body: {}, bearer: refreshed.data.token })).code,
    ).toBe(0);
    expect(await isLive(refreshed.data.token)).toBe(401);
  });

  it.each([
    { path: AUTH_API.tokenCheck, method: "GET" as const },
    { path: AUTH_API.tokenDelay, method: "POST" as const },
    { path: AUTH_API.refreshToken, method: "POST" as const },
    { path: AUTH_API.logout, method: "POST" as const },
    { path: AUTH_API.unbindWechat, method: "POST" as const },
  ])("$path answers 401 without a live token", async ({ path, method }) => {
    // The bearer has the three-part shape of a token but was never issued. The request is properly
    // signed, so the refusal is 401 for the token and not 403 for the signature.
    expect((await call(cloud, method, path, { body: {}, bearer: "e30.e30.AAAA" })).code).toBe(401);
  });

  it("unbind/wechat checks the SMS code and clears the binding", async () => {
    const phone = "13800000030";
    const owner = cloud.data.seedUser({ phone, password: "pw" }).id;
    cloud.auth.seedWechat({ openId: "open-30", unionId: "union-30", userId: owner });
    const bearer = cloud.data.issueToken(owner).token;
    const unbind = (body: object) => call(cloud, "POST", AUTH_API.unbindWechat, { body, bearer });
    // The same values sent as numbers get 400 below: the fields must be strings before the code is
    // even compared.
    expect((await unbind({ time_stamp: "1", v_code: "1" })).code).toBe(5202);
    expect((await unbind({ time_stamp: 1, v_code: 1 })).code).toBe(400);
    expect((await unbind(cloud.auth.issueSmsCode(phone, 0))).code).toBe(0);
    // A second valid code is issued, so 5210 can only mean that there is no binding left to clear.
    expect((await unbind(cloud.auth.issueSmsCode(phone, 0))).code).toBe(5210);
    const qr = (await call<{ uniID: string }>(cloud, "GET", AUTH_API.qrGenerate)).data.uniID;
    cloud.auth.setQrStatus(qr, 3, "open-30");
    const wxCode = (await call<{ wxCode: string }>(cloud, "POST", AUTH_API.qrWxCode, { body: { uniID: qr } }))
      .data.wxCode;
    // Checks the effect from outside: the identity, confirmed on a new QR code, is reported as
    // unbound again.
    expect((await signIn({ type: 4, wechat_code: wxCode })).data).toMatchObject({ bind: false });
  });
});

describe("settings and switches", () => {
  it("app/config/get names the customer service; the report switch is 1 until set", async () => {
    const config = await call(cloud, "GET", AUTH_API.appConfig);
    expect([config.code, config.data]).toEqual([0, { crmURL: "https://im.quilbo.test/" }]);
    expect((await call(cloud, "GET", AUTH_API.reportSwitch)).data).toEqual({ pc_report: 1 });
    cloud.auth.setReportSwitch(2);
    expect((await call(cloud, "GET", AUTH_API.reportSwitch)).data).toEqual({ pc_report: 2 });
    // Puts the switch back to 1, because the cloud is shared with the other tests.
    cloud.auth.setReportSwitch(1);
  });

  it("the next reply of a path can be given a chosen code", async () => {
    // With times 1 just the next call to this path is refused, even though its credentials are
    // right. Both calls must be made, or the refusal would hit a later test's sign-in.
    cloud.data.refuseNext({ path: AUTH_API.signIn, code: 429, message: "操作频繁", times: 1 });
    expect((await signIn({ passport: PHONE, password: PASSWORD, type: 1 })).code).toBe(429);
    expect((await signIn({ passport: PHONE, password: PASSWORD, type: 1 })).code).toBe(200);
  });
});

describe("common rules", () => {
  const good = { passport: PHONE, password: PASSWORD, type: 1 };
  // The credentials stay right in every row, so the code depends on prefix and signature alone. A
  // signature for /b/api/ is also accepted on /api/, while one for /c/api, a prefix the cloud does
  // not know, gets 403.
  it.each([
    { name: "a good signature", options: {}, code: 200 },
    { name: "the /a/api/ prefix", options: { prefix: "/a/api" }, code: 200 },
    { name: "the /b/api/ prefix", options: { prefix: "/b/api" }, code: 200 },
    { name: "a /b/api/ signature sent to /api/", options: { signedPrefix: "/b/api" }, code: 200 },
    { name: "no signature", options: { signature: "none" as const }, code: 403 },
    { name: "a stale signature", options: { signature: "stale" as const }, code: 403 },
    { name: "a tampered signature", options: { signature: "tampered" as const }, code: 403 },
    { name: "a signature over another prefix's path", options: { signedPrefix: "/c/api" }, code: 403 },
  ])("sign_in with $name gives code $code", async ({ options, code }) => {
    expect((await call(cloud, "POST", AUTH_API.signIn, { body: good, ...options })).code).toBe(code);
  });

  it("only user/logout may come unsigned", async () => {
    const token = await tokenOf();
    // The token is live and sent both times; only the signature is left out. The refused first
    // call must leave the sign-in untouched, so that logout can still end it.
    const unsigned = { body: {}, bearer: token, signature: "none" as const };
    expect((await call(cloud, "POST", AUTH_API.tokenDelay, unsigned)).code).toBe(403);
    expect((await call(cloud, "POST", AUTH_API.logout, unsigned)).code).toBe(0);
    expect(await isLive(token)).toBe(401);
  });

  it.each([
    {
      name: "over 1 MiB",
      type: "application/json",
      // The padding alone is 1048576 characters, so the whole body is over 1 MiB. slice(1) drops
      // the opening brace, which keeps the result valid JSON, and only its size can be refused.
      make: (json: string) => `{"pad":"${"x".repeat(1 << 20)}",${json.slice(1)}`,
      code: 413,
      phone: "13800000040",
    },
    {
      name: "not JSON",
      type: "application/json",
      // Cuts off the closing brace, leaving text that cannot be parsed.
      make: (json: string) => json.slice(0, -1),
      code: 400,
      phone: "13800000041",
    },
    {
      name: "JSON under another type",
      type: "text/plain",
      // The bytes are valid JSON; only the content type they are sent with is wrong.
      make: (json: string) => json,
      code: 400,
      phone: "13800000042",
    },
  ])(
    "a registration body $name is refused with code $code and registers nothing",
    async ({ type, make, code, phone }) => {
      const issued = cloud.auth.issueSmsCode(phone, 0);
      const json = JSON.stringify({
        passport: phone,
        password: PASSWORD,
        password2: PASSWORD,
        timestamp: issued.time_stamp,
        vcode: issued.v_code,
      });
      expect((await call(cloud, "POST", AUTH_API.signUp, { raw: { type, bytes: make(json) } })).code).toBe(
        code,
      );
      // 5201 is the answer for an unknown phone number, so no account was created.
      expect((await signIn({ passport: phone, password: PASSWORD, type: 1 })).code).toBe(5201);
      // The same JSON, sent normally, registers. This shows that the body was otherwise good and
      // that the refused attempt did not use up the SMS code.
      expect((await call(cloud, "POST", AUTH_API.signUp, { body: JSON.parse(json) as object })).code).toBe(0);
    },
  );
});

describe("echo", () => {
  it("answers the method, query and JSON fields it parsed", async () => {
    const reply = await call(cloud, "PUT", ECHO_PATH, { query: { a: "1" }, body: { b: [2], c: null } });
    expect(reply.code).toBe(0);
    // The comparison is exact: the signature parameter shows up among the query fields, and a null
    // in the body is kept.
    expect(reply.data).toEqual({
      method: "PUT",
      path: ECHO_PATH,
      query: { a: "1", "auth-key": expect.any(String) as string },
      body: { b: [2], c: null },
    });
  });

  it("below its path stands for the call that follows, signed as that call", async () => {
    const path = `${ECHO_PATH}/${AUTH_API.qrResult}`;
    // Signs the call that the path stands for, under /b/api/, and not the echo path that is really
    // requested. signature "none" below keeps call from replacing this key with its own.
    const signedAsCall = sign(`/b/api/${AUTH_API.qrResult}`, SAME);
    const reply = await call(cloud, "GET", path, {
      query: { uniID: "u1", "auth-key": signedAsCall },
      signature: "none",
    });
    expect([reply.code, reply.data.path, reply.data.query]).toEqual([
      0,
      AUTH_API.qrResult,
      { uniID: "u1", "auth-key": signedAsCall },
    ]);
    // Here call signs the full echo path, which is not the text expected below it, so the
    // signature is refused.
    expect((await call(cloud, "GET", path, { query: { uniID: "u1" } })).code).toBe(403);
  });

  it("answers the fields of a multipart form signed over the path alone", async () => {
    const form = new FormData();
    form.set("name", "avatar");
    // The four bytes of "png!" give the size 4 in the reply. The cloud describes a file by name,
    // size and type instead of returning its content.
    form.set("file", new Blob([Buffer.from("png!")], { type: "image/png" }), "a.png");
    const reply = await call(cloud, "POST", ECHO_PATH, { form });
    expect([reply.code, reply.data.body]).toEqual([
      0,
      { name: "avatar", file: { name: "a.png", size: 4, type: "image/png" } },
    ]);
  });

  it("refuses a call without a signature like any other", async () => {
    expect((await call(cloud, "GET", ECHO_PATH, { signature: "none" })).code).toBe(403);
  });
});

describe("metrics collector", () => {
  // Goes around call on purpose: there is no signature, the body is sent as plain text, and an
  // origin header makes it look like a page's request. The caller gets the raw response, so
  // headers can be checked.
  const post = (host: string, body: string, headers: Record<string, string> = {}) =>
    request(`https://${host}:${cloud.httpsPort}${COLLECTOR_PATH}`, {
      method: "POST",
      dispatcher: agent,
      headers: { origin: "http://127.0.0.1:1234", ...headers },
      body,
    });

  it("records each text body with its content type and sends no CORS headers", async () => {
    const body = JSON.stringify([{ event: "login", operateCode: 200 }]);
    const reply = await post("metrics.quilbo.test", body, { "content-type": "text/plain;charset=UTF-8" });
    await reply.body.text();
    expect(reply.statusCode).toBe(200);
    expect(Object.keys(reply.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    // Looks for this record among all of them, since the list may hold others. The body is kept as
    // the text that was sent, not parsed.
    expect(cloud.auth.collectorRecords()).toContainEqual({ contentType: "text/plain;charset=UTF-8", body });
  });

  it("is reached by its host name only", async () => {
    // Both host names lead to the same address and port, so the name in the request is the only
    // difference. The body "[]" is used nowhere else, which lets the last check prove it was not
    // recorded.
    const reply = await post("dev.quilbo.test", "[]");
    expect(((await reply.body.json()) as Reply).code).toBe(404);
    expect(cloud.auth.collectorRecords().map((record) => record.body)).not.toContain("[]");
  });
});

describe("QR expiry", () => {
  it("reads status 4 once the expiry passed, and refuses the exchange then", async () => {
    const qr = await call<{ uniID: string }>(quick, "GET", AUTH_API.qrGenerate);
    quick.auth.seedWechat({ openId: "open-x", unionId: "union-x" });
    // Confirmed while still valid, so the checks below show that expiry overrides even status 3.
    quick.auth.setQrStatus(qr.data.uniID, 3, "open-x");
    // 1100 ms is just past the one-second expiry this cloud was started with.
    await new Promise((done) => setTimeout(done, 1100));
    const reply = await call<{ loginStatus: QrStatus }>(quick, "GET", AUTH_API.qrResult, {
      query: { uniID: qr.data.uniID },
    });
    expect([reply.code, reply.data.loginStatus]).toEqual([0, 4]);
    // 5207 is also the answer for a QR code that is scanned but not confirmed; a client learns of
    // the expiry from status 4.
    expect((await call(quick, "POST", AUTH_API.qrWxCode, { body: { uniID: qr.data.uniID } })).code).toBe(
      5207,
    );
  });
});

describe("the user record and the tool centre", () => {
  it("user/info is the signed-in user's row, with the fields a test set laid over it", async () => {
    const bearer = cloud.data.issueToken(userId).token;
    // Read before anything is laid over the row. BindWechat 0 holds because the WeChat tests bind
    // identities to other users, never to this one.
    const before = await call(cloud, "GET", USER_INFO_PATH, { bearer });
    expect(before).toMatchObject({
      code: 0,
      data: { UID: userId, Nickname: "Ann", Passport: PHONE, Mail: MAIL, SpaceUsed: 0, BindWechat: 0 },
    });
    // The given fields are laid over the row and the rest stays, as the unchanged UID shows. They
    // are not taken back, so later tests would still see this user with Vip 1.
    cloud.auth.setUserInfo(userId, { Vip: 1, VipLevel: 2 });
    const after = await call(cloud, "GET", USER_INFO_PATH, { bearer });
    expect(after.data).toMatchObject({ UID: userId, Vip: 1, VipLevel: 2 });
  });

  it("the tool centre lists groups of tools", async () => {
    const bearer = cloud.data.issueToken(userId).token;
    const reply = await call<{ list: { moduleName: string; toolItems: { toolKey: string }[] }[] }>(
      cloud,
      "GET",
      TOOL_CENTER_PATH,
      { bearer },
    );
    expect(reply.code).toBe(0);
    // With an empty list the optional access gives undefined, which fails the comparison, so this
    // checks for a first group as well as for a tool in it.
    expect(reply.data.list[0]?.toolItems.length).toBeGreaterThan(0);
  });
});
