/*
 * Runs the forwarding proxy end to end: requests from undici, node:http or a bare socket enter a
 * Net built by the fixture, which forwards them over HTTPS to the local cloud or to a small reply
 * server. The cloud is shared by the whole file, while each test opens its own Net; afterEach
 * closes those Nets and resets the cloud's DNS and discovery. The tests compare three views of a
 * request: the reply the client gets, what the cloud recorded, and the shell's own log.
 */
import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { connect, createServer } from "node:net";
import { PassThrough } from "node:stream";
import { Client, request } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalCloud, RequestLogEntry } from "../../local-cloud/server.js";
import {
  closedPort,
  openTestNet,
  PAGE_ORIGIN,
  startReplyServer,
  startTestCloud,
  TEST_UA,
  type TestNet,
  type TestNetOptions,
} from "./net.fixture.js";

/**
 * The JSON that /__test/echo answers, describing the request as it reached the cloud. Checks on it
 * therefore cover what left the proxy, not what the client sent.
 */
interface Echo {
  method: string;
  url: string;
  headers: Record<string, string>;
  servername: string;
  connectionId: number;
  bodySha256: string;
  bodyBytes: number;
}

const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

let cloud: LocalCloud;
const opened: TestNet[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a Net is not closed a second
  // time after the next test.
  for (const t of opened.splice(0)) await t.close();
  cloud.dns.reset();
  cloud.discovery.set({});
});
afterAll(() => cloud.close());

/**
 * The Net is registered before the proxy starts, so it is closed even when starting fails. The
 * fixture asks for port 0, which lets the system pick a free one.
 */
async function proxy(options?: TestNetOptions): Promise<{ t: TestNet; port: number; base: string }> {
  const t = openTestNet(cloud, options);
  opened.push(t);
  const port = await t.startProxy();
  return { t, port, base: `http://127.0.0.1:${port}` };
}

async function send(base: string, path: string, init: Parameters<typeof request>[1] = {}) {
  const reply = await request(`${base}${path}`, init);
  // Reads the body to its end, so a reply that breaks off midway rejects here.
  return { status: reply.statusCode, headers: reply.headers, text: await reply.body.text() };
}

/** node:http, for headers undici will not send, and a closed connection so the proxy adds no keep-alive. */
function sendRaw(port: number, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ res: IncomingMessage; text: string }>((resolve, reject) => {
    const req = httpRequest({
      host: "127.0.0.1",
      port,
      path,
      method: body ? "POST" : "GET",
      headers,
      agent: false,
    });
    req.on("error", reject);
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ res, text }));
    });
    req.end(body);
  });
}

/** The bytes the proxy wrote back before it closed the connection. */
async function exchange(port: number, text: string): Promise<string> {
  const socket = connect(port, "127.0.0.1");
  let got = "";
  socket.setEncoding("utf8").on("data", (chunk: string) => (got += chunk));
  socket.write(text);
  // Settles only once the connection is closed, so the text sent must be something that makes the
  // proxy close it; otherwise the test runs into its time limit.
  await once(socket, "close");
  return got;
}

function cloudEntry(path: string): RequestLogEntry | undefined {
  // Takes the newest entry, as earlier tests may have requested the same path. The prefix match
  // lets callers leave out the query, and undefined comes back until the request has arrived.
  return cloud.requests().findLast((entry) => entry.path.startsWith(path));
}

