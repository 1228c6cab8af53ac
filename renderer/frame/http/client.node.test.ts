/*
 * Runs the HTTP client against real servers on this machine and checks what arrived there and what
 * the caller got back. One server is the local cloud, normally reached through the proxy; the
 * other is an answer server whose reply a case scripts with `answers.answer` before it calls, and
 * which is reached by storing its address as `serviceIp`. Pages come from `world.page`, and their
 * `recorded` object collects notices, error logs, points and returns to sign-in. Both servers and
 * their request logs are shared by the cases, so assertions look at the newest entry or compare
 * with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ECHO_PATH, type EchoReply } from "../../../local-cloud/server.js";
import { closedPort } from "../../../shell/net/net.fixture.js";
import {
  APP_VERSION,
  envelope,
  PLATFORM,
  signedInUser,
  startAnswerServer,
  startClientWorld,
  type AnswerServer,
  type ClientWorld,
  type TestPage,
} from "./clientTesting.fixture.js";
import { ApiPathError, NOTICES, type HttpClient } from "./index.js";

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

function formOf(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/**
 * Checks the code before the cast, so a call the cloud refused fails here with its code and not
 * later as a puzzling mismatch of the echoed data.
 */
const echo = async (reply: Promise<{ code: number; data: unknown }>) => {
  const { code, data } = await reply;
  expect(code).toBe(0);
  return data as EchoReply;
};

