import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DISCOVERY_DOMAIN, DISCOVERY_STATIC_DOMAIN, startLocalCloud, type LocalCloud } from "./server.js";

/**
 * The agent gets this value at start-up and the tests hash it into their secrets, so both must use
 * the same text.
 */
const PROOF = "proof-of-the-log-agent-000000032";
let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud({
    dataDir: mkdtempSync(join(tmpdir(), "quilbo-cloud-")),
    logAgentProof: PROOF,
  });
});
afterAll(() => cloud.close());

const hook = async (name: string): Promise<unknown> =>
  (await fetch(`http://127.0.0.1:${cloud.httpPort}/__test/${name}`)).json();

describe("discovery", () => {
  // Setting a reply replaces the earlier one whole: the third case names no status and gets 200,
  // not the 503 left by the second.
  const cases = [
    {
      reply: {},
      status: 200,
      text: JSON.stringify({ domain: DISCOVERY_DOMAIN, staticDomains: DISCOVERY_STATIC_DOMAIN }),
    },
    { reply: { status: 503, body: "down for a while" }, status: 503, text: "down for a while" },
    {
      reply: { body: { domain: "x.quilbo.test" }, delayMs: 20 },
      status: 200,
      text: '{"domain":"x.quilbo.test"}',
    },
  ];
  it.each(cases)("answers $reply", async ({ reply, status, text }) => {
    cloud.discovery.set(reply);
    const res = await fetch(cloud.discoveryUrl);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });

  it("knows only GET /getDomain", async () => {
    const base = new URL(cloud.discoveryUrl);
    expect((await fetch(new URL("/other", base))).status).toBe(404);
    // The path is right here, so the 404 comes from the method alone.
    expect((await fetch(base, { method: "POST" })).status).toBe(404);
  });
});

describe("log agent", () => {
  const secret = (text: string) => createHash("sha256").update(text).digest("hex");
  const fire = (body: string) =>
    fetch(`${cloud.logAgentUrl}/api/agent/log-fire`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });

  it("keeps each record and whether its secret proves the proof", async () => {
    const good = {
      app: "desktop",
      unixTime: 1767000000,
      uid: 42,
      secret: secret(`desktop176700000042${PROOF}`),
    };
    // Each bad case changes one thing: another proof of the same length, upper-case hex, or no
    // unixTime. The comparison is exact and needs all the signed fields, so only the first
    // verifies.
    const sent = [
      { body: good, verified: true },
      { body: { ...good, secret: secret(`desktop176700000042${"x".repeat(32)}`) }, verified: false },
      { body: { ...good, secret: good.secret.toUpperCase() }, verified: false },
      { body: { app: "desktop", uid: 42, secret: good.secret }, verified: false },
    ];
    for (const { body } of sent) {
      const res = await fire(JSON.stringify(body));
      // A wrong secret gets the same answer as a right one; the difference shows only in the
      // record.
      expect(await res.json()).toEqual({ code: 0, message: "ok", data: {} });
    }
    const notJson = await fire("{not json");
    expect(notJson.status).toBe(400);
    // Text that does not parse is answered with 400 but still recorded, as the raw string.
    const expected = [...sent, { body: "{not json", verified: false }];
    expect(cloud.agentRecords()).toEqual(expected);
    expect(await hook("agent-records")).toEqual(expected);
  });
});

describe("crash collector", () => {
  it("keeps every posted body as text, compressed or not, at the DSN's address", async () => {
    const dsn = new URL(cloud.crashDsn);
    expect(dsn.username).toMatch(/^[0-9a-f]{32}$/);
    expect(dsn.pathname).toBe("/1");
    // The host part leaves out the key, since fetch refuses a URL that carries credentials.
    const endpoint = `http://${dsn.host}/api/1/envelope/`;
    const plain = await fetch(endpoint, { method: "POST", body: '{"event":1}' });
    expect(plain.status).toBe(200);
    expect(await plain.json()).toEqual({});
    await fetch(endpoint, {
      method: "POST",
      headers: { "content-encoding": "gzip" },
      body: gzipSync('{"event":2}'),
    });
    expect(cloud.crashBodies()).toEqual(['{"event":1}', '{"event":2}']);
    expect(await hook("crash-bodies")).toEqual(cloud.crashBodies());
  });
});
