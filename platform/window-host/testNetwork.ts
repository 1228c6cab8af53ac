// Chromium against the local cloud: with a test CA, and only then, pages accept certificates whose chain holds
// that CA's key and resolve the cloud's host names to the loopback. Certificate errors are never ignored wholesale.
// Chromium keeps only the last --host-resolver-rules, so the pages' own rule and the cloud's share one switch.
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";

export interface TestNetwork {
  /** The setting `extraCa`: a PEM file of the test CA. */
  caFile: string;
  /** The local cloud's names: environment, static, collector and file hosts. */
  hostNames: readonly string[];
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;
const LOOPBACK = "127.0.0.1";
/** Pages live at http://localhost:<port>: always the address the shell's server holds, never [::1] first. */
const PAGE_HOST_RULE = `MAP localhost ${LOOPBACK}`;

/** base64 SHA-256 of each certificate's DER SubjectPublicKeyInfo in a PEM text. */
export function spkiDigests(pem: string): string[] {
  return (pem.match(PEM_CERTIFICATE) ?? []).map((block) => {
    const spki = new X509Certificate(block).publicKey.export({ type: "spki", format: "der" });
    return createHash("sha256").update(spki).digest("base64");
  });
}

export const HOST_RESOLVER_RULES = "--host-resolver-rules=";

/** The test network's switches and the one resolver-rules switch; the pages' rule comes first, so it wins. */
export function testNetworkSwitches(
  network: TestNetwork | undefined,
  givenRules: readonly string[] = [],
): string[] {
  const cloudRules =
    network === undefined ? [] : [...new Set(network.hostNames)].map((host) => `MAP ${host} ${LOOPBACK}`);
  const rules = `${HOST_RESOLVER_RULES}${[PAGE_HOST_RULE, ...cloudRules, ...givenRules].join(",")}`;
  if (network === undefined) return [rules];
  const digests = spkiDigests(readFileSync(network.caFile, "utf8"));
  if (digests.length === 0) throw new Error(`no certificate in the test CA file ${network.caFile}`);
  return [`--ignore-certificate-errors-spki-list=${digests.join(",")}`, rules];
}

export interface CloudHosts {
  environments: Readonly<Record<string, { host: string }>>;
  staticHost: string;
  collectorHost: string;
  fileHostUpload: string;
  fileHostDownload: string;
  /** Discovery may name any host under these, the static host among them. */
  serviceDomains: readonly string[];
}

/** Every name a page may reach the cloud by directly. */
export function cloudHostNames(hosts: CloudHosts): string[] {
  return [
    ...Object.values(hosts.environments).map((address) => address.host),
    hosts.staticHost,
    hosts.collectorHost,
    hosts.fileHostUpload,
    hosts.fileHostDownload,
    ...hosts.serviceDomains.map((domain) => `*.${domain}`),
  ];
}
