// The guard on every request, as a table of requests and the status each must get.
import { once } from "node:events";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SVC_PATHS } from "../common/svc.js";
import { SERVICE_KEY_HEADER } from "../common/transferServiceStart.js";
import { tempDir } from "../shell/testing/shellTesting.js";
import { MAX_BODY_BYTES } from "./server.js";
import {
  configFor,
  rawRequest,
  singFor,
  startService,
  TEST_KEY,
  TEST_ORIGIN,
  type RunningService,
} from "./testing/serviceHarness.js";

/**
 * One running service is shared by every case below, so a case must not change state that another
 * relies on.
 */
let service: RunningService;
beforeAll(async () => {
  const dataDir = tempDir("svc");
  service = await startService(dataDir);
  // Calls are signed with the config's platform and version.
  const reply = await service.call("POST", SVC_PATHS.config, configFor(dataDir, "https://127.0.0.1:1"));
  // Later cases sign with the platform and version set here, so a failed config should show at
  // this line and not as a row of puzzling 403s.
  expect(reply.code).toBe(0);
});
afterAll(() => service.stop());

const count = SVC_PATHS.count;
/**
 * Built anew for each call, so the sing is made when the case runs and a case can spread the
 * result and spoil a single header.
 */
const good = (): Record<string, string> => ({ [SERVICE_KEY_HEADER]: TEST_KEY, sing: singFor("GET", count) });

