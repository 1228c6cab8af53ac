// Points against the local cloud's collector over real HTTPS, as a page sends them.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, fetch as undiciFetch } from "undici";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { JsonValue } from "../../../common/bridge.js";
import { envName } from "../../../common/node/installSettings.js";
import { startLocalCloud, type LocalCloud } from "../../../local-cloud/server.js";
import { createPageStore } from "../store/index.js";
import { createFakeShell } from "../store/fakeShell.js";
import { createReporter } from "./reporter.js";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJpZCI6Nywibmlja25hbWUiOiJxIn0.dG9rZW4tc2lnbmF0dXJl";

let cloud: LocalCloud;
let agent: Agent;
let settings: { collectorHost: string; metricsPort: number };

beforeAll(async () => {
  cloud = await startLocalCloud({
    dataDir: mkdtempSync(join(tmpdir(), "quilbo-cloud-")),
    logAgentProof: "proof-of-the-log-agent-000000032",
  });
  const env = cloud.settingsEnv();
  settings = {
    collectorHost: env[envName("collectorHost")] ?? "",
    metricsPort: Number(env[envName("metricsPort")]),
  };
  // Chromium maps the local cloud's names to 127.0.0.1 and trusts its CA; so does this agent.
  agent = new Agent({
    connect: {
      ca: readFileSync(cloud.caPath, "utf8"),
      lookup: (_host, _options, done) => done(null, [{ address: "127.0.0.1", family: 4 }]),
    },
  });
});
afterAll(async () => {
  await agent.close();
  await cloud.close();
});

function reporterWith(values: { [key: string]: JsonValue }) {
  const store = createPageStore(createFakeShell({ values }).bridge);
  return createReporter({
    store,
    settings,
    fetch: ((url: string, init: RequestInit) =>
      undiciFetch(url, { ...(init as object), dispatcher: agent })) as unknown as typeof fetch,
  });
}

describe("the collector", () => {
  it("gets each point as a text body of a one-element list, without the token", async () => {
    const before = cloud.auth.collectorRecords().length;
    const reporter = reporterWith({ reportPoint: 1, authorToken: TOKEN, "app-version": "220" });
    reporter.handleEventPoint({
      event: "skipWeb",
      jumpPage: `https://www.quilbo.test/vip?pcToken=${btoa(TOKEN)}`,
    });
    reporter.handleEventStart({ event: "login" });
    reporter.handleEventEnd({ event: "login", operateCode: 0, request: { token: TOKEN, data: null } });

    await vi.waitFor(() => expect(cloud.auth.collectorRecords().length - before).toBe(2), { timeout: 5000 });
    const records = cloud.auth.collectorRecords().slice(before);
    for (const { contentType, body } of records) {
      expect(contentType).toMatch(/^text\/plain/);
      const points = JSON.parse(body) as unknown[];
      expect(points).toHaveLength(1);
      expect(points[0]).toMatchObject({ biz: "quilbo_pc", version: "220" });
      expect(body).not.toContain(TOKEN);
      expect(body).not.toContain(btoa(TOKEN).replace(/=+$/, ""));
    }
  });

  it("gets nothing while the service's switch is off", async () => {
    const before = cloud.auth.collectorRecords().length;
    reporterWith({ reportPoint: 2 }).handleEventPoint({ event: "skipWeb" });
    // A point that is sent afterwards proves the first one would have arrived by then.
    reporterWith({ reportPoint: 1 }).handleEventPoint({ event: "marker" });
    await vi.waitFor(() => expect(cloud.auth.collectorRecords().length - before).toBe(1), { timeout: 5000 });
    expect(cloud.auth.collectorRecords().slice(before)[0]?.body).toContain('"marker"');
  });
});
