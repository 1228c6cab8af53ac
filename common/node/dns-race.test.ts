import { createSocket } from "node:dgram";
import { once } from "node:events";
import dnsPacket from "dns-packet";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startDnsStandIns, type DnsStandIns } from "../../local-cloud/dns.js";
import { manualTimers } from "../../shell/net/net.fixture.js";
import { createDnsRace, OWN_RESOLVER_WAIT_MS, type ResolvedAddress } from "./dns-race.js";

const HOST = "www.quilbo.test";
const TIMEOUT_MS = 300;
const NOW = 1_700_000_000_000;
const OWN_ANSWER = "127.0.0.4";

/** A resolver that answers every query with what `reply` makes of it. */
async function startOddResolver(reply: (query: dnsPacket.DecodedPacket, raw: Buffer) => Buffer) {
  const socket = createSocket("udp4");
  let queries = 0;
  socket.on("message", (message, peer) => {
    queries += 1;
    socket.send(reply(dnsPacket.decode(message), message), peer.port, peer.address);
  });
  socket.bind(0, "127.0.0.1");
  await once(socket, "listening");
  return {
    server: `127.0.0.1:${socket.address().port}`,
    queries: () => queries,
    close: () => new Promise<void>((done) => socket.close(() => done())),
  };
}

function response(query: dnsPacket.DecodedPacket, answers: dnsPacket.Answer[]): Buffer {
  return dnsPacket.encode({ id: query.id, type: "response", flags: 0, questions: query.questions, answers });
}

describe("the resolver race", () => {
  let dns: DnsStandIns;
  const servers = () => ({
    publicServers: dns.ports.public.map((port) => `127.0.0.1:${port}`),
    ownServer: `127.0.0.1:${dns.ports.own}`,
  });

  function race(publicServers = servers().publicServers) {
    const clock = manualTimers();
    const racer = createDnsRace({
      publicServers,
      ownServer: servers().ownServer,
      now: () => NOW,
      timers: clock.timers,
    });
    let outcome: ResolvedAddress | undefined;
    const result = racer.resolve(HOST, TIMEOUT_MS).then((resolved) => (outcome = resolved));
    return { ...clock, result, outcome: () => outcome };
  }

  /** Long enough for answers already sent to be read. */
  const settle = () => new Promise((done) => setTimeout(done, 50));

  beforeAll(async () => {
    dns = await startDnsStandIns({ public: [0, 0, 0], own: 0 }, ["quilbo.test"]);
  });
  afterEach(() => dns.reset());
  afterAll(() => dns.close());

  it("ignores an answer starting with 0 and takes a later one, without the own resolver", async () => {
    dns.set("public0", "zero");
    dns.set("public1", { delay: 100, answer: "127.0.0.9" });
    dns.set("public2", "silent");
    const { result, pending } = race();
    expect(await result).toEqual({ host: HOST, ip: "127.0.0.9", time: NOW });
    expect(dns.queries("own")).toBe(0);
    expect(pending()).toEqual([]);
  });

  it("asks the own resolver only when the time-out passes, even when every public one failed", async () => {
    for (const role of ["public0", "public1", "public2"] as const) dns.set(role, "servfail");
    dns.set("own", { answer: OWN_ANSWER });
    const { result, fire, outcome } = race();
    await vi.waitFor(() =>
      expect(dns.queries("public2") + dns.queries("public1") + dns.queries("public0")).toBe(3),
    );
    await settle();
    expect(dns.queries("own")).toBe(0);
    expect(outcome()).toBeUndefined();
    fire(TIMEOUT_MS);
    expect(await result).toEqual({ host: HOST, ip: OWN_ANSWER, time: NOW });
  });

  it.each([
    { what: "an error", own: "servfail" as const },
    { what: "an answer starting with 0", own: "zero" as const },
  ])("gives the host name itself at once when the own resolver answers $what", async ({ own }) => {
    for (const role of ["public0", "public1", "public2"] as const) dns.set(role, "silent");
    dns.set("own", own);
    const { result, fire, pending } = race();
    fire(TIMEOUT_MS);
    expect(await result).toEqual({ host: HOST, ip: HOST, time: NOW });
    expect(pending()).toEqual([]);
  });

  it("gives the host name itself when the own resolver stays silent for its wait", async () => {
    for (const role of ["public0", "public1", "public2", "own"] as const) dns.set(role, "silent");
    const { result, fire, outcome } = race();
    fire(TIMEOUT_MS);
    await vi.waitFor(() => expect(dns.queries("own")).toBe(1));
    expect(outcome()).toBeUndefined();
    fire(OWN_RESOLVER_WAIT_MS);
    expect(await result).toEqual({ host: HOST, ip: HOST, time: NOW });
  });

  it("lets a late public answer win during the fallback", async () => {
    dns.set("public0", { delay: 200, answer: "127.0.0.6" });
    for (const role of ["public1", "public2", "own"] as const) dns.set(role, "silent");
    const { result, fire, pending } = race();
    fire(TIMEOUT_MS);
    await vi.waitFor(() => expect(dns.queries("own")).toBe(1));
    expect(await result).toEqual({ host: HOST, ip: "127.0.0.6", time: NOW });
    expect(pending()).toEqual([]);
  });

  it.each([
    { what: "an empty answer", reply: (query: dnsPacket.DecodedPacket) => response(query, []) },
    {
      what: "an answer without an A record",
      reply: (query: dnsPacket.DecodedPacket) =>
        response(query, [{ type: "CNAME", class: "IN", name: HOST, ttl: 5, data: "other.quilbo.test" }]),
    },
    { what: "a malformed packet", reply: () => Buffer.from("not a dns packet") },
  ])("counts $what from a public resolver as a failure", async ({ reply }) => {
    const odd = await startOddResolver(reply);
    try {
      dns.set("own", { answer: OWN_ANSWER });
      const { result, fire, outcome } = race([odd.server, odd.server, odd.server]);
      await vi.waitFor(() => expect(odd.queries()).toBe(3));
      await settle();
      expect(outcome()).toBeUndefined();
      fire(TIMEOUT_MS);
      expect((await result).ip).toBe(OWN_ANSWER);
    } finally {
      await odd.close();
    }
  });

  it("settles a pending race with the host name itself when closed", async () => {
    for (const role of ["public0", "public1", "public2"] as const) dns.set(role, "silent");
    const clock = manualTimers();
    const racer = createDnsRace({ ...servers(), now: () => NOW, timers: clock.timers });
    const result = racer.resolve(HOST, TIMEOUT_MS);
    racer.close();
    expect(await result).toEqual({ host: HOST, ip: HOST, time: NOW });
    expect(clock.pending()).toEqual([]);
  });
});
