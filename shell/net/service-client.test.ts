import type { IncomingHttpHeaders } from "node:http";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createLog } from "../../common/node/log.js";
import type { LocalCloud } from "../../local-cloud/server.js";
import { createSecretProtection } from "../../platform/secret-protection.js";
import { openConfigStore, type ConfigStore } from "../store/configStore.js";
import { eventually } from "../testing/shellTesting.js";
import { closedPort, openTestNet, startReplyServer, startTestCloud, type TestNet } from "./net.fixture.js";
import { ProxyNotListeningError, ServiceStatusError } from "./service-client.js";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let cloud: LocalCloud;
let service: Awaited<ReturnType<typeof startReplyServer>>;
const opened: TestNet[] = [];

/** Echoes every call; ?status=<n> answers with that status. */
beforeAll(async () => {
  cloud = await startTestCloud();
  service = await startReplyServer(cloud, (req, res) => {
    let body = "";
    req.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      const status = Number(new URL(req.url ?? "/", "https://x").searchParams.get("status") ?? 200);
      const seen: Seen = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
      res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(seen));
    });
  });
});
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close();
});
afterAll(async () => {
  await service.close();
  await cloud.close();
});

async function shellWithProxy(port = service.port): Promise<TestNet> {
  const t = openTestNet(cloud, {
    table: {
      production: { host: "www.quilbo.test", port },
      development: { host: "dev.quilbo.test", port },
    },
  });
  opened.push(t);
  await t.startProxy();
  return t;
}

/** A store of another process on the same file. */
function otherProcess(t: TestNet): ConfigStore {
  const dir = dirname(t.store.path());
  const log = createLog({ file: join(dir, "other.log"), name: "other", level: "info" });
  return openConfigStore({
    dir,
    storeKey: t.settings.storeKey,
    log,
    protection: createSecretProtection(dir),
  });
}

describe("the shell's own service calls", () => {
  it("rejects while the proxy does not listen", async () => {
    const t = openTestNet(cloud);
    opened.push(t);
    await expect(t.net.get("version_upgrade")).rejects.toThrow(ProxyNotListeningError);
  });

  it("GETs under /api/ in production with the query and the client's identification", async () => {
    const t = await shellWithProxy();
    // Written as they arrive: a page's writes go to the file through the shell's store, another process
    // replaces the file; neither touches the shell's cache directly.
    for (const [key, value] of [
      ["platform", "pc_linux_amd64"],
      ["app-version", "220"],
      ["mac", "device-uuid-1"],
    ] as const) {
      expect(await t.store.setAsync(key, value)).toBe(true);
    }
    otherProcess(t).mainSave("hostName", "my%20pc");
    await eventually(() => expect(t.store.load("hostName")).toBe("my%20pc"));
    t.store.mainSave("authorToken", "token-for-the-test-1");
    const seen = (await t.net.get("version_upgrade", { channel: "pc", code: 220 })) as Seen;
    expect(seen).toMatchObject({ method: "GET", url: "/api/version_upgrade?channel=pc&code=220" });
    expect(seen.headers).toMatchObject({
      host: "www.quilbo.test",
      platform: "pc_linux_amd64",
      "app-version": "220",
      loginuuid: "device-uuid-1",
      devicename: "my%20pc",
      authorization: "Bearer token-for-the-test-1",
    });
    expect(t.net.shellApiPrefix()).toBe("/api/");
  });

  it("POSTs JSON under /a/api/ outside production, saying pc and no token when none is stored", async () => {
    const t = await shellWithProxy();
    t.store.mainSave("appDev", "development");
    const seen = (await t.net.post("user/logout", { reason: "quit", id: 7 })) as Seen;
    expect(seen).toMatchObject({
      method: "POST",
      url: "/a/api/user/logout",
      body: '{"reason":"quit","id":7}',
    });
    expect(seen.headers).toMatchObject({ platform: "pc", "content-type": "application/json" });
    expect(seen.headers).not.toHaveProperty("authorization");
    expect(t.net.shellApiPrefix()).toBe("/a/api/");
  });

  it.each<{ what: string; params: Record<string, number>; status: number; port?: () => Promise<number> }>([
    { what: "a service error", params: { status: 503 }, status: 503 },
    { what: "an unreachable service", params: {}, status: 502, port: closedPort },
  ])("rejects on $what with the status", async ({ params, status, port }) => {
    const t = await shellWithProxy(port === undefined ? undefined : await port());
    const call = t.net.get("version_upgrade", params);
    await expect(call).rejects.toThrow(ServiceStatusError);
    await expect(call).rejects.toMatchObject({ status });
  });
});