describe("signed calls through the proxy to the local cloud", () => {
  // Read from the cloud's own log, so it shows the path as it arrived, prefix and query included.
  const lastPath = () => world.cloud.requests().at(-1)?.path ?? "";

  // Columns: the case's name, the values put in the page's store, and the check that makes the
  // call.
  it.each<[string, Record<string, string>, (client: HttpClient) => Promise<void>]>([
    [
      "get: the parameters and auth-key in the query",
      {},
      async (client) => {
        // `left` is undefined and must be dropped, not sent as the text "undefined"; the number 1
        // comes back as "1" because a query holds only text.
        const data = await echo(client.get(ECHO_PATH, { a: 1, left: undefined }));
        // The key depends on the clock and a random part, so only its presence is matched; that it
        // is a valid one follows from the code 0 which `echo` demands.
        expect(data).toMatchObject({
          method: "GET",
          query: { a: "1", "auth-key": expect.any(String) as unknown },
        });
        expect(data.query).not.toHaveProperty("left");
      },
    ],
    [
      "post: auth-key in the query, the body as given",
      {},
      async (client) => {
        const data = await echo(client.post(ECHO_PATH, { x: 1 }));
        expect(data).toMatchObject({
          method: "POST",
          query: { "auth-key": expect.any(String) as unknown },
          body: { x: 1 },
        });
      },
    ],
    [
      "put: auth-key in the body, no query",
      {},
      async (client) => {
        // PUT is the one verb that carries its signature among the body's fields, so the echoed
        // body has one field more than the caller gave.
        const data = await echo(client.put(ECHO_PATH, { x: 1 }));
        expect(data).toMatchObject({
          method: "PUT",
          query: {},
          body: { x: 1, "auth-key": expect.any(String) as unknown },
        });
      },
    ],
    [
      "postForm: the path alone signed as auth, the form's fields",
      {},
      async (client) => {
        // Forms differ twice from the other calls: the signed text is the path without the
        // environment's prefix, and the query name is `auth`. Signing the prefixed path here would
        // change the digest.
        const data = await echo(client.postForm(ECHO_PATH, formOf({ name: "avatar" })));
        expect(data).toMatchObject({
          method: "POST",
          query: { auth: expect.any(String) as unknown },
          body: { name: "avatar" },
        });
      },
    ],
    [
      "canaryB: under /b/api/",
      { appDev: "canaryB" },
      async (client) => {
        // The prefix comes from the `canaryB` row of the host table, and it enters both the
        // address and the signed text.
        await echo(client.get(ECHO_PATH));
        expect(lastPath()).toMatch(/^\/b\/api\/test\/echo\?/);
      },
    ],
    [
      "serviceIp: straight to the override, signed over the environment's prefix",
      { serviceIp: "" },
      async (client) => {
        // The cloud's log grows over the whole run, so the slice from this count holds just the
        // requests of this case.
        const before = world.cloud.requests().length;
        await echo(client.get(ECHO_PATH));
        const entries = world.cloud.requests().slice(before);
        // The query is cut off because its key differs from run to run. `tls: false` tells the
        // direct plain http request from one that came through the proxy, and the single entry
        // shows that nothing was sent twice.
        expect(entries.map(({ path, tls }) => ({ path: path.split("?")[0], tls }))).toEqual([
          { path: "/a/api/test/echo", tls: false },
        ]);
      },
    ],
  ])("accepts %s", async (_name, values, check) => {
    // The table is built when the tests are collected, before `beforeAll` has started the cloud,
    // so its port is not known there. The mere presence of the `serviceIp` key marks the case, and
    // the real address is filled in here.
    const withOverride =
      "serviceIp" in values ? { serviceIp: `http://127.0.0.1:${world.cloud.httpPort}/a/api/` } : values;
    const page = world.page({ values: withOverride });
    await check(page.client);
    expect(page.recorded.warnings).toEqual([]);
  });

  // The first case sets the page's clock 301 seconds back; the second keeps the clock right and
  // changes only the signing constant. Each alone must be enough for a refusal.
  it.each<[string, Parameters<ClientWorld["page"]>[0]]>([
    ["a stale signature", { deps: { now: () => Date.now() - 301_000 } }],
    ["a signature over another constant", { deps: { signingConstant: "x".repeat(37) } }],
  ])("the cloud refuses %s", async (_name, options) => {
    // A refusal is an ordinary envelope with code 403, so the call resolves and the code has to be
    // read from the reply.
    const reply = await world.page(options).client.get(ECHO_PATH);
    expect(reply.code).toBe(403);
  });

  it("the cloud refuses a tampered digest", async () => {
    const { client } = world.page();
    const good = client.getAuthKey(`/api/${ECHO_PATH}`);
    // Swaps the last character for one that surely differs: a final "0" becomes "1", anything else
    // becomes "0". Length and layout stay the same, so only the digest is wrong.
    const tampered = good.slice(0, -1) + (good.endsWith("0") ? "1" : "0");
    // Uses `fetch` because the client signs its own calls and has no way to send a given key. The
    // identification headers must therefore be set by hand.
    const send = (key: string) =>
      fetch(`http://127.0.0.1:${world.proxyPort}/api/${ECHO_PATH}?auth-key=${key}`, {
        headers: { platform: PLATFORM, "app-version": APP_VERSION },
      }).then((reply) => reply.json() as Promise<{ code: number }>);
    // The untouched key goes first: its success shows that address and headers are right, so the
    // 403 that follows can only come from the changed character.
    expect((await send(good)).code).toBe(0);
    expect((await send(tampered)).code).toBe(403);
  });

  // The two ends of what a random source in the range 0 to just below 1 can give. The part must
  // have four digits at both, neither 0 nor 10000.
  it.each([
    [0, "1000"],
    [1 - Number.EPSILON, "9999"],
  ])("R = %s gives the random part %s, and the cloud accepts it", async (random, part) => {
    const data = await echo(world.page({ deps: { random: () => random } }).client.get(ECHO_PATH));
    // The random part is the second of the key's fields, which are separated by "-".
    expect(String(data.query["auth-key"]).split("-")[1]).toBe(part);
  });
});

