/*
 * Exercises the port search and the two listen functions, partly with real sockets on the
 * loopbacks and partly with an injected probe and random source, which make the chosen ports
 * predictable. Servers opened by a test or its helpers go into one shared list, and afterEach
 * empties that list and closes those still listening. The tests for ::1 need a system that has an
 * IPv6 loopback.
 */
import { once } from "node:events";
import { type AddressInfo, createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { findAvailablePort, listenFrom, listenOnLoopbacks, NoAvailablePortError } from "./ports.js";

const servers: Server[] = [];

/** Holds the port on a loopback; a port already held by another program is just as taken. */
async function hold(port: number, host = "127.0.0.1"): Promise<void> {
  const server = createServer();
  servers.push(server);
  server.listen(port, host);
  // After EADDRINUSE the server stays in the list without listening, which is why afterEach checks
  // `listening` before it closes one.
  await once(server, "listening").catch((err: NodeJS.ErrnoException) => {
    if (err.code !== "EADDRINUSE") throw err;
  });
}

/** A port the system gave out, now held by this test on 127.0.0.1. */
async function heldFreePort(): Promise<number> {
  const server = createServer();
  servers.push(server);
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return (server.address() as AddressInfo).port;
}

/**
 * The search tells a busy port from other failures by the error's code alone, so a plain Error
 * with a code is enough.
 */
function fail(code: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(code), { code }));
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    if (server.listening) await new Promise((done) => server.close(done));
  }
});

describe("the free-port search", () => {
  it("takes a later port when the first is held", async () => {
    const first = await heldFreePort();
    // Not first + 1, since other programs may hold the ports that follow.
    expect(await findAvailablePort(first, 0, false)).toBeGreaterThan(first);
  });

  // The start lies above the upper end, so the span is 30000 − 49159 + 1 = −19158. R = 0 adds
  // nothing; R just below 1 gives about −19157.999998, which floor takes to −19158, and 49159 −
  // 19158 = 30001.
  it.each([
    { r: 0, first: 49159 },
    { r: 0.9999999999, first: 30001 },
  ])("starts a random search at $first for R = $r", async ({ r, first }) => {
    const probed: number[] = [];
    const port = await findAvailablePort(49159, 30000, true, {
      random: () => r,
      probe: (candidate) => (probed.push(candidate), Promise.resolve()),
    });
    expect(port).toBe(first);
    expect(probed).toEqual([first]);
  });

  it("counts on past the upper end while ports are in use", async () => {
    const port = await findAvailablePort(49159, 30000, true, {
      random: () => 0,
      // Ports 49159 to 49169 fail, so the twelfth probe is the first to succeed.
      probe: (candidate) => (candidate < 49170 ? fail("EADDRINUSE") : Promise.resolve()),
    });
    expect(port).toBe(49170);
  });

  // The first case probes all 16377 ports from 49159 to 65535 before it rejects; the second stops
  // at its first probe, because only EADDRINUSE lets the search go on.
  it.each([
    { what: "every port up to 65535 is in use", probe: () => fail("EADDRINUSE") },
    { what: "a probe fails otherwise", probe: () => fail("EACCES") },
  ])("rejects with no available port when $what", async ({ probe }) => {
    const search = findAvailablePort(49159, 30000, true, { random: () => 0, probe });
    await expect(search).rejects.toThrow(NoAvailablePortError);
    await expect(search).rejects.toThrow("no available port");
  });

  it("listens on the next port when another program took the probed one", async () => {
    const probed = await findAvailablePort(40000 + Math.floor(Math.random() * 20000), 0, false);
    await hold(probed);
    const server = createServer();
    servers.push(server);
    const bound = await listenFrom(server, probed);
    expect(bound).toBeGreaterThan(probed);
    expect(server.address()).toMatchObject({ address: "127.0.0.1", port: bound });
  });
});

describe("a port held on ::1 only", () => {
  const someStart = () => 40000 + Math.floor(Math.random() * 20000);

  it("is not free for the search", async () => {
    const free = await findAvailablePort(someStart(), 0, false);
    await hold(free, "::1");
    expect(await findAvailablePort(free, 0, false)).toBeGreaterThan(free);
  });

  it("is passed over by the listen on both loopbacks, which then holds the next port on both", async () => {
    const free = await findAvailablePort(someStart(), 0, false);
    await hold(free, "::1");
    const [v4, v6] = [createServer(), createServer()];
    servers.push(v4, v6);
    // The IPv4 listen on `free` succeeds first and must be undone when ::1 turns out to be taken,
    // so `v4` is closed and listens again on a later port.
    const bound = await listenOnLoopbacks(v4, v6, free);
    expect(bound).toBeGreaterThan(free);
    expect([v4.address(), v6.address()]).toMatchObject([
      { address: "127.0.0.1", port: bound },
      { address: "::1", port: bound },
    ]);
  });
});
