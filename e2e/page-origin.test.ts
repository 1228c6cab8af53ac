// The pages' origin http://localhost:<port> is the shell's alone: a program on [::1] of that port, started
// before or after the shell, never serves a window.
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LocalCloud } from "../local-cloud/server.js";
import { findAvailablePort } from "../shell/net/ports.js";
import { LOCAL_SERVER_FIRST_PORT } from "../shell/startup.js";
import { eventually, startTestCloud } from "../shell/testing/shellTesting.js";
import { shellHarness } from "./harness/shellHarness.js";

let cloud: LocalCloud;
const harness = shellHarness();
const foreign: Server[] = [];
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await harness.closeAll();
  for (const server of foreign.splice(0)) server.close();
});
afterAll(() => cloud.close());

/** A marker page on [::1] of the port that counts what it serves. */
function foreignServer(): { server: Server; requests: () => number } {
  let requests = 0;
  const server = createServer((_req, res) => {
    requests += 1;
    res.writeHead(200, { "content-type": "text/html" }).end("<title>foreign</title>");
  });
  foreign.push(server);
  return { server, requests: () => requests };
}

function listenOnV6(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject).listen({ port, host: "::1", exclusive: true }, () => resolve());
  });
}

describe("another program on [::1] of the pages' port", () => {
  it("started before the shell: the shell takes another port and the login window loads our page", async () => {
    const marker = foreignServer();
    // The port the shell's search would take, found by the same rule; retried if another program takes it first.
    const taken = await eventually(async () => {
      const port = await findAvailablePort(LOCAL_SERVER_FIRST_PORT, LOCAL_SERVER_FIRST_PORT, false);
      await listenOnV6(marker.server, port);
      return port;
    });
    const t = await harness.start({ cloud });
    expect(t.shell.port).not.toBe(taken);
    const login = t.window("api");
    await eventually(async () => expect(await t.fixture(login)).toMatchObject({ pageScriptFirst: true }));
    expect(await (await t.page(login)).title()).toBe("fixture page");
    expect(marker.requests()).toBe(0);
  });

  it("started after the shell: it cannot listen there", async () => {
    const t = await harness.start({ cloud });
    const marker = foreignServer();
    await expect(listenOnV6(marker.server, t.shell.port)).rejects.toMatchObject({ code: "EADDRINUSE" });
    const login = t.window("api");
    await (await t.page(login)).reload();
    expect(await (await t.page(login)).title()).toBe("fixture page");
    expect(marker.requests()).toBe(0);
  });
});
