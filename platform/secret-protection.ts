// Protects a secret text for the current user. This machine has no keyring service, so every system uses
// the stand-in below: AES-256-GCM under a random key kept in the user-data folder, readable by its owner only.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";

export interface SecretProtection {
  protect(text: string): string;
  unprotect(text: string): string;
}

/** not-protected: the text is not in protected form; unreadable: it is, but does not open under the key. */
export type SecretProtectionCode = "not-protected" | "unreadable" | "key-broken";

export class SecretProtectionError extends Error {
  override name = "SecretProtectionError";

  constructor(
    readonly code: SecretProtectionCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

const PREFIX = "qprot1:";
const KEY_FILE = ".secret-key";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const CIPHER = "aes-256-gcm";
const AAD = Buffer.from(PREFIX);

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

function readKey(path: string): Buffer | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (err) {
    if (errorCode(err) === "ENOENT") return undefined;
    throw new SecretProtectionError("key-broken", `${path} cannot be read`, { cause: err });
  }
  if (bytes.length !== KEY_BYTES) {
    throw new SecretProtectionError("key-broken", `${path} does not hold a ${KEY_BYTES}-byte key`);
  }
  return bytes;
}

/** The key file appears whole or not at all: a draft is linked into place, and a losing racer reads the winner's. */
function readOrCreateKey(path: string): Buffer {
  const existing = readKey(path);
  if (existing !== undefined) return existing;
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const fresh = randomBytes(KEY_BYTES);
  const draft = `${path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  const fd = openSync(draft, "wx", 0o600);
  try {
    writeSync(fd, fresh);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, path);
    return fresh;
  } catch (err) {
    if (errorCode(err) !== "EEXIST") throw err;
  } finally {
    unlinkSync(draft);
  }
  const winners = readKey(path);
  if (winners === undefined) throw new SecretProtectionError("key-broken", `${path} vanished while created`);
  return winners;
}

export function createSecretProtection(userDataDir: string): SecretProtection {
  const keyPath = join(userDataDir, KEY_FILE);
  let key: Buffer | undefined;
  const currentKey = (): Buffer => (key ??= readOrCreateKey(keyPath));

  return {
    protect(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv(CIPHER, currentKey(), iv).setAAD(AAD);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return PREFIX + Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64");
    },

    unprotect(text) {
      if (!text.startsWith(PREFIX)) throw new SecretProtectionError("not-protected", "text is not protected");
      const sealed = Buffer.from(text.slice(PREFIX.length), "base64");
      const keyNow = currentKey();
      if (sealed.length < IV_BYTES + TAG_BYTES) {
        throw new SecretProtectionError("unreadable", "protected text is truncated");
      }
      try {
        const decipher = createDecipheriv(CIPHER, keyNow, sealed.subarray(0, IV_BYTES)).setAAD(AAD);
        decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
        const body = sealed.subarray(IV_BYTES, sealed.length - TAG_BYTES);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
      } catch (err) {
        throw new SecretProtectionError("unreadable", "protected text does not open under this user's key", {
          cause: err,
        });
      }
    },
  };
}
