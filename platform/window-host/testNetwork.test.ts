// Chromium's test-network switches: present only with a test CA, and enough for a headless page to reach the
// local cloud by its names over HTTPS; and what every headless page gets (clipboard write, focus).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalCloud, type LocalCloud } from "../../local-cloud/server.js";
import { chromiumArguments } from "./chromium.js";
import { testNetworkSwitches } from "./testNetwork.js";
import { BLANK_PAGE, openWindow, servePages, startTestHost, type PageServer } from "./windowHost.fixture.js";

const HOSTS = ["www.quilbo.test", "static.quilbo.test", "metrics.quilbo.test"];

/**
 * One cloud and one page server serve all the tests below, so the cloud's request log carries over
 * from one test to the next.
 */
let cloud: LocalCloud;
let pages: PageServer;

beforeAll(async () => {
  cloud = await startLocalCloud({
    dataDir: mkdtempSync(join(tmpdir(), "quilbo-cloud-")),
    logAgentProof: "p".repeat(32),
  });
  pages = await servePages({ "/": BLANK_PAGE });
});
// The optional calls cover a setup that failed halfway: what never started is still undefined
// here, and closing it would add a second error.
afterAll(async () => {
  await pages?.close();
  await cloud?.close();
});

/** The CA key's digest as openssl computes it, independent of our code. */
function opensslDigest(caFile: string): string {
  // Three steps: the certificate's public key as PEM, the same key as DER, then the raw SHA-256 of
  // those bytes. Only the last result becomes text, as base64, which is the form the switch lists.
  const key = execFileSync("openssl", ["x509", "-in", caFile, "-pubkey", "-noout"]);
  const der = execFileSync("openssl", ["pkey", "-pubin", "-outform", "der"], { input: key });
  return execFileSync("openssl", ["dgst", "-sha256", "-binary"], { input: der }).toString("base64");
}

describe("the switch list", () => {
  const base = { executable: "/bin/true", headless: true, userData: "/tmp/x", switches: [] };

  it("without the test-CA setting, only maps localhost to 127.0.0.1", () => {
    const args = chromiumArguments(base);
    expect(args.filter((a) => /ignore-certificate|host-resolver-rules/.test(a))).toEqual([
      "--host-resolver-rules=MAP localhost 127.0.0.1",
    ]);
  });

  it("with it, accepts only the CA's key and maps localhost and each cloud name once to the loopback, in one switch", () => {
    // The first name is given twice: four names go in, and the expected rule holds localhost and
    // three names, in the order given.
    const args = chromiumArguments({
      ...base,
      testNetwork: { caFile: cloud.caPath, hostNames: [...HOSTS, HOSTS[0]!] },
    });
    expect(args.filter((a) => /ignore-certificate|host-resolver-rules/.test(a))).toEqual([
      `--ignore-certificate-errors-spki-list=${opensslDigest(cloud.caPath)}`,
      `--host-resolver-rules=${["localhost", ...HOSTS].map((h) => `MAP ${h} 127.0.0.1`).join(",")}`,
    ]);
    // On an array this compares whole elements, so the longer switch that ends in -spki-list does
    // not count as a match.
    expect(args).not.toContain("--ignore-certificate-errors");
  });

  it("joins a resolver rule of the shell's switches to that one switch, after the pages' rule", () => {
    const args = chromiumArguments({ ...base, switches: ["--host-resolver-rules=MAP * 10.0.0.1"] });
    expect(args.filter((a) => a.startsWith("--host-resolver-rules"))).toEqual([
      "--host-resolver-rules=MAP localhost 127.0.0.1,MAP * 10.0.0.1",
    ]);
  });

  it("takes every certificate of the file, and refuses a file with none", () => {
    const dir = mkdtempSync(join(tmpdir(), "quilbo-ca-"));
    const pem = readFileSync(cloud.caPath, "utf8");
    const two = join(dir, "two.pem");
    // The same certificate twice is enough to show that reading goes on past the first: the
    // expected list repeats its digest, as keys, unlike host names, are not reduced to one each.
    writeFileSync(two, `${pem}\n${pem}`);
    const [list] = testNetworkSwitches({ caFile: two, hostNames: [] });
    const digest = opensslDigest(cloud.caPath);
    expect(list).toBe(`--ignore-certificate-errors-spki-list=${digest},${digest}`);
    const empty = join(dir, "empty.pem");
    writeFileSync(empty, "not a certificate");
    expect(() => testNetworkSwitches({ caFile: empty, hostNames: [] })).toThrow(/no certificate/);
  });

  it("never takes the switch that ignores every certificate error", () => {
    expect(() => chromiumArguments({ ...base, switches: ["--ignore-certificate-errors"] })).toThrow(/never/);
  });
});

