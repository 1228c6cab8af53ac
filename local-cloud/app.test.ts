/*
 * Runs a real local cloud on loopback ports and checks it from outside: TLS names and certificate,
 * the /__test hooks, the request log, the API's 404 envelope and the settings it hands out. One
 * server serves the whole file, so its request log and posted outcomes build up from test to test.
 * Tests find their own log entry by its exact path and query, and one of them relies on an entry
 * left by the HTTPS cases, so order matters.
 */
import { createHash, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync } from "node:fs";
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import { Agent, request } from "undici";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readInstallSettings } from "../common/node/installSettings.js";
import { startLocalCloud, type LocalCloud, type RequestLogEntry } from "./server.js";

let cloud: LocalCloud;
let ca: string;
// The data directory is new for each run, and the CA is read only after the start, when the cloud
// can name its path.
beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "quilbo-cloud-"));
  cloud = await startLocalCloud({ dataDir, logAgentProof: "p".repeat(32) });
  ca = readFileSync(cloud.caPath, "utf8");
});
afterAll(() => cloud.close());

const http = (path: string) => `http://127.0.0.1:${cloud.httpPort}${path}`;

/** Resolves with the response once its headers arrived. */
function get(path: string, agent?: HttpAgent): Promise<IncomingMessage> {
  // Only a failed connection rejects. A 404 or 400 resolves like any reply, so callers check
  // statusCode themselves and read the content through body().
  return new Promise((resolve, reject) =>
    httpRequest(http(path), { agent }, resolve).on("error", reject).end(),
  );
}

/**
 * Gathers the chunks until "end" and joins them as bytes, so binary replies survive. A reply that
 * breaks off rejects instead of giving a partial buffer.
 */
function body(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on("data", (chunk: Buffer) => chunks.push(chunk));
    res.on("end", () => resolve(Buffer.concat(chunks)));
    res.on("error", reject);
  });
}

/**
 * Reads the live log on each call and returns the first match, query included. A test that needs
 * its own entry must use a path and query no earlier request had.
 */
const entryFor = (path: string): RequestLogEntry | undefined => cloud.requests().find((e) => e.path === path);

describe("HTTPS", () => {
  const cases = [
    { name: "a named host with the CA", servername: "dev.quilbo.test", withCa: true, error: undefined },
    {
      name: "a name the leaf does not carry",
      servername: "stray.quilbo.test",
      withCa: true,
      error: "ERR_TLS_CERT_ALTNAME_INVALID",
    },
    {
      name: "a named host without the CA",
      servername: "www.quilbo.test",
      withCa: false,
      error: "SELF_SIGNED_CERT_IN_CHAIN",
    },
  ];
  it.each(cases)("$name", async ({ servername, withCa, error }) => {
    const dispatcher = new Agent({ connect: { servername, ...(withCa ? { ca } : {}) } });
    try {
      const reply = request(`https://127.0.0.1:${cloud.httpsPort}/__test/echo`, {
        method: "POST",
        body: "hello",
        dispatcher,
      });
      // The await matters: it lets the rejection settle before the finally block closes the
      // dispatcher.
      if (error !== undefined) return await expect(reply).rejects.toMatchObject({ code: error });
      const { statusCode, body: replyBody } = await reply;
      expect(statusCode).toBe(200);
      expect(await replyBody.json()).toMatchObject({
        method: "POST",
        url: "/__test/echo",
        servername,
        bodyBytes: 5,
        bodySha256: createHash("sha256").update("hello").digest("hex"),
      });
    } finally {
      await dispatcher.close();
    }
  });

  it("serves the leaf whose key digest it reports, for 127.0.0.1 too", async () => {
    const socket = connect({ host: "127.0.0.1", port: cloud.httpsPort, ca });
    await new Promise((resolve, reject) => socket.once("secureConnect", resolve).once("error", reject));
    const leaf = socket.getPeerX509Certificate() as X509Certificate;
    socket.destroy();
    // The digest covers the public key in its DER SubjectPublicKeyInfo form, not the whole
    // certificate, and is compared as base64.
    const spki = leaf.publicKey.export({ type: "spki", format: "der" });
    expect(createHash("sha256").update(spki).digest("base64")).toBe(cloud.spkiDigest);
    expect(leaf.checkIssued(new X509Certificate(ca))).toBe(true);
  });
});