describe("forwarding to the service", () => {
  // 5 MiB, or 5242880 bytes, made once for the file. Comparing hashes proves that the body arrived
  // unchanged without sending it back.
  const upload = randomBytes(5 * 1024 * 1024);

  it.each([
    { method: "GET" as const, path: "/__test/echo?a=1&b=two", body: undefined },
    { method: "PUT" as const, path: "/__test/echo", body: Buffer.from("a small put body") },
    { method: "DELETE" as const, path: "/__test/echo?id=7", body: undefined },
    { method: "POST" as const, path: "/__test/echo", body: upload },
  ])("$method $path reaches the cloud over HTTPS as sent", async ({ method, path, body }) => {
    const { base } = await proxy();
    const reply = await send(base, path, {
      method,
      body,
      headers: { "user-agent": "page-agent", "x-kept": "yes" },
    });
    expect(reply.status).toBe(200);
    const echo = JSON.parse(reply.text) as Echo;
    expect(echo).toMatchObject({
      method,
      url: path,
      servername: "www.quilbo.test",
      bodySha256: sha256(body ?? ""),
    });
    expect(echo.bodyBytes).toBe(body?.length ?? 0);
    // The client sent `page-agent` and the proxy's own address as Host. Both must be replaced, by
    // the process-wide user agent and the service's host name, while an ordinary header passes
    // through.
    expect(echo.headers).toMatchObject({ host: "www.quilbo.test", "user-agent": TEST_UA, "x-kept": "yes" });
  });

  it("answers HEAD with the head only", async () => {
    const { base } = await proxy();
    const reply = await send(base, "/__test/echo", { method: "HEAD" });
    expect(reply).toMatchObject({ status: 200, text: "" });
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    // The cloud must see HEAD itself, not a GET whose body was thrown away on the way back.
    expect(cloudEntry("/__test/echo")).toMatchObject({ method: "HEAD", finished: true });
  });

  it("drops the client's hop-by-hop headers", async () => {
    const { port } = await proxy();
    // `x-hop` is an ordinary name that becomes hop-by-hop only because the connection header lists
    // it, so a fixed list of names would not be enough to drop it.
    const { text } = await sendRaw(
      port,
      "/__test/echo",
      {
        host: `127.0.0.1:${port}`,
        connection: "keep-alive, x-hop",
        "x-hop": "1",
        "keep-alive": "timeout=9",
        "proxy-connection": "keep-alive",
        te: "trailers",
        trailer: "x-sum",
        upgrade: "h2c",
        expect: "100-continue",
        "content-type": "text/plain",
        "x-kept": "yes",
      },
      "body",
    );
    const { headers, bodySha256 } = JSON.parse(text) as Echo;
    expect(bodySha256).toBe(sha256("body"));
    expect(headers["x-kept"]).toBe("yes");
    for (const name of ["x-hop", "keep-alive", "proxy-connection", "te", "trailer", "upgrade", "expect"]) {
      expect(headers).not.toHaveProperty(name);
    }
    // The proxy's own connection to the cloud may carry a connection header, so only the client's
    // token has to be gone from it.
    expect(headers.connection).not.toContain("x-hop");
  });

  it("passes repeated set-cookie headers and drops hop-by-hop and CORS headers of the reply", async () => {
    const server = await startReplyServer(cloud, (_req, res) => {
      // Two cookies must stay two header lines: a cookie can itself contain a comma, so joined
      // values could not be told apart again.
      res.setHeader("set-cookie", ["a=1; Path=/", "b=2; Path=/"]);
      res.setHeader("connection", "keep-alive, x-hop");
      res.setHeader("x-hop", "1");
      res.setHeader("proxy-connection", "keep-alive");
      res.setHeader("upgrade", "h2c");
      res.setHeader("access-control-allow-origin", "*");
      res.setHeader("access-control-allow-credentials", "true");
      res.setHeader("x-kept", "yes");
      res.end("ok");
    });
    try {
      // The given entry replaces the whole production entry of the table, so the host is repeated
      // here. It keeps the name the other tests reach over TLS, and only the port leads to the
      // reply server.
      const { port } = await proxy({ table: { production: { host: "www.quilbo.test", port: server.port } } });
      const { res, text } = await sendRaw(port, "/any", {
        host: `localhost:${port}`,
        origin: PAGE_ORIGIN,
        connection: "close",
      });
      expect(text).toBe("ok");
      expect(res.headers["set-cookie"]).toEqual(["a=1; Path=/", "b=2; Path=/"]);
      // `close` answers this client's own request header; the upstream value `keep-alive, x-hop`
      // must not show through.
      expect(res.headers).toMatchObject({ "x-kept": "yes", connection: "close" });
      for (const name of [
        "x-hop",
        "proxy-connection",
        "upgrade",
        "keep-alive",
        "access-control-allow-credentials",
      ]) {
        expect(res.headers).not.toHaveProperty(name);
      }
      // The upstream sent `*`; the page must get its exact origin instead.
      expect(res.headers["access-control-allow-origin"]).toBe(PAGE_ORIGIN);
    } finally {
      // The fixture also cuts open connections, so this does not wait for one the proxy still
      // keeps to the server.
      await server.close();
    }
  });

  it("forwards testonlineA to its own port and stores that port in hostUrl", async () => {
    // Production points at a port nobody listens on, so a request sent there by mistake fails
    // instead of passing unnoticed.
    const { t, base } = await proxy({
      table: {
        production: { host: "www.quilbo.test", port: await closedPort() },
        testonlineA: { host: "quilbo.test", port: cloud.httpsPort },
      },
    });
    // Saved before the first request is forwarded, so that request is already resolved for
    // testonlineA.
    t.store.mainSave("appDev", "testonlineA");
    const echo = JSON.parse((await send(base, "/__test/echo")).text) as Echo;
    expect(echo).toMatchObject({ servername: "quilbo.test", headers: { host: "quilbo.test" } });
    await t.net.handleGetHostUrl();
    expect(t.store.mainLoad("hostUrl")).toBe(`quilbo.test:${cloud.httpsPort}`);
  });

  // `port` is a function because this table is built while the tests are being collected, before
  // beforeAll has started the cloud.
  it.each([
    { what: "a host the certificate does not name", host: "stray.quilbo.test", port: () => cloud.httpsPort },
    { what: "a closed port", host: "www.quilbo.test", port: closedPort },
  ])("answers 502 for $what and logs the failure without the query", async ({ host, port }) => {
    // One case returns a number and the other a promise; await takes both.
    const upstreamPort = await port();
    const { t, base } = await proxy({ table: { production: { host, port: upstreamPort } } });
    for (const method of ["GET", "POST"] as const) {
      // The POST carries 256 KiB that can never be delivered, and the client must still receive
      // the 502 and not just a broken upload.
      const body = method === "POST" ? randomBytes(256 * 1024) : undefined;
      const reply = await send(base, "/api/files?token=secret-query", { method, body });
      expect(reply).toMatchObject({ status: 502, text: `Failed to connect to ${host}${upstreamPort}` });
      expect(reply.headers["content-type"]).toBe("text/plain");
    }
    const failures = t.logRecords().filter((record) => record.msg === "proxy answered 502");
    expect(failures.map(({ method, path }) => ({ method, path }))).toEqual([
      { method: "GET", path: "/api/files" },
      { method: "POST", path: "/api/files" },
    ]);
    // The two cases fail for different reasons, a certificate name and a refused connection, so
    // only the presence of a code is checked.
    expect(failures[0]?.code).toEqual(expect.any(String));
    // Searches all the records, since the query could also slip in through another field or
    // message.
    expect(JSON.stringify(t.logRecords())).not.toContain("secret-query");
  });

  it("breaks the client's reply, never answering 502, when the service breaks off after the head", async () => {
    const { t, base } = await proxy();
    const reply = await request(`${base}/__test/reset-after?n=200000`);
    expect(reply.statusCode).toBe(200);
    // The 200 has already gone out and cannot be taken back. Breaking the connection is the one
    // way left to tell the client that the body is incomplete.
    await expect(reply.body.arrayBuffer()).rejects.toThrow();
    expect(t.logRecords().filter((record) => record.msg === "proxy answered 502")).toEqual([]);
  });
});