describe("a headless page", () => {
  /** Whether the page's fetch of the local cloud by name settles without a network error. */
  const reachCloud = `fetch("https://static.quilbo.test:PORT/", { mode: "no-cors" }).then(() => "reached", (e) => String(e))`;

  // Names that resolve without an accepted key: this row shows that the mapping alone does not get
  // a page through the TLS handshake.
  const mapOnly = [`--host-resolver-rules=${HOSTS.map((h) => `MAP ${h} 127.0.0.1`).join(",")}`];
  it.each([
    { setting: "with the test CA", network: true, switches: [], outcome: "reached" },
    {
      setting: "with the names mapped only",
      network: false,
      switches: mapOnly,
      outcome: "TypeError: Failed to fetch",
    },
    { setting: "without either", network: false, switches: [], outcome: "TypeError: Failed to fetch" },
  ])("$setting, a fetch of the local cloud by name: $outcome", async ({ network, switches, outcome }) => {
    const t = await startTestHost(pages.port, {
      switches,
      testNetwork: network ? { caFile: cloud.caPath, hostNames: HOSTS } : undefined,
    });
    // Counts by the server name of the connection. The log is shared between the rows, so only
    // growth since `before` says anything about this one.
    const servedBy = () =>
      cloud.requests().filter((entry) => entry.servername === "static.quilbo.test").length;
    const before = servedBy();
    try {
      const { page } = await openWindow(t);
      // The port is known only once the cloud runs, after the row's texts are built, so it is
      // filled in here. In no-cors mode any HTTP answer resolves the fetch, whatever its status.
      expect(await page.evaluate(reachCloud.replace("PORT", String(cloud.httpsPort)))).toBe(outcome);
      // Checks the cloud's side as well: its log must grow in the row that reports "reached" and
      // stay as it was in the other two.
      expect(servedBy() > before).toBe(outcome === "reached");
    } finally {
      await t.close();
    }
  });

  it("loads localhost from 127.0.0.1 while another program serves the same port on ::1", async () => {
    const foreign = createServer((_req, res) => res.end("<title>foreign</title>"));
    // Waits until the other server really listens, and fails the test if it cannot bind ::1, since
    // without it the page would have no wrong server to reach.
    await new Promise<void>((resolve, reject) => {
      foreign.once("error", reject).listen(pages.port, "::1", resolve);
    });
    const t = await startTestHost(pages.port);
    try {
      const { page } = await openWindow(t);
      // The other server answers with the title "foreign", so the title tells which of the two
      // addresses was used.
      expect(await page.title()).toBe("fixture");
    } finally {
      await t.close();
      // Closed after the host, because a server's close waits for its open connections and the
      // browser could still hold one.
      await new Promise((resolve) => foreign.close(resolve));
    }
  });

  it("writes the clipboard without a click, and has the focus", async () => {
    const t = await startTestHost(pages.port);
    try {
      const { page } = await openWindow(t);
      // Puppeteer's evaluate acts as a click; a copy after an awaited request has no such activation.
      const session = await page.createCDPSession();
      // Both outcomes resolve to an object, so a refused write shows its reason in the comparison
      // below instead of an undefined result.
      const { result } = await session.send("Runtime.evaluate", {
        expression: `navigator.clipboard.writeText("copied").then(
          () => ({ written: true, focused: document.hasFocus() }),
          (err) => ({ written: String(err), focused: document.hasFocus() }))`,
        awaitPromise: true,
        returnByValue: true,
        userGesture: false,
      });
      expect(result.value).toEqual({ written: true, focused: true });
    } finally {
      await t.close();
    }
  });
});
