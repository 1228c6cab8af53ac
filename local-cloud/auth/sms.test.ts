/*
 * Runs the sign-in endpoints of a real local cloud over HTTP, and the code store, the lock-out and
 * the trace rule directly. The HTTP tests share one server, started before them and closed at the
 * end, so they keep apart by using different phone numbers and must undo any delay they set.
 * Requests go through post, which signs the path; ticket builds on it to pass the captcha, and
 * send spends such a ticket on an SMS. The time-based tests pass in their own clock instead, which
 * lets minutes go by without waiting.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_API } from "../../common/cloud/api.js";
import { sign } from "../../common/signing.js";
import { startLocalCloud, type LocalCloud } from "../server.js";
import { TRACK_WIDTH, traceReachesEnd } from "./captcha.js";
import { createLockout } from "./lockout.js";
import { createSmsCodes } from "./smsCodes.js";

const CONSTANT = "k".repeat(37);
const HEADERS = { platform: "win32", "app-version": "2.1.0", "content-type": "application/json" };
/**
 * Starts at 0, takes 400 ms and stops exactly at the end of the track. The refused traces below
 * are made from its points.
 */
const DRAG = [
  { x: 0, t: 0 },
  { x: 120, t: 200 },
  { x: TRACK_WIDTH, t: 400 },
];

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud({
    dataDir: mkdtempSync(join(tmpdir(), "quilbo-cloud-sms-")),
    logAgentProof: "p".repeat(32),
    signingConstant: CONSTANT,
  });
});
afterAll(() => cloud.close());

/**
 * The key is signed for the same platform and version that HEADERS sends, so a change to one needs
 * the same change in the other. Extra headers are spread last and win over the common ones.
 */
async function post<T = Record<string, unknown>>(path: string, body: unknown, headers: object = {}) {
  const key = sign(`/api/${path}`, { platform: "win32", appVersion: "2.1.0", constant: CONSTANT });
  const reply = await fetch(`http://127.0.0.1:${cloud.httpPort}/api/${path}?auth-key=${key}`, {
    method: "POST",
    headers: { ...HEADERS, ...headers },
    body: JSON.stringify(body),
  });
  return { reply, body: (await reply.json()) as { code: number; message: string; data: T } };
}

/**
 * Each call asks for its own challenge. A refused trace leaves ticket undefined, so callers look
 * at the code first.
 */
async function ticket(trace = DRAG): Promise<{ code: number; message: string; ticket?: string }> {
  const challenge = await post<{ challengeId: string }>(AUTH_API.captchaNew, {});
  const { body } = await post<{ ticket: string }>(AUTH_API.captchaVerify, {
    challengeId: challenge.body.data.challengeId,
    trace,
  });
  return { code: body.code, message: body.message, ticket: body.data?.ticket };
}

const send = async (passport: string, operation: number, given: string | undefined) =>
  (await post<{ Timestamp: string }>(AUTH_API.smsSend, { passport, operation, ticket: given })).body;