describe("streaming", () => {
  it("passes the first chunk on while the service still holds, and a leaving client aborts upstream", async () => {
    const { base } = await proxy();
    const controller = new AbortController();
    const reply = await request(`${base}/__test/hold?ms=10000`, { signal: controller.signal });
    // Resolves with the first chunk alone; waiting for the whole body would last as long as the
    // hold.
    const first: unknown = await new Promise((resolve) => reply.body.once("data", resolve));
    expect(String(first)).toBe("first\n");
    // The request is still unfinished at the cloud, which proves that the chunk was not kept back
    // until the reply ended.
    expect(cloudEntry("/__test/hold")).toMatchObject({ finished: false, aborted: false });
    controller.abort();
    // Aborting makes the body emit an error, which would be an uncaught exception without a
    // listener.
    reply.body.on("error", () => undefined);
    // The abort has to travel over two connections, from client to proxy and from proxy to cloud,
    // so the log is polled.
    await vi.waitFor(() =>
      expect(cloudEntry("/__test/hold")).toMatchObject({ aborted: true, finished: false }),
    );
  });

  it("aborts the upstream request when the client leaves before the reply's head", async () => {
    let upstreamClosed = false;
    // The handler never answers, so the client is certain to leave before any head exists.
    const server = await startReplyServer(cloud, (req) => req.on("close", () => (upstreamClosed = true)));
    try {
      const { base } = await proxy({ table: { production: { host: "www.quilbo.test", port: server.port } } });
      const controller = new AbortController();
      const reply = request(`${base}/never-answered`, { signal: controller.signal });
      // Aborting sooner could end the request before it was forwarded, and there would be no
      // upstream request to close.
      await vi.waitFor(() => expect(server.requests()).toBe(1));
      controller.abort();
      await expect(reply).rejects.toThrow();
      await vi.waitFor(() => expect(upstreamClosed).toBe(true));
    } finally {
      await server.close();
    }
  });

  it("sends an upload's first chunk on before the client has ended it", async () => {
    const { base } = await proxy();
    // A stream that stays open until `end` is called, so the client cannot know the body's length
    // when it starts sending.
    const body = new PassThrough();
    const chunk = randomBytes(64 * 1024);
    // Not awaited yet: the echo describes the whole body, so its reply can come only after `end`.
    const reply = request(`${base}/__test/echo`, { method: "POST", body });
    body.write(chunk);
    await vi.waitFor(() =>
      expect(cloudEntry("/__test/echo")).toMatchObject({ bodyStarted: true, finished: false }),
    );
    body.end(chunk);
    const echo = (await (await reply).body.json()) as Echo;
    // Two chunks of 65536 bytes make 131072, so the chunk sent early is neither lost nor repeated.
    expect(echo).toMatchObject({
      bodyBytes: 2 * chunk.length,
      bodySha256: sha256(Buffer.concat([chunk, chunk])),
    });
  });

  it("reuses its TLS connections: 50 requests in a row use at most 2", async () => {
    const { base } = await proxy();
    const client = new Client(base);
    try {
      const ids = new Set<number>();
      for (let i = 0; i < 50; i++) {
        const reply = await client.request({ path: "/__test/echo", method: "GET" });
        // The id belongs to the connection that reached the cloud, so the set counts the proxy's
        // upstream connections and not the client's. The requests run strictly one after another,
        // so they never need a second connection at the same time.
        ids.add(((await reply.body.json()) as Echo).connectionId);
      }
      expect(ids.size).toBeLessThanOrEqual(2);
    } finally {
      await client.close();
    }
  });
});

