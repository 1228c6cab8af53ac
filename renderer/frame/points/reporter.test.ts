import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../../common/bridge.js";
import { REDACTED } from "../../../common/redact.js";
import { createPageStore } from "../store/index.js";
import { createFakeShell } from "../store/fakeShell.js";
import { createReporter, createReporterSlot, POINT_BIZ } from "./reporter.js";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJpZCI6NDJ9.c2lnbmF0dXJlLXBhcnQ";
const BASE_VALUES = {
  platform: "pc_windows_amd64",
  "app-version": "220",
  reportVersion: "3",
  mac: "SERIAL-1",
  session_id: "session-0",
  reportPoint: 1,
} as const;

interface Sent {
  url: string;
  init: RequestInit & { body: string };
  points: Record<string, unknown>[];
}

function setUp(values: { [key: string]: JsonValue } = {}, metricsPort?: number) {
  const shell = createFakeShell({ values: { ...BASE_VALUES, ...values } });
  const store = createPageStore(shell.bridge);
  const sent: Sent[] = [];
  let clock = 1_700_000_000_000;
  const reporter = createReporter({
    store,
    settings: { collectorHost: "metrics.h.test", ...(metricsPort === undefined ? {} : { metricsPort }) },
    fetch: (url, init = {}) => {
      const body = init.body as string;
      sent.push({ url: url as string, init: { ...init, body }, points: JSON.parse(body) as Sent["points"] });
      return Promise.reject(new Error("the collector is unreachable"));
    },
    now: () => clock,
    randomId: () => "session-new",
  });
  const advance = (ms: number) => {
    clock += ms;
  };
  return { shell, store, reporter, sent, advance, now: () => clock };
}

const base = {
  biz: POINT_BIZ,
  plat: "pc_windows_amd64",
  version: "220",
  report_version: "3",
  device_id: "SERIAL-1",
  session_id: "session-0",
};

describe("gating by the stored switch", () => {
  it.each([
    [1, 1],
    [2, 0],
    [undefined, 0],
    ["1", 0],
  ])("reportPoint %j sends %i point(s)", (reportPoint, count) => {
    const values = reportPoint === undefined ? { reportPoint: null } : { reportPoint };
    const { reporter, sent } = setUp(values);
    reporter.handleEventPoint({ event: "login" });
    expect(sent).toHaveLength(count);
  });
});

describe("the request", () => {
  it("is a credential-free text POST of a one-element list, and its failure is dropped", () => {
    const { reporter, sent } = setUp();
    expect(() => reporter.handleEventPoint({ event: "login", operateCode: 0 })).not.toThrow();
    expect(sent).toHaveLength(1);
    const [{ url, init, points }] = sent as [Sent];
    expect(url).toBe("https://metrics.h.test:31850/api/metrics");
    expect(init).toEqual({
      method: "POST",
      body: expect.any(String) as string,
      mode: "no-cors",
      credentials: "omit",
      referrerPolicy: "no-referrer",
      keepalive: true,
    });
    expect(points).toHaveLength(1);
  });

  // [appDev, port]
  it.each([
    ["production", 31850],
    ["canaryA", 31850],
    ["canaryB", 31850],
    ["testonlineA", 31124],
    ["development", 31124],
    ["development1", 31850],
    [null, 31850],
  ])("appDev %j posts to port %i", (appDev, port) => {
    const { reporter, sent } = setUp({ appDev });
    expect(reporter.handleHostPointPort()).toBe(port);
    reporter.handleEventPoint({ event: "login" });
    expect(sent[0]?.url).toBe(`https://metrics.h.test:${port}/api/metrics`);
  });

  it("takes the test collector's port in place of the table's", () => {
    const { reporter, sent } = setUp({ appDev: "testonlineA" }, 45678);
    reporter.handleEventPoint({ event: "login" });
    expect(sent[0]?.url).toBe("https://metrics.h.test:45678/api/metrics");
  });
});

describe("handleEventPoint", () => {
  it("lays the record over the base and stamps the time; the caller wins a clash", () => {
    const { reporter, sent, now } = setUp();
    reporter.handleEventPoint({ event: "skipWeb", version: "999", time: 5, data: null, sourcePage: "/" });
    expect(sent[0]?.points).toEqual([
      {
        ...base,
        event: "skipWeb",
        version: "999",
        time: Math.floor(now() / 1000),
        data: null,
        sourcePage: "/",
      },
    ]);
  });
});

