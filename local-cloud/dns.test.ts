/*
 * Runs one local cloud for all tests and asks its DNS servers over real UDP with Node's own
 * resolver. The servers are shared, so each test starts from a reset and may then rely on exact
 * query counts. A table covers the scripted behaviours; the other tests cover name matching,
 * malformed packets and the reset itself.
 */
import { createSocket } from "node:dgram";
import { Resolver } from "node:dns/promises";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startLocalCloud, type DnsBehaviour, type DnsRole, type LocalCloud } from "./server.js";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud({
    dataDir: mkdtempSync(join(tmpdir(), "quilbo-cloud-")),
    logAgentProof: "p".repeat(32),
  });
});
afterAll(() => cloud.close());
beforeEach(() => cloud.dns.reset());

/**
 * The order fixes the positions in counts(), and so in the arrays compared with it.
 */
const ROLES: DnsRole[] = ["public0", "public1", "public2", "own"];
/**
 * The last character of a public role is its index: "public1" gives port 1 of the tuple.
 */
const portOf = (role: DnsRole) =>
  role === "own" ? cloud.dnsPorts.own : cloud.dnsPorts.public[Number(role.slice(-1))];

function resolve4(role: DnsRole, name: string): Promise<string[]> {
  // One try keeps a query at one packet, so a silent server counts 1 and not a retry too. The
  // delays of 50 and 100 ms in the cases stay well below the 500 ms timeout.
  const resolver = new Resolver({ timeout: 500, tries: 1 });
  resolver.setServers([`127.0.0.1:${portOf(role)}`]);
  return resolver.resolve4(name);
}

const counts = () => ROLES.map((role) => cloud.dns.queries(role));

describe("DNS stand-in", () => {
  const cases: { role: DnsRole; behaviour: DnsBehaviour; outcome: string[] | { code: string } }[] = [
    { role: "public0", behaviour: { answer: "127.0.0.9" }, outcome: ["127.0.0.9"] },
    { role: "public1", behaviour: { delay: 100 }, outcome: ["127.0.0.1"] },
    { role: "public2", behaviour: { delay: 50, answer: "127.0.0.3" }, outcome: ["127.0.0.3"] },
    { role: "own", behaviour: "zero", outcome: ["0.0.0.7"] },
    { role: "public0", behaviour: "servfail", outcome: { code: "ESERVFAIL" } },
    { role: "own", behaviour: "silent", outcome: { code: "ETIMEOUT" } },
  ];
  it.each(cases)("$role with $behaviour", async ({ role, behaviour, outcome }) => {
    cloud.dns.set(role, behaviour);
    const query = resolve4(role, "dev.quilbo.test");
    if (Array.isArray(outcome)) await expect(query).resolves.toEqual(outcome);
    else await expect(query).rejects.toMatchObject(outcome);
    // Only the asked role counts the query.
    expect(counts()).toEqual(ROLES.map((r) => (r === role ? 1 : 0)));
  });

  it("answers the domain itself and any case, and NXDOMAIN for other names", async () => {
    await expect(resolve4("own", "quilbo.test")).resolves.toEqual(["127.0.0.1"]);
    await expect(resolve4("own", "WWW.Quilbo.TEST")).resolves.toEqual(["127.0.0.1"]);
    // The last two names contain the domain's text without being under it, so a plain prefix or
    // suffix comparison would wrongly accept one of them.
    for (const name of ["example.com", "quilbo.testx", "notquilbo.test"]) {
      await expect(resolve4("own", name)).rejects.toMatchObject({ code: "ENOTFOUND" });
    }
    // Two answered names and three refused ones: NXDOMAIN replies count as well.
    expect(cloud.dns.queries("own")).toBe(5);
  });

  it("ignores malformed packets and keeps answering", async () => {
    const socket = createSocket("udp4");
    // Waits for the send callback, so the packet has left before the socket closes.
    await new Promise<void>((done) =>
      socket.send(Buffer.from([1, 2, 3]), portOf("public1"), "127.0.0.1", () => done()),
    );
    socket.close();
    await expect(resolve4("public1", "api.quilbo.test")).resolves.toEqual(["127.0.0.1"]);
    // Three bytes are shorter than the 12-byte DNS header, so that packet fails to decode and adds
    // nothing; only the real query counts.
    expect(cloud.dns.queries("public1")).toBe(1);
  });

  it("reset restores the default answer and the counts", async () => {
    cloud.dns.set("public2", "servfail");
    await expect(resolve4("public2", "dev.quilbo.test")).rejects.toMatchObject({ code: "ESERVFAIL" });
    cloud.dns.reset();
    // Checked before the next query, which would raise the count of public2 to 1.
    expect(counts()).toEqual([0, 0, 0, 0]);
    await expect(resolve4("public2", "dev.quilbo.test")).resolves.toEqual(["127.0.0.1"]);
  });
});