describe("test hooks and the request log", () => {
  it("echo names one connection per socket", async () => {
    // One kept-alive socket forces both requests onto the same connection. Each body must be read
    // to its end first, or the socket is not free for the next request.
    const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
    const ids = [];
    for (let i = 0; i < 2; i += 1) {
      const echoed = JSON.parse((await body(await get("/__test/echo", agent))).toString()) as {
        connectionId: number;
      };
      ids.push(echoed.connectionId);
    }
    agent.destroy();
    const other = JSON.parse((await body(await get("/__test/echo"))).toString()) as { connectionId: number };
    expect(ids[0]).toBe(ids[1]);
    expect(other.connectionId).not.toBe(ids[0]);
  });

  it("bytes streams the counted pattern", async () => {
    // 200003 is 781 full cycles of 256 plus 67 bytes, so the reply ends inside a cycle, with byte
    // value 66. A pattern restarted at a chunk boundary would show up.
    const n = 200_003;
    const res = await get(`/__test/bytes?n=${n}`);
    expect(res.headers["content-length"]).toBe(String(n));
    const data = await body(res);
    expect(data.length).toBe(n);
    expect(data.every((byte, i) => byte === i % 256)).toBe(true);
    expect((await get("/__test/bytes?n=lots")).statusCode).toBe(400);
  });

  it("reset-after breaks the reply after n bytes and the log marks it aborted", async () => {
    const res = await get("/__test/reset-after?n=70000");
    let received = 0;
    res.on("data", (chunk: Buffer) => (received += chunk.length));
    // Waits for "close", because a reply cut off midway never reaches "end". The status in the log
    // stays 200, since the headers had gone out before the break.
    await new Promise((resolve) => res.on("close", resolve));
    expect(res.complete).toBe(false);
    expect(received).toBe(70000);
    await vi.waitFor(() =>
      expect(entryFor("/__test/reset-after?n=70000")).toMatchObject({ aborted: true, status: 200 }),
    );
  });

  it("logs an upload's first chunk live, and the client leaving a held reply", async () => {
    const path = "/__test/hold?ms=60000";
    // Declares 5000 bytes but writes 1000 and never ends the request, so the upload is still open
    // while the log is inspected.
    const req = httpRequest(http(path), { method: "POST", headers: { "content-length": "5000" } });
    const res = await new Promise<IncomingMessage>((resolve) => {
      req.on("response", resolve);
      req.write(Buffer.alloc(1000));
    });
    expect((await new Promise<Buffer>((resolve) => res.once("data", resolve))).toString()).toBe("first\n");
    await vi.waitFor(() =>
      expect(entryFor(path)).toMatchObject({
        method: "POST",
        bodyStarted: true,
        bytesReceived: 1000,
        finished: false,
      }),
    );
    // Leaving while the reply is held must turn the entry to aborted, and finished must stay
    // false. The log is polled because the server notices the closed socket a little later.
    req.destroy();
    await vi.waitFor(() => expect(entryFor(path)).toMatchObject({ aborted: true, finished: false }));
  });

  it("the log is also served at /__test/requests, with host, TLS and status", async () => {
    // Reading the echo reply to its end before asking for the log lets its entry count as
    // finished.
    await body(await get("/__test/echo?tag=listed"));
    const listed = JSON.parse((await body(await get("/__test/requests"))).toString()) as RequestLogEntry[];
    expect(listed.find((e) => e.path === "/__test/echo?tag=listed")).toMatchObject({
      method: "GET",
      host: `127.0.0.1:${cloud.httpPort}`,
      tls: false,
      finished: true,
      aborted: false,
      status: 200,
    });
    // This entry comes from the HTTPS case with the CA, so the test fails when run without it.
    expect(listed.some((e) => e.tls && e.servername === "dev.quilbo.test")).toBe(true);
  });

  it("keeps the outcomes a page posts, in order", async () => {
    // Each post waits for its response before the next starts, which fixes the order being
    // checked. The comparison is exact, so no other test in this file may post outcomes.
    for (const text of ["case 1: PASS", '{"case":2}'])
      await new Promise((resolve, reject) =>
        httpRequest(
          http("/__test/outcomes"),
          { method: "POST", headers: { "content-type": "text/plain" } },
          resolve,
        )
          .on("error", reject)
          .end(text),
      );
    const listed = JSON.parse((await body(await get("/__test/outcomes"))).toString()) as string[];
    expect([listed, cloud.outcomes()]).toEqual([
      ["case 1: PASS", '{"case":2}'],
      ["case 1: PASS", '{"case":2}'],
    ]);
  });
});

describe("API", () => {
  // The second path shows that an unknown name under /__test ends in the same envelope as an
  // unknown API path.
  it("answers an unknown path with HTTP 404 in the envelope", async () => {
    for (const path of ["/api/nothing", "/__test/nothing"]) {
      const res = await get(path);
      expect(res.statusCode).toBe(404);
      expect(JSON.parse((await body(res)).toString())).toEqual({
        code: 404,
        message: "not found",
        data: null,
      });
    }
  });
});

describe("settingsEnv", () => {
  it("is a valid settings set pointing every service at this cloud", () => {
    const settings = readInstallSettings({
      env: cloud.settingsEnv(),
      projectRoot: mkdtempSync(join(tmpdir(), "q-")),
    });
    // The comparison covers the length too: exactly nine environments, each on the HTTPS port.
    // Adding an environment to the settings means changing this count.
    expect(Object.values(settings.environments).map((address) => address.port)).toEqual(
      Array(9).fill(cloud.httpsPort),
    );
    expect(settings.environments.production.host).toBe("www.quilbo.test");
    expect(settings.dnsPublic).toEqual(cloud.dnsPorts.public.map((port) => `127.0.0.1:${port}`));
    expect(settings.dnsOwn).toBe(`127.0.0.1:${cloud.dnsPorts.own}`);
    expect(settings).toMatchObject({
      staticHost: "static.quilbo.test",
      staticPort: cloud.httpsPort,
      discoveryUrl: cloud.discoveryUrl,
      serviceDomains: ["quilbo.test"],
      extraCa: cloud.caPath,
      logAgentUrl: cloud.logAgentUrl,
      crashDsn: undefined,
      collectorHost: "metrics.quilbo.test",
      metricsPort: cloud.httpsPort,
    });
  });
});
