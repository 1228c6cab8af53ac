// The test CA and the leaf it signs, kept in <dataDir>/certs and made anew when the names change or expiry nears.
import { createHash, createPublicKey, X509Certificate } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generate } from "selfsigned";
import { z } from "zod";

export interface Certificates {
  caPath: string;
  caPem: string;
  keyPem: string;
  certPem: string;
  /** base64 SHA-256 of the leaf's DER SubjectPublicKeyInfo. */
  spkiDigest: string;
}

const FILES = {
  ca: "ca.pem",
  caKey: "ca-key.pem",
  leaf: "leaf.pem",
  leafKey: "leaf-key.pem",
  names: "leaf-names.json",
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;
const CA_DAYS = 5 * 365;
// Below the 398 days browsers accept for a leaf.
const LEAF_DAYS = 365;
/**
 * A certificate with six days left is made anew, while one with eight days left is kept.
 */
const RENEW_BEFORE_MS = 7 * DAY_MS;
const KEY = { keyType: "ec", curve: "P-256", algorithm: "sha256" } as const;

const namesFile = z.array(z.string());

export async function loadOrCreateCertificates(
  dir: string,
  hostNames: readonly string[],
): Promise<Certificates> {
  // The folder holds private keys, so it is created for its owner only; the mode has no effect on
  // a folder that already exists.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // Duplicates go and the order is fixed, so ["b", "a", "b"] and ["a", "b"] both give a, b,
  // localhost and share one stored leaf.
  const names = [...new Set(["localhost", ...hostNames])].sort();
  // Any read error counts as a missing file, which leads to new certificates instead of a failed
  // start.
  const read = (name: string) => readFile(join(dir, name), "utf8").catch(() => undefined);

  let caPem = await read(FILES.ca);
  let caKeyPem = await read(FILES.caKey);
  // A new CA also forces a new leaf, since the stored one no longer verifies against it below.
  // Clients that trust the old CA then have to be given the new file.
  if (caPem === undefined || caKeyPem === undefined || !usable(caPem)) {
    const ca = await generate([{ name: "commonName", value: "Quilbo Local Cloud Test CA" }], {
      ...KEY,
      notAfterDate: new Date(Date.now() + CA_DAYS * DAY_MS),
      extensions: [
        { name: "basicConstraints", cA: true, critical: true },
        { name: "keyUsage", keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    });
    caPem = ca.cert;
    caKeyPem = ca.private;
    await writeAtomic(join(dir, FILES.caKey), caKeyPem, 0o600);
    await writeAtomic(join(dir, FILES.ca), caPem, 0o644);
  }

  let certPem = await read(FILES.leaf);
  let keyPem = await read(FILES.leafKey);
  const storedNames = namesFile.safeParse(parseJson(await read(FILES.names)));
  const sameNames = storedNames.success && storedNames.data.join(",") === names.join(",");
  if (certPem === undefined || keyPem === undefined || !sameNames || !usable(certPem, caPem)) {
    const leaf = await generate([{ name: "commonName", value: "localhost" }], {
      ...KEY,
      notAfterDate: new Date(Date.now() + LEAF_DAYS * DAY_MS),
      ca: { key: caKeyPem, cert: caPem },
      extensions: [
        { name: "basicConstraints", cA: false },
        { name: "keyUsage", digitalSignature: true, critical: true },
        { name: "extKeyUsage", serverAuth: true },
        {
          name: "subjectAltName",
          altNames: [...names.map((value) => ({ type: 2 as const, value })), { type: 7, ip: "127.0.0.1" }],
        },
      ],
    });
    certPem = leaf.cert;
    keyPem = leaf.private;
    await writeAtomic(join(dir, FILES.leafKey), keyPem, 0o600);
    await writeAtomic(join(dir, FILES.leaf), certPem, 0o644);
    // The names are written last: if the process stops earlier after a change of names, the old
    // list is still there, differs at the next start and has the leaf made again.
    await writeAtomic(join(dir, FILES.names), JSON.stringify(names), 0o644);
  }

  // The digest covers the public key only, not the whole certificate, so it changes when the leaf
  // gets a new key.
  const spki = createPublicKey(certPem).export({ type: "spki", format: "der" });
  return {
    caPath: join(dir, FILES.ca),
    caPem,
    keyPem,
    certPem,
    spkiDigest: createHash("sha256").update(spki).digest("base64"),
  };
}

/**
 * Missing and malformed text both become undefined, which the names schema rejects, so the leaf is
 * made anew rather than the start failing.
 */
function parseJson(text: string | undefined): unknown {
  try {
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Parses, is not near expiry, and (for a leaf) was signed by this CA. */
function usable(pem: string, issuerPem?: string): boolean {
  try {
    // Throws on text that isn't a certificate; the catch turns that into "not usable", so a
    // damaged file is replaced.
    const cert = new X509Certificate(pem);
    if (Date.parse(cert.validTo) - Date.now() < RENEW_BEFORE_MS) return false;
    return issuerPem === undefined || cert.verify(new X509Certificate(issuerPem).publicKey);
  } catch {
    return false;
  }
}

// Another cloud sharing the folder never reads a half-written file.
async function writeAtomic(path: string, text: string, mode: number): Promise<void> {
  // The process id keeps two clouds from writing the same temporary file, and keeping it in the
  // target's folder lets the rename replace the target in one step.
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, text, { mode });
  await rename(temp, path);
}
