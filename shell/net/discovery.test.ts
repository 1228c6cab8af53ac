import { request } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DiscoveryReply, LocalCloud } from "../../local-cloud/server.js";
import { SHELL_HTTP_TIMEOUT_MS } from "./http-client.js";
import {
  manualTimers,
  openTestNet,
  startTestCloud,
  type TestNet,
  type TestNetOptions,
} from "./net.fixture.js";

/** What the start-up stores before discovery begins. */
const DEFAULT_STATIC_HOST = "https://static.quilbo.test";

let cloud: LocalCloud;
const opened: TestNet[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close();
  cloud.dns.reset();
  cloud.discovery.set({});
});
afterAll(() => cloud.close());

function open(options?: TestNetOptions): TestNet {
  const t = openTestNet(cloud, options);
  opened.push(t);
  t.store.mainSave("staticHost", DEFAULT_STATIC_HOST);
  return t;
}

/** The host the proxy forwards production requests to. */
async function forwardedHost(t: TestNet): Promise<string> {
  const reply = await request(`http://127.0.0.1:${await t.startProxy()}/__test/echo`);
  return ((await reply.body.json()) as { headers: { host: string } }).headers.host;
}

const messages = (t: TestNet) => t.logRecords().map((record) => record.msg);

describe("host discovery", () => {
  const port = () => cloud.httpsPort;

  it.each<{
    what: string;
    reply: DiscoveryReply;
    host: string;
    hostUrl: () => string;
    staticHost: string;
    logged: string[];
  }>([
    {
      what: "a domain and a static domain",
      reply: { body: { domain: "api.quilbo.test", staticDomains: "cdn.quilbo.test" } },
      host: "api.quilbo.test",
      hostUrl: () => `api.quilbo.test:${port()}`,
      staticHost: "https://cdn.quilbo.test",
      logged: [],
    },
    {
      what: "an empty object",
      reply: { body: {} },
      host: "www.quilbo.test",
      hostUrl: () => "kept.quilbo.test",
      staticHost: DEFAULT_STATIC_HOST,
      logged: [],
    },
    {
      what: "a 500",
      reply: { status: 500 },
      host: "www.quilbo.test",
      hostUrl: () => `www.quilbo.test:${port()}`,
      staticHost: DEFAULT_STATIC_HOST,
      logged: ["get-host-error, www.quilbo.test"],
    },
    {
      what: "a reply that is not JSON",
      reply: { body: "<html>not json</html>" },
      host: "www.quilbo.test",
      hostUrl: () => `www.quilbo.test:${port()}`,
      staticHost: DEFAULT_STATIC_HOST,
      logged: ["get-host-error, www.quilbo.test"],
    },
    {
      what: "a JSON array",
      reply: { body: ["api.quilbo.test"] },
      host: "www.quilbo.test",
      hostUrl: () => `www.quilbo.test:${port()}`,
      staticHost: DEFAULT_STATIC_HOST,
      logged: ["get-host-error, www.quilbo.test"],
    },
    {
      what: "a reply over 64 KiB",
      reply: { body: { domain: "api.quilbo.test", padding: "x".repeat(64 * 1024) } },
      host: "www.quilbo.test",
      hostUrl: () => `www.quilbo.test:${port()}`,
      staticHost: DEFAULT_STATIC_HOST,
      logged: ["get-host-error, www.quilbo.test"],
    },
    {
      what: "domains outside the service's",
      reply: { body: { domain: "api.evil.example", staticDomains: "quilbo.test.evil.example" } },
      host: "www.quilbo.test",
      hostUrl: () => "kept.quilbo.test",
      staticHost: DEFAULT_STATIC_HOST,
      logged: ["get-host-rejected, api.evil.example", "get-host-rejected, quilbo.test.evil.example"],
    },
    {
      what: "a domain that is no host name, beside a good static domain",
      reply: { body: { domain: "api.quilbo.test/path", staticDomains: "cdn.quilbo.test" } },
      host: "www.quilbo.test",
      hostUrl: () => "kept.quilbo.test",
      staticHost: "https://cdn.quilbo.test",
      logged: ["get-host-rejected, api.quilbo.test/path"],
    },
  ])("production, $what", async ({ reply, host, hostUrl, staticHost, logged }) => {
    const t = open();
    t.store.mainSave("hostUrl", "kept.quilbo.test");
    cloud.discovery.set(reply);
    expect(await t.net.handleGetHostUrl()).toBe(true);
    expect(t.store.mainLoad("hostUrl")).toBe(hostUrl());
    expect(t.store.mainLoad("staticHost")).toBe(staticHost);
    expect(messages(t).filter((msg) => msg.startsWith("get-host-"))).toEqual(logged);
    expect(await forwardedHost(t)).toBe(host);
  });

  it("replaces a hostUrl another environment left, when no domain is discovered", async () => {
    const t = open();
    t.store.mainSave("hostUrl", "dev.quilbo.test:8443");
    cloud.discovery.set({ body: {} });
    await t.net.handleGetHostUrl();
    expect(t.store.mainLoad("hostUrl")).toBe(`www.quilbo.test:${port()}`);
  });

  it("starts resolving the discovered domain without waiting for the proxy", async () => {
    const t = open();
    await t.net.handleGetHostUrl();
    await vi.waitFor(() => expect(cloud.dns.queries("public0")).toBe(1));
    expect(await forwardedHost(t)).toBe("api.quilbo.test");
    expect(cloud.dns.queries("public0")).toBe(1);
  });

  it("outside production stores that environment's hostUrl and asks no one", async () => {
    const t = open();
    t.store.mainSave("appDev", "development");
    cloud.discovery.set({ status: 500 });
    await t.net.handleGetHostUrl();
    expect(t.store.mainLoad("hostUrl")).toBe(`dev.quilbo.test:${port()}`);
    expect(t.store.mainLoad("staticHost")).toBe(DEFAULT_STATIC_HOST);
    expect(messages(t).filter((msg) => msg.startsWith("get-host-"))).toEqual([]);
    await vi.waitFor(() => expect(cloud.dns.queries("public0")).toBe(1));
  });

  it("gives up on a discovery that takes longer than its time-out", async () => {
    const clock = manualTimers();
    const t = open({ timers: clock.timers });
    cloud.discovery.set({ delayMs: 60_000 });
    const done = t.net.handleGetHostUrl();
    clock.fire(SHELL_HTTP_TIMEOUT_MS);
    expect(await done).toBe(true);
    expect(messages(t)).toContain("get-host-error, www.quilbo.test");
    expect(t.store.mainLoad("hostUrl")).toBe(`www.quilbo.test:${port()}`);
  });
});