describe("request headers", () => {
  // The case's values are spread last, so a case can replace a default, as the one without a
  // stored token does.
  const page = (values: Record<string, string> = {}) =>
    world.page({
      values: {
        serviceIp: answers.base,
        mac: "mac-1",
        hostName: "desk%20top",
        authorToken: "tok-1",
        ...values,
      },
    });
  const lastHeaders = () => answers.seen.at(-1)?.headers ?? {};

  // In the last column an undefined value means that the header must be absent.
  it.each<[string, (client: HttpClient) => Promise<unknown>, Record<string, string | undefined>]>([
    [
      "get: the identification set and the token",
      (client) => client.get("file/list/new"),
      {
        platform: "linux",
        "app-version": "220",
        loginuuid: "mac-1",
        devicename: "desk%20top",
        authorization: "Bearer tok-1",
      },
    ],
    [
      "post of user/sign_in: no token",
      (client) => client.post("user/sign_in", {}),
      { authorization: undefined },
    ],
    [
      "post of user/sign_up: no token",
      (client) => client.post("user/sign_up", {}),
      { authorization: undefined },
    ],
    ["put: the token", (client) => client.put("file/rename", {}), { authorization: "Bearer tok-1" }],
    [
      "postForm: the token, and the runtime's multipart type with its boundary",
      (client) => client.postForm("user/upload_user_photo", formOf({ a: "1" })),
      {
        authorization: "Bearer tok-1",
        "content-type": expect.stringMatching(/^multipart\/form-data; boundary=/) as never,
      },
    ],
  ])("%s", async (_name, call, expected) => {
    answers.answer(() => envelope(0));
    await call(page().client);
    // `toMatchObject` can only demand headers that are there, so the undefined entries are taken
    // out here and checked one by one below.
    expect(lastHeaders()).toMatchObject(
      Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    );
    for (const [name, value] of Object.entries(expected))
      if (value === undefined) expect(lastHeaders()).not.toHaveProperty(name);
  });

  it("leaves Authorization out when no token is stored", async () => {
    answers.answer(() => envelope(0));
    await page({ authorToken: "" }).client.get("file/list/new");
    expect(lastHeaders()).not.toHaveProperty("authorization");
  });
});

describe("calls that fail", () => {
  // Each path would change the address if it were resolved as it stands: a leading "/" drops the
  // API prefix, "?" and "#" start a query or fragment, ".." climbs out of the prefix, and white
  // space gets encoded or stripped.
  it.each(["/user/sign_in", "user/sign_in?x=1", "user#x", "user/../admin", "user/sign in", "user/\tx"])(
    "throws for the path %j and sends nothing",
    async (path) => {
      const { client, recorded } = world.page({ values: { serviceIp: answers.base } });
      const before = answers.seen.length;
      // The check runs inside an async function, so the error arrives as a rejection and not as a
      // synchronous throw. The next line covers the transfer-service road, which makes the same
      // check on its own.
      await expect(client.get(path)).rejects.toBeInstanceOf(ApiPathError);
      await expect(client.postExe(path)).rejects.toBeInstanceOf(ApiPathError);
      expect(answers.seen).toHaveLength(before);
      // No notice either: the path is checked before the `try` block whose `catch` shows the
      // network notice.
      expect(recorded.warnings).toEqual([]);
    },
  );

  // The 502 fails by its HTTP status. The next four arrive with a good status and fail the
  // envelope check: axios leaves text it cannot parse as a string, and a list, a textual code and
  // 1.5 are no envelope with an integer code.
  it.each<[string, ReturnType<typeof envelope> | "hang", string]>([
    ["the proxy's 502", { status: 502, body: "Failed to connect" }, "status"],
    ["a 2xx text that is not JSON", { body: "<html>" }, "badReply"],
    ["a JSON list", { body: "[1]" }, "badReply"],
    ["a code that is text", { body: JSON.stringify({ code: "0", message: "", data: null }) }, "badReply"],
    [
      "a code that is not an integer",
      { body: JSON.stringify({ code: 1.5, message: "", data: null }) },
      "badReply",
    ],
    ["no reply within the time-out", "hang", "timeout"],
  ])("%s: the network notice and a rejection", async (_name, answer, failure) => {
    answers.answer(() => answer);
    const { client, recorded } = world.page({ values: { serviceIp: answers.base } });
    // The 300 ms replace the client's 40 s, so the hanging case ends quickly.
    await expect(client.get("file/list/new", {}, { timeoutMs: 300 })).rejects.toMatchObject({ failure });
    expect(recorded.warnings).toEqual([NOTICES.network]);
  });

  // The values come from functions so that the closed port is picked when the case runs. Port 0 is
  // outside 1 to 65535, so that call fails before any connection is tried, yet still shows the
  // notice.
  it.each<[string, () => Promise<Record<string, number | string>>, string]>([
    ["a refused connection", async () => ({ dnsPort: await closedPort() }), "network"],
    ["no proxy port stored", () => Promise.resolve({ dnsPort: 0 }), "noPort"],
  ])("%s: the network notice and a rejection", async (_name, values, failure) => {
    const { client, recorded } = world.page({ values: await values() });
    await expect(client.post("user/sign_in", {})).rejects.toMatchObject({ failure });
    expect(recorded.warnings).toEqual([NOTICES.network]);
  });

  it("an override that is plain http to another machine is not used: the call goes through the proxy", async () => {
    const { client, recorded } = world.page({ values: { serviceIp: "http://192.0.2.1/api/" } });
    // Two calls but one log line: the client remembers that it has reported the refused override.
    // The TLS entry checked below shows that the proxy road was taken instead.
    await echo(client.get(ECHO_PATH));
    await echo(client.get(ECHO_PATH));
    expect(recorded.errorLogs).toHaveLength(1);
    expect(world.cloud.requests().at(-1)?.tls).toBe(true);
  });
});