describe("the request guard", () => {
  // Headers are given as functions because the table is built while tests are collected, before
  // beforeAll has set `service`; reading its port at that point would throw. Each refused row
  // changes just one header of good(), so the 403 can be pinned on that header. The wrong secret
  // keeps the key's length, so it fails on content, not on size.
  it.each<[string, () => Record<string, string>, number]>([
    ["a foreign Host", () => ({ ...good(), host: `evil.test:${service.port}` }), 403],
    ["another port in Host", () => ({ ...good(), host: "127.0.0.1:1" }), 403],
    ["no secret", () => ({ ...good(), [SERVICE_KEY_HEADER]: "" }), 403],
    ["a wrong secret", () => ({ ...good(), [SERVICE_KEY_HEADER]: TEST_KEY.slice(1) + "x" }), 403],
    ["a foreign Origin", () => ({ ...good(), origin: "http://localhost:9999" }), 403],
    ["no sing", () => ({ ...good(), sing: "" }), 403],
    ["a stale sing", () => ({ ...good(), sing: singFor("GET", count, Date.now() - 301_000) }), 403],
    ["a sing over another path", () => ({ ...good(), sing: singFor("GET", SVC_PATHS.clear) }), 403],
    ["a sing for POST", () => ({ ...good(), sing: singFor("POST", count) }), 403],
    ["everything right", good, 200],
    [
      "the page origin and localhost",
      () => ({ ...good(), host: `localhost:${service.port}`, origin: TEST_ORIGIN }),
      200,
    ],
  ])("%s → %s", async (_name, headers, status) => {
    // The paths in SVC_PATHS have no leading slash and are signed in that form; the slash is added
    // only for the request line.
    const reply = await rawRequest(service.port, { path: `/${count}`, headers: headers() });
    expect(reply.status).toBe(status);
    // Refusals carry the bare status as plain text, so only a 200 is parsed as JSON.
    if (status === 200) expect(JSON.parse(reply.text)).toEqual(expect.objectContaining({ code: 0 }));
  });

  it("names the page origin alone in CORS replies", async () => {
    const reply = await rawRequest(service.port, {
      path: `/${count}`,
      headers: { ...good(), origin: TEST_ORIGIN },
    });
    expect(reply.headers["access-control-allow-origin"]).toBe(TEST_ORIGIN);
    // Without an Origin header the server adds no CORS headers, so the reply must lack this one
    // altogether.
    const plain = await rawRequest(service.port, { path: `/${count}`, headers: good() });
    expect(plain.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it.each([
    ["the page origin", TEST_ORIGIN, 204],
    ["another origin", "http://localhost:9999", 403],
    ["no origin", "", 403],
  ])("answers a preflight from %s with %s", async (_name, origin, status) => {
    // Neither the secret nor a sing is sent, as in a browser's preflight. The server therefore has
    // to answer before it checks the secret, or the 204 row would turn into 403.
    const reply = await rawRequest(service.port, {
      method: "OPTIONS",
      path: `/${SVC_PATHS.uploadCreate}`,
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "sing" },
    });
    expect(reply.status).toBe(status);
    if (status === 204) {
      expect(reply.headers["access-control-allow-origin"]).toBe(TEST_ORIGIN);
      // Compared as an exact string, so adding or reordering the server's allowed headers means
      // changing this line too.
      expect(reply.headers["access-control-allow-headers"]).toBe(`${SERVICE_KEY_HEADER}, sing, content-type`);
    }
  });

  // Signs the path for POST by default; the case's headers are spread last, so they can replace
  // the secret or the sing as well as add a content type.
  const post = (path: string, headers: Record<string, string>, body: string) =>
    rawRequest(service.port, {
      method: "POST",
      path: `/${path}`,
      headers: { [SERVICE_KEY_HEADER]: TEST_KEY, sing: singFor("POST", path), ...headers },
      body,
    });

  // Every request here has a valid secret and a sing for its own method and path. That gets it
  // past the 403 checks, so the status comes from the later steps: route lookup, method, content
  // type and JSON syntax.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ["a text/plain POST", () => post(SVC_PATHS.uploadCreate, { "content-type": "text/plain" }, "{}"), 415],
    [
      "a body that is not JSON",
      () => post(SVC_PATHS.uploadCreate, { "content-type": "application/json" }, "{"),
      400,
    ],
    [
      "an unknown path",
      () =>
        rawRequest(service.port, {
          path: "/svc/nothing",
          headers: { [SERVICE_KEY_HEADER]: TEST_KEY, sing: singFor("GET", "svc/nothing") },
        }),
      404,
    ],
    [
      "GET of a POST call",
      () =>
        rawRequest(service.port, {
          path: `/${SVC_PATHS.uploadCreate}`,
          headers: { [SERVICE_KEY_HEADER]: TEST_KEY, sing: singFor("GET", SVC_PATHS.uploadCreate) },
        }),
      405,
    ],
  ])("refuses %s with %s", async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it.each([SVC_PATHS.uploadOperate, SVC_PATHS.downloadClear, SVC_PATHS.uploadCreate])(
    "answers %s with a body that is not an object by HTTP 200 and code ≠ 0",
    async (path) => {
      // The text is valid JSON for a string, so it passes the server's parsing and reaches the
      // core, whose refusal travels in `code` while the HTTP status stays 200.
      const reply = await post(path, { "content-type": "application/json" }, '"x"');
      expect(reply.status).toBe(200);
      const { code, message } = JSON.parse(reply.text) as { code: number; message: string };
      expect(code).not.toBe(0);
      expect(message).not.toBe("");
    },
  );

  // Over a raw socket: the service answers before the body ends and then drops the connection, which an
  // ordinary client may see as a reset before it reads the reply.
  it.each([
    ["declared one byte too large", { "content-length": String(MAX_BODY_BYTES + 1) }, 64 * 1024],
    ["declared too large", { "content-length": String(1024 ** 3) }, 64 * 1024],
    ["streamed past the limit", { "transfer-encoding": "chunked" }, MAX_BODY_BYTES + 64 * 1024],
  ])(
    "answers a body %s with 413 and closes its connection while it still streams",
    async (_name, framing, sent) => {
      const path = SVC_PATHS.uploadCreate;
      const head = Object.entries({
        host: `127.0.0.1:${service.port}`,
        [SERVICE_KEY_HEADER]: TEST_KEY,
        sing: singFor("POST", path),
        "content-type": "application/json",
        ...framing,
      }).map(([name, value]) => `${name}: ${value}\r\n`);
      const socket = connect(service.port, "127.0.0.1");
      await once(socket, "connect");
      let reply = "";
      socket.on("data", (chunk: Buffer) => (reply += chunk.toString("latin1")));
      // Writes may fail once the service drops the connection; an error event without a listener
      // would be thrown and break the run.
      socket.on("error", () => undefined);
      // Set up before the first write, so an early close cannot be missed.
      const closed = new Promise((resolve) => socket.once("close", resolve));
      socket.write(`POST /${path} HTTP/1.1\r\n${head.join("")}\r\n`);
      const chunked = "transfer-encoding" in framing;
      const slab = Buffer.alloc(64 * 1024, 0x20);
      // The declared cases send one 64 KiB slab, less than they announce. The chunked case sends
      // 129: 128 slabs make exactly 8 MiB, which is still accepted, and the last one crosses the
      // limit.
      for (let done = 0; done < sent && !socket.destroyed; done += slab.length) {
        // A chunk is its size in hex, a line break, the data and another line break; 65536 bytes
        // are announced as "10000". The closing zero-size chunk is not sent, so the body stays
        // unfinished.
        socket.write(
          chunked
            ? Buffer.concat([Buffer.from(`${slab.length.toString(16)}\r\n`), slab, Buffer.from("\r\n")])
            : slab,
        );
      }
      // Never ended: only the service can close it.
      await closed;
      expect(reply).toMatch(/^HTTP\/1\.1 413/);
      expect(reply).toMatch(/\r\nconnection: close\r\n/i);
    },
  );
});