describe("the slider captcha and sms/send", () => {
  it("a dragged slider gives a single-use ticket, which sends one code per number and purpose a minute", async () => {
    const first = await ticket();
    expect(first.code).toBe(0);
    const sent = await send("13900000001", 0, first.ticket);
    expect(sent.code).toBe(0);
    expect(cloud.auth.lastSmsCode("13900000001")).toMatchObject({ time_stamp: sent.data.Timestamp });
    // The ticket was spent by the first send, and the route redeems tickets before it looks at the
    // minute limit, hence the ticket's code rather than 5215.
    expect((await send("13900000001", 0, first.ticket)).code).toBe(5213);
    // A fresh ticket gets as far as the minute limit. The next line shows that the limit is kept
    // per purpose: 5 goes through for the same number.
    expect((await send("13900000001", 0, (await ticket()).ticket)).code).toBe(5215);
    expect((await send("13900000001", 5, (await ticket()).ticket)).code).toBe(0);
  });

  // The first trace ends at x 120, the second has times 0, 400, 100, and the third fails the body
  // schema before the captcha sees it.
  it.each([
    { name: "a trace that stops short", trace: DRAG.slice(0, 2), code: 5212 },
    { name: "a trace back in time", trace: [DRAG[0]!, DRAG[2]!, { x: TRACK_WIDTH, t: 100 }], code: 5212 },
    { name: "a trace of wrong types", trace: [{ x: "0", t: 0 }], code: 400 },
  ])("$name is refused with $code", async ({ trace, code }) => {
    expect((await ticket(trace as typeof DRAG)).code).toBe(code);
  });

  it("refuseNextCaptcha fails the next verify only", async () => {
    cloud.auth.refuseNextCaptcha();
    expect(await ticket()).toMatchObject({ code: 5212, message: "滑块验证未通过，请重试" });
    expect((await ticket()).code).toBe(0);
  });

  // A missing ticket fails the schema, which comes first. The malformed number carries a good
  // ticket, so its refusal can only come from the number.
  it.each([
    { name: "a malformed number", passport: "2390000000", code: 5214 },
    { name: "no ticket", passport: "13900000002", code: 400 },
  ])("sms/send refuses $name", async ({ passport, code }) => {
    const given = code === 400 ? undefined : (await ticket()).ticket;
    expect((await send(passport, 0, given)).code).toBe(code);
  });

  it("a code registers only for its purpose, and a code sent for binding does not register", async () => {
    const phone = "13900000003";
    const bindCode = cloud.auth.issueSmsCode(phone, 5);
    const register = (code: { time_stamp: string; v_code: string }, password = "pw") =>
      post(AUTH_API.signUp, {
        passport: phone,
        password,
        password2: password,
        timestamp: code.time_stamp,
        vcode: code.v_code,
      });
    // Registration looks for a code of purpose 0, so the one issued for purpose 5 isn't found,
    // although number, time stamp and digits match.
    expect((await register(bindCode)).body.code).toBe(5202);
    const code = cloud.auth.issueSmsCode(phone, 0);
    // Seventeen characters fail the schema before the code is taken, which is why the same code
    // still registers on the next line.
    expect((await register(code, "x".repeat(17))).body.code).toBe(5217);
    expect((await register(code)).body.code).toBe(0);
  });

  it("five wrong passwords lock the account, known or not, with their own code", async () => {
    cloud.data.seedUser({ phone: "13900000004", password: "right" });
    // Only the first number has a user; the second shows that an unknown account counts and locks
    // in the same way.
    for (const passport of ["13900000004", "13900000005"]) {
      const signIn = (password: string) => post(AUTH_API.signIn, { passport, password, type: 1 });
      for (let i = 0; i < 5; i++) expect((await signIn("wrong")).body.code).toBe(5201);
      expect((await signIn("right")).body).toMatchObject({ code: 5216 });
    }
  });

  it("CORS answers a localhost page origin only, with the proxy's header list", async () => {
    const preflight = (origin: string) =>
      fetch(`http://127.0.0.1:${cloud.httpPort}/api/${AUTH_API.signIn}`, {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "POST" },
      });
    const page = await preflight("http://localhost:41234");
    expect(page.status).toBe(204);
    expect(page.headers.get("access-control-allow-origin")).toBe("http://localhost:41234");
    expect(page.headers.get("access-control-allow-headers")).toContain("Authorization");
    // Each origin differs in one respect: another host, https instead of http, and a host that
    // merely starts with localhost.
    for (const other of ["http://example.com", "https://localhost:1", "http://localhost.example.com:1"])
      expect((await preflight(other)).headers.get("access-control-allow-origin")).toBeNull();
    const { reply } = await post(AUTH_API.captchaNew, {}, { origin: "http://localhost:5" });
    expect(reply.headers.get("access-control-allow-origin")).toBe("http://localhost:5");
  });

  it("delayPath holds a path's replies", async () => {
    cloud.auth.delayPath(AUTH_API.captchaNew, 300);
    const started = Date.now();
    await post(AUTH_API.captchaNew, {});
    // Sets the delay back to 0, since later requests to this shared server would otherwise wait as
    // well.
    cloud.auth.delayPath(AUTH_API.captchaNew, 0);
    // Ten milliseconds of slack below the 300 allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

describe("the code store and the lock-out over time", () => {
  it("a code lives five minutes, allows five tries and counts once", () => {
    let now = 1_000_000;
    const sms = createSmsCodes(() => now);
    const a = sms.issue("13900000010", 0);
    // Four wrong codes leave one of the five tries, so the right code still passes on the next
    // line, and only once.
    for (let i = 0; i < 4; i++) expect(sms.take("13900000010", 0, a.time_stamp, "x")).toBe(false);
    expect(sms.take("13900000010", 0, a.time_stamp, a.v_code)).toBe(true);
    expect(sms.take("13900000010", 0, a.time_stamp, a.v_code)).toBe(false);
    const b = sms.issue("13900000010", 0);
    // The fifth wrong code brings the tries to 0, and the store then drops the code, so even the
    // right digits fail.
    for (let i = 0; i < 5; i++) sms.take("13900000010", 0, b.time_stamp, "x");
    expect(sms.take("13900000010", 0, b.time_stamp, b.v_code)).toBe(false);
    const c = sms.issue("13900000010", 0);
    // Exactly five minutes is already too late, because a code is live only while its expiry is
    // greater than now.
    now += 5 * 60 * 1000;
    expect(sms.take("13900000010", "any", c.time_stamp, c.v_code)).toBe(false);
  });

  it("a lock lasts ten minutes; wrong passwords older than ten minutes do not count", () => {
    let now = 0;
    const lockout = createLockout(() => now);
    for (let i = 0; i < 4; i++) lockout.wrongPassword("a");
    now += 10 * 60 * 1000;
    // The fifth wrong password overall, but the first four are now ten minutes old, so it counts
    // as one. Four more make five within the period and lock the account.
    lockout.wrongPassword("a");
    expect(lockout.locked("a")).toBe(false);
    for (let i = 0; i < 4; i++) lockout.wrongPassword("a");
    expect(lockout.locked("a")).toBe(true);
    now += 10 * 60 * 1000;
    expect(lockout.locked("a")).toBe(false);
  });

  it("the trace rule needs a drag of some duration to the end", () => {
    expect(traceReachesEnd(DRAG, TRACK_WIDTH)).toBe(true);
    // The same drag with every time set to 0 reaches the end but takes no time, so it is refused.
    expect(
      traceReachesEnd(
        DRAG.map((p) => ({ ...p, t: 0 })),
        TRACK_WIDTH,
      ),
    ).toBe(false);
  });
});
