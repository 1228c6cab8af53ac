/*
 * Runs the redirect resolver against a real HTTPS server, with host names looked up through the
 * shell's own net and the test cloud's DNS. The server picks its reply by path: a redirect chain,
 * an endless loop, a forbidden scheme or a huge body. One cloud, server and resolver serve all the
 * tests, so addresses the resolver has kept carry over from one test to the next.
 */
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLog } from "../../common/node/log.js";
import type { LocalCloud } from "../../local-cloud/server.js";
import { openTestNet, startReplyServer, startTestCloud, type TestNet } from "../net/net.fixture.js";
import { trustedAuthorities } from "../net/net.js";
import { tempDir } from "../testing/shellTesting.js";
import { MAX_REDIRECTS, createRedirectResolver, type RedirectResolver } from "./redirectResolver.js";

let cloud: LocalCloud;
let t: TestNet;
let server: Awaited<ReturnType<typeof startReplyServer>>;
let resolver: RedirectResolver;
let bigBodySent = 0;

const ROLES = ["public0", "public1", "public2", "own"] as const;
/**
 * DNS queries seen so far over the four roles; an unchanged sum means the resolver used its kept
 * addresses.
 */
const lookUps = () => ROLES.reduce((sum, role) => sum + cloud.dns.queries(role), 0);

/**
 * Offers a 200 MiB body in 64 KiB chunks, pausing when `write` reports a full buffer and resuming
 * on "drain". It stops once the response is destroyed, so `bigBodySent` shows how much was written
 * before the client hung up.
 */
function sendBig(res: ServerResponse): void {
  const chunk = Buffer.alloc(64 * 1024, 1);
  res.writeHead(200, { "content-length": String(200 * 1024 * 1024) });
  const pump = () => {
    while (!res.destroyed && bigBodySent < 200 * 1024 * 1024) {
      bigBodySent += chunk.length;
      if (!res.write(chunk)) return void res.once("drain", pump);
    }
  };
  pump();
}

beforeAll(async () => {
  cloud = await startTestCloud();
  t = openTestNet(cloud);
  server = await startReplyServer(cloud, (req, res) => {
    const url = new URL(req.url ?? "/", "https://x");
    const to = (location: string) => res.writeHead(302, { location }).end();
    // A request that carried the bare IP as its Host gets 421. That is no redirect, so the
    // resolver would stop there and the expected final address would not match.
    if (req.headers.host === undefined || !req.headers.host.endsWith(".quilbo.test:" + server.port)) {
      return void res.writeHead(421).end();
    }
    switch (url.pathname) {
      case "/first":
        return to(`https://static.quilbo.test:${server.port}/second`);
      case "/second":
        // A relative Location, which must resolve against the static host that sent it and not
        // against the first one.
        return void res.writeHead(301, { location: "/final?k=1" }).end();
      case "/loop":
        // Every reply redirects again. The resolver follows ten and rejects when the eleventh
        // reply, at `hops` 10, is a redirect too.
        return to(`/loop?n=${Number(url.searchParams.get("n") ?? 0) + 1}`);
      case "/file":
        return to("file:///etc/passwd");
      case "/big":
        return sendBig(res);
      default:
        return void res.writeHead(200).end("final");
    }
  });
  resolver = createRedirectResolver({
    resolve: (host, ms) => t.net.handleDnsIp(host, ms),
    ca: trustedAuthorities(t.settings.extraCa),
    log: createLog({ file: join(tempDir("redirects"), "main.log"), name: "test", level: "info" }),
  });
});
afterAll(async () => {
  resolver.close();
  await server.close();
  await t.close();
  await cloud.close();
});

describe("fileHttpDnsUrl", () => {
  it("follows two redirects over HTTPS by the host's name to the final address, resolving a host once a minute", async () => {
    const address = `https://www.quilbo.test:${server.port}/first`;
    expect(await resolver.finalAddress(address)).toBe(`https://static.quilbo.test:${server.port}/final?k=1`);
    const before = lookUps();
    expect(await resolver.finalAddress(address)).toBe(`https://static.quilbo.test:${server.port}/final?k=1`);
    expect(lookUps()).toBe(before);
  });

  it("gives the address itself when nothing redirects, without reading the body", async () => {
    const address = `https://www.quilbo.test:${server.port}/big`;
    expect(await resolver.finalAddress(address)).toBe(address);
    // Leaves time for a connection that was wrongly kept open to push far more than 1 MiB.
    await new Promise((done) => setTimeout(done, 200));
    expect(bigBodySent).toBeLessThan(1024 * 1024);
  });

  it.each([
    { what: "a file: Location", address: () => `https://www.quilbo.test:${server.port}/file` },
    { what: `more than ${MAX_REDIRECTS} hops`, address: () => `https://www.quilbo.test:${server.port}/loop` },
    { what: "a scheme other than http(s)", address: () => "ftp://www.quilbo.test/x" },
    { what: "a non-address", address: () => "not an address" },
    // The certificate names the service hosts only.
    {
      what: "a host the certificate does not name",
      address: () => `https://unnamed.quilbo.test:${server.port}/`,
    },
  ])("rejects $what with the empty text", async ({ address }) => {
    // The pattern matches an empty message only; `toThrow("")` would accept every message, since
    // each contains the empty string.
    await expect(resolver.finalAddress(address())).rejects.toThrow(/^$/);
  });

  it("gives the empty text for an empty address", async () => {
    expect(await resolver.finalAddress("")).toBe("");
  });
});