describe("the reply interceptor", () => {
  /** A page whose 1000 ms waits are recorded instead of waited for. */
  function recordingPage(): TestPage & { sleeps: number[] } {
    const sleeps: number[] = [];
    const page = world.page({
      values: { serviceIp: answers.base, authorToken: "tok-1" },
      deps: {
        sleep: (ms) => {
          sleeps.push(ms);
          return Promise.resolve();
        },
      },
    });
    return { ...page, sleeps };
  }

  // Columns after the call: the envelope's code, the expected notices, the number of returns to
  // sign-in, and the waits in milliseconds. Compare the rows for 401: sign-in and the torrent
  // upload pass straight through, the token check waits without a notice, and other calls do all
  // three.
  it.each<[string, (client: HttpClient) => Promise<unknown>, number, string[], number, number[]]>([
    ["a sign-in with 401", (c) => c.post("user/sign_in", {}), 401, [], 0, []],
    ["the token check with 401", (c) => c.get("empty"), 401, [], 0, [1000]],
    ["any other call with 401", (c) => c.get("file/list/new"), 401, [NOTICES.expired], 1, [1000]],
    [
      "the torrent upload with 401",
      (c) => c.postForm("offline_download/upload/seed", formOf({})),
      401,
      [],
      0,
      [],
    ],
    [
      "the torrent upload with 429",
      (c) => c.postForm("offline_download/upload/seed", formOf({})),
      429,
      [],
      0,
      [],
    ],
    ["any other call with 429", (c) => c.post("file/rename", {}), 429, [NOTICES.tooOften], 0, []],
    ["any other call with 5404", (c) => c.get("file/list/new"), 5404, [], 0, []],
  ])("%s: notices, returns to sign-in and waits", async (_name, call, code, notices, toLogin, sleeps) => {
    answers.answer(() => envelope(code));
    const page = recordingPage();
    // These codes do not reject; the caller still receives the envelope.
    await expect(call(page.client)).resolves.toMatchObject({ code });
    expect(page.recorded.warnings).toEqual(notices);
    expect(page.recorded.toLogin).toBe(toLogin);
    expect(page.sleeps).toEqual(sleeps);
  });

  it("the login window's client hands a 401 of any path on at once, with no notice and no return", async () => {
    answers.answer(() => envelope(401));
    const sleeps: number[] = [];
    const sleep = (ms: number) => {
      sleeps.push(ms);
      return Promise.resolve();
    };
    const page = world.page({
      values: { serviceIp: answers.base, authorToken: "tok-1" },
      deps: { expiredHandsOn: true, sleep },
    });
    // The array starts the three calls before the first is awaited, so this covers parallel
    // replies too.
    for (const call of [
      page.client.get("user/info"),
      page.client.get("user/qr-code/result"),
      page.client.get("empty"),
    ])
      await expect(call).resolves.toMatchObject({ code: 401 });
    expect(page.recorded).toMatchObject({ warnings: [], toLogin: 0 });
    expect(sleeps).toEqual([]);
  });

  it("three parallel 401s of the real cloud: one notice, one return to sign-in, each reply held by its 1000 ms wait", async () => {
    // A genuine token is revoked afterwards, so the 401 is the cloud's own answer and not a
    // scripted one.
    const { token, sid } = signedInUser(world.cloud, "13800000001");
    world.cloud.data.revokeToken(sid);
    const sleeps: number[] = [];
    // The promise runs its callback at once, so `wake` is set before anything can call it; the "!"
    // tells the compiler so.
    let wake!: () => void;
    const woken = new Promise<void>((resolve) => (wake = resolve));
    const page = world.page({
      values: { authorToken: token },
      deps: {
        // All three waits share one promise, which keeps every reply held until the test calls
        // `wake`.
        sleep: (ms) => {
          sleeps.push(ms);
          return woken;
        },
      },
    });
    let settled = 0;
    const replies = Promise.all(
      [1, 2, 3].map(async () => {
        const reply = await page.client.get("file/list/new");
        settled += 1;
        return reply.code;
      }),
    );
    // Waiting for three recorded sleeps makes sure that all replies have come in before `settled`
    // is read; a count of 0 would otherwise prove nothing.
    await vi.waitFor(() => expect(sleeps).toEqual([1000, 1000, 1000]));
    expect(settled).toBe(0);
    wake();
    expect(await replies).toEqual([401, 401, 401]);
    expect(page.recorded.warnings).toEqual([NOTICES.expired]);
    expect(page.recorded.toLogin).toBe(1);
  });

  // `before` runs ahead of the first 401 and `between` ahead of the second; the number is how many
  // returns to sign-in the two calls cause together.
  it.each<[string, { before?: (page: TestPage) => void; between?: (page: TestPage) => void }, number]>([
    ["stays shut for the same token", {}, 1],
    ["opens again when the return to sign-in failed", { before: (page) => page.rejectToLogin() }, 2],
    [
      "opens again when a new token is saved",
      { between: (page) => page.store.save("authorToken", "tok-2") },
      2,
    ],
  ])("the latch %s", async (_name, { before, between }, returns) => {
    answers.answer(() => envelope(401));
    const page = recordingPage();
    before?.(page);
    await page.client.get("file/list/new");
    // Lets a rejected return to sign-in settle.
    await new Promise((settled) => setTimeout(settled, 0));
    between?.(page);
    await page.client.get("file/list/new");
    expect(page.recorded.toLogin).toBe(returns);
    // The notice goes with the return: a shut latch holds back both, an opened one lets both
    // happen again.
    expect(page.recorded.warnings).toEqual(Array.from({ length: returns }, () => NOTICES.expired));
  });

  it.each<[string, string, number]>([
    ["hands a call's point to the reporter", "file/list/new", 1],
    ["sends no point for the video metrics", "video/metrics/play", 0],
  ])("%s", async (_name, path, points) => {
    // The two entries of `InfoList` are what the point reports as `fileNum` 2, and the envelope's
    // code 0 becomes `operateCode` 0.
    answers.answer(() => envelope(0, { InfoList: [1, 2] }));
    const page = recordingPage();
    await page.client.get(path, { event: "open", operateType: 1 });
    expect(page.recorded.points).toHaveLength(points);
    if (points > 0)
      expect(page.recorded.points[0]).toMatchObject({ event: "open", fileNum: 2, operateCode: 0 });
  });

  it("a reporter that throws still lets the reply reach its caller", async () => {
    answers.answer(() => envelope(0, null));
    const page = recordingPage();
    // This replaces the page's whole set of collaborators, so the throwing reporter is the only
    // one left. The call below passes an `event`, as the reported call in the table above does.
    page.client.configureClient({
      getReporter: () => ({
        handleEventPoint: () => {
          throw new Error("reporter broke");
        },
      }),
    });
    await expect(page.client.get("file/list/new", { event: "open" })).resolves.toMatchObject({ code: 0 });
  });
});