describe("start and end", () => {
  it("times an event, and the base wins a clash", () => {
    const { reporter, sent, advance, now } = setUp();
    reporter.handleEventStart({ event: "login", operateType: 1, computing_time: false });
    advance(3_400);
    reporter.handleEventEnd({ event: "login", operateCode: 0, version: "999", data: null });
    expect(sent[0]?.points).toEqual([
      {
        ...base,
        event: "login",
        operateType: 1,
        operateCode: 0,
        data: null,
        operateTime: 3,
        time: Math.floor(now() / 1000),
      },
    ]);
    expect(reporter.eventList).toHaveLength(0);
  });

  it("closes the later of two starts and keeps the earlier", () => {
    const { reporter, sent, advance } = setUp();
    reporter.handleEventStart({ event: "login", attempt: 1 });
    advance(10_000);
    reporter.handleEventStart({ event: "login", attempt: 2 });
    advance(2_000);
    reporter.handleEventEnd({ event: "login" });
    expect(sent[0]?.points[0]).toMatchObject({ attempt: 2, operateTime: 2 });
    expect(reporter.eventList).toEqual([expect.objectContaining({ event: "login", attempt: 1 })]);
  });

  it("sends no time without computing_time unless the caller gave one", () => {
    const { reporter, sent } = setUp();
    reporter.handleEventStart({ event: "a" });
    reporter.handleEventStart({ event: "b" });
    reporter.handleEventEnd({ event: "a", computing_time: false });
    reporter.handleEventEnd({ event: "b", computing_time: false, operateTime: 7, time: 8 });
    const [first, second] = sent.map((entry) => entry.points[0]);
    expect(first).not.toHaveProperty("operateTime");
    expect(first).not.toHaveProperty("time");
    expect(first).not.toHaveProperty("startTime");
    expect(first).not.toHaveProperty("computing_time");
    expect(second).toMatchObject({ operateTime: 7, time: 8 });
  });

  it("ignores an end without a start", () => {
    const { reporter, sent } = setUp();
    reporter.handleEventStart({ event: "a" });
    reporter.handleEventEnd({ event: "b" });
    expect(sent).toHaveLength(0);
    expect(reporter.eventList).toHaveLength(1);
  });
});

describe("handleCreateSession", () => {
  it("stores a new session and its time, and later points carry it", () => {
    const { reporter, store, sent, now } = setUp();
    reporter.handleCreateSession();
    expect(store.load("session_id")).toBe("session-new");
    expect(store.load("loginTime")).toBe(now());
    reporter.handleEventPoint({ event: "login" });
    expect(sent[0]?.points[0]).toMatchObject({ session_id: "session-new" });
  });
});

describe("redaction", () => {
  it("masks credential fields at any depth and the stored token in any text, raw or in Base64", () => {
    const { reporter, sent } = setUp({ authorToken: TOKEN });
    const base64 = btoa(TOKEN);
    reporter.handleEventPoint({
      event: "skipWeb",
      jumpPage: `https://www.h.test/vip?source=pc&pcToken=${base64}`,
      note: `opened with ${base64}`,
      operateMsg: `token ${TOKEN} refused`,
      nested: {
        list: [{ password: "p1", password2: "p2", v_code: "1234", wxCode: "w", authorToken: TOKEN }],
      },
    });
    const body = sent[0]?.init.body ?? "";
    expect(body).not.toContain(TOKEN);
    expect(body).not.toContain(base64.replace(/=+$/, ""));
    for (const secret of ['"p1"', '"p2"', '"1234"', '"w"']) expect(body).not.toContain(secret);
    const [point] = sent[0]?.points ?? [];
    expect(point).toMatchObject({
      operateMsg: `token ${REDACTED} refused`,
      nested: { list: [{ password: REDACTED, password2: REDACTED, v_code: REDACTED, wxCode: REDACTED }] },
    });
  });
});

describe("the page-wide slot", () => {
  it("holds nothing until the page's start-up sets the reporter", () => {
    const slot = createReporterSlot();
    expect(slot.getReporter()).toBeUndefined();
    const { reporter } = setUp();
    slot.setReporter(reporter);
    expect(slot.getReporter()).toBe(reporter);
  });
});
