import { request } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalCloud } from "../../local-cloud/server.js";
import { openTestNet, startTestCloud, type TestNet } from "./net.fixture.js";

const START = 1_700_000_000_000;

let cloud: LocalCloud;
const opened: TestNet[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close();
  cloud.dns.reset();
});
afterAll(() => cloud.close());

/** A proxy on a clock the test moves; each resolution asks public0 once. */
async function proxyOnClock() {
  let clock = START;
  const t = openTestNet(cloud, { now: () => clock });
  opened.push(t);
  const base = `http://127.0.0.1:${await t.startProxy()}`;
  const echoHost = async () => {
    const reply = await request(`${base}/__test/echo`);
    return ((await reply.body.json()) as { headers: { host: string } }).headers.host;
  };
  return {
    t,
    echoHost,
    advance: (ms: number) => (clock += ms),
    resolutions: () => cloud.dns.queries("public0"),
  };
}

describe("the resolved address", () => {
  it.each([
    { gap: 59_000, resolutions: 1 },
    { gap: 61_000, resolutions: 2 },
  ])("serves requests $gap ms apart with $resolutions resolution(s)", async ({ gap, resolutions }) => {
    const p = await proxyOnClock();
    await p.echoHost();
    p.advance(gap);
    await p.echoHost();
    expect(p.resolutions()).toBe(resolutions);
  });

  it("resolves anew after devPortChange, even a second after the last resolution", async () => {
    const p = await proxyOnClock();
    await p.echoHost();
    p.advance(1000);
    p.t.net.devPortChange();
    await p.echoHost();
    expect(p.resolutions()).toBe(2);
  });

  it("drops a resolution for the environment left while it ran", async () => {
    const p = await proxyOnClock();
    p.t.store.mainSave("appDev", "development");
    for (const role of ["public0", "public1", "public2"] as const) cloud.dns.set(role, { delay: 400 });
    const old = p.echoHost();
    await vi.waitFor(() => expect(p.resolutions()).toBe(1));
    p.t.store.mainSave("appDev", "canaryA");
    p.t.net.devPortChange();
    for (const role of ["public0", "public1", "public2"] as const)
      cloud.dns.set(role, { answer: "127.0.0.1" });
    expect(await p.echoHost()).toBe("canary-a.quilbo.test");
    expect(await old).toBe("dev.quilbo.test");
    expect(await p.echoHost()).toBe("canary-a.quilbo.test");
    expect(p.resolutions()).toBe(2);
  });
});