describe("who may use the proxy", () => {
  it("answers a preflight from the page origin itself, and refuses one from elsewhere", async () => {
    const { base } = await proxy();
    const preflight = (origin: string) =>
      send(base, "/api/files", {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "PUT",
          "access-control-request-headers": "authorization, x-sign",
        },
      });
    const ok = await preflight(PAGE_ORIGIN);
    expect(ok.status).toBe(204);
    // The allowed method repeats the one asked for, PUT, but the allowed headers are a fixed list:
    // `x-sign` was asked for and is missing from it.
    expect(ok.headers).toMatchObject({
      "access-control-allow-origin": PAGE_ORIGIN,
      "access-control-allow-methods": "PUT",
      "access-control-allow-headers":
        "platform, app-version, LoginUuid, devicename, Authorization, Content-Type",
      "access-control-max-age": "600",
      vary: "Origin",
    });
    // Differs from the page origin in its port alone, 9999 against 6451, which is enough to make
    // it another origin.
    expect((await preflight("http://localhost:9999")).status).toBe(403);
    expect(cloud.requests().filter((entry) => entry.method === "OPTIONS")).toEqual([]);
  });

  it("allows the cloud's request headers only, whatever a preflight asks for", async () => {
    const { base } = await proxy();
    const reply = await send(base, "/api/files", {
      method: "OPTIONS",
      headers: {
        origin: PAGE_ORIGIN,
        "access-control-request-method": "GET",
        "access-control-request-headers": "x-other",
      },
    });
    // The preflight still succeeds; it is the browser that then withholds the real request,
    // because `x-other` is not in the list.
    expect(reply.status).toBe(204);
    expect(reply.headers["access-control-allow-headers"]).toBe(
      "platform, app-version, LoginUuid, devicename, Authorization, Content-Type",
    );
  });

  it("lets the page read a reply: its origin, the reply's header names and Vary", async () => {
    const { base } = await proxy();
    const reply = await send(base, "/__test/echo", { headers: { origin: PAGE_ORIGIN } });
    expect(reply.headers["access-control-allow-origin"]).toBe(PAGE_ORIGIN);
    // Split into names so that the check matches a whole name and not a part of a longer one.
    expect(String(reply.headers["access-control-expose-headers"]).split(", ")).toContain("content-type");
    // The reply depends on the asking origin, so a cache must not reuse it for another. The
    // service may add Vary values of its own, hence toContain.
    expect(reply.headers.vary).toContain("Origin");
  });

  it.each([
    { what: "a foreign Host", headers: { host: "rebound.example:80" } },
    { what: "a foreign Origin", headers: { origin: "https://evil.example" } },
    { what: "the null Origin", headers: { origin: "null" } },
  ])("refuses $what with 403 before resolving anything", async ({ headers }) => {
    const { base } = await proxy();
    const before = cloud.requests().length;
    expect((await send(base, "/__test/echo", { headers })).status).toBe(403);
    // No lookup and no new entry at the cloud together show that the refusal came before any work
    // for the request.
    expect(cloud.dns.queries("public0")).toBe(0);
    expect(cloud.requests()).toHaveLength(before);
  });

  // The upgrade case replaces the default `connection: close`, and its empty pattern demands that
  // the proxy close the connection without writing a single byte.
  it.each([
    {
      what: "an absolute-form target",
      line: "GET http://www.quilbo.test/ HTTP/1.1",
      reply: /^HTTP\/1\.1 400 /,
    },
    { what: "CONNECT", line: "CONNECT www.quilbo.test:443 HTTP/1.1", reply: /^HTTP\/1\.1 405 / },
    {
      what: "an upgrade",
      line: "GET /__test/echo HTTP/1.1",
      extra: "connection: upgrade\r\nupgrade: websocket\r\n",
      reply: /^$/,
    },
  ])("answers $what without forwarding it", async ({ line, extra = "connection: close\r\n", reply }) => {
    const { port } = await proxy();
    const before = cloud.requests().length;
    // Each header line in `extra` ends with its own line break, so the last one here forms the
    // empty line that ends the request head.
    expect(await exchange(port, `${line}\r\nhost: 127.0.0.1:${port}\r\n${extra}\r\n`)).toMatch(reply);
    expect(cloud.requests()).toHaveLength(before);
    expect(cloud.dns.queries("public0")).toBe(0);
  });

  it("listens past a taken port and logs where", async () => {
    const taken = createServer();
    taken.listen(0, "127.0.0.1");
    await once(taken, "listening");
    const takenPort = (taken.address() as { port: number }).port;
    try {
      const t = openTestNet(cloud);
      opened.push(t);
      // Called directly because the fixture's startProxy passes port 0, which could never meet a
      // taken port.
      const port = await t.net.handleHttpProxy(takenPort, { ua: () => TEST_UA, pagePort: 6451 });
      expect(port).toBeGreaterThan(takenPort);
      expect(t.logRecords().map((record) => record.msg)).toContain(
        `Proxy server is listening on port ${port}`,
      );
    } finally {
      taken.close();
    }
  });
});
