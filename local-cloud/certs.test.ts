/*
 * Checks the certificate store by its results, parsing the PEM text with Node's X509Certificate.
 * Each test works in its own temporary directory, and repeated calls on the same directory stand
 * for restarts of the cloud. Together they cover the names in the leaf, the reuse of stored files
 * and the two reasons for a new leaf that can be set up without waiting: changed names and a
 * foreign signer.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadOrCreateCertificates } from "./certs.js";

describe("certificates", () => {
  it("names exactly the hosts given, localhost and 127.0.0.1, signed by the CA", async () => {
    const certs = await loadOrCreateCertificates(mkdtempSync(join(tmpdir(), "quilbo-certs-")), [
      "dev.quilbo.test",
    ]);
    const leaf = new X509Certificate(certs.certPem);
    expect(leaf.checkIssued(new X509Certificate(certs.caPem))).toBe(true);
    expect(leaf.checkHost("dev.quilbo.test")).toBe("dev.quilbo.test");
    expect(leaf.checkHost("localhost")).toBe("localhost");
    expect(leaf.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(leaf.checkHost("stray.quilbo.test")).toBeUndefined();
  });

  it("reuses what is stored, makes a new leaf under the same CA when the names change", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quilbo-certs-"));
    const first = await loadOrCreateCertificates(dir, ["a.quilbo.test", "b.quilbo.test"]);
    // The same names in another order must not count as a change, because the list is sorted
    // before it is compared.
    const again = await loadOrCreateCertificates(dir, ["b.quilbo.test", "a.quilbo.test"]);
    expect(again).toEqual(first);

    const renamed = await loadOrCreateCertificates(dir, ["a.quilbo.test", "c.quilbo.test"]);
    expect(renamed.caPem).toBe(first.caPem);
    // A new leaf comes with a new key, so its digest changes although the CA stays.
    expect(renamed.spkiDigest).not.toBe(first.spkiDigest);
    expect(new X509Certificate(renamed.certPem).checkHost("c.quilbo.test")).toBe("c.quilbo.test");
  });

  it("replaces a stored leaf that another CA signed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quilbo-certs-"));
    const stored = await loadOrCreateCertificates(dir, ["a.quilbo.test"]);
    const other = await loadOrCreateCertificates(mkdtempSync(join(tmpdir(), "quilbo-certs-")), [
      "a.quilbo.test",
    ]);
    // Only the certificate is swapped; the stored names still match, so the signature check alone
    // has to reject it.
    writeFileSync(join(dir, "leaf.pem"), other.certPem);
    const repaired = await loadOrCreateCertificates(dir, ["a.quilbo.test"]);
    expect(repaired.caPem).toBe(stored.caPem);
    expect(new X509Certificate(repaired.certPem).checkIssued(new X509Certificate(stored.caPem))).toBe(true);
  });
});
