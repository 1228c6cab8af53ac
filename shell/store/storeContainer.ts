// The encrypted container of config.json, format QSTORE1:
//   magic (7) | salt (16) | write generation (8, big-endian) | IV (12) | ciphertext | GCM tag (16)
// AES-256-GCM under scrypt(store key, salt); everything before the ciphertext is authenticated data.
// This module alone knows the layout, so a later format can be read beside it.
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from "node:crypto";
import type { Secret } from "../../common/node/secret.js";

const MAGIC = Buffer.from("QSTORE1", "latin1");
const SALT_BYTES = 16;
const GENERATION_BYTES = 8;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const CIPHER = "aes-256-gcm";
const SALT_AT = MAGIC.length;
const GENERATION_AT = SALT_AT + SALT_BYTES;
const IV_AT = GENERATION_AT + GENERATION_BYTES;
const HEADER_BYTES = IV_AT + IV_BYTES;

export interface ContainerHeader {
  salt: Buffer;
  generation: number;
}

export type ContainerFault = "truncated" | "wrong magic" | "bad tag";

export type OpenedContainer =
  { ok: true; header: ContainerHeader; plaintext: Buffer } | { ok: false; fault: ContainerFault };

export type KeyForSalt = (salt: Buffer) => Buffer;

export function newSalt(): Buffer {
  return randomBytes(SALT_BYTES);
}

/** scrypt is slow on purpose, and a file keeps its salt across rewrites: derive once per salt. */
export function keyDeriver(storeKey: Secret): KeyForSalt {
  let last: { salt: Buffer; key: Buffer } | undefined;
  return (salt) => {
    if (last === undefined || !last.salt.equals(salt)) {
      last = { salt: Buffer.from(salt), key: scryptSync(storeKey.reveal(), salt, KEY_BYTES) };
    }
    return last.key;
  };
}

export function sealContainer(plaintext: Buffer, header: ContainerHeader, keyFor: KeyForSalt): Buffer {
  const generation = Buffer.alloc(GENERATION_BYTES);
  generation.writeBigUInt64BE(BigInt(header.generation));
  const iv = randomBytes(IV_BYTES);
  const head = Buffer.concat([MAGIC, header.salt, generation, iv]);
  const cipher = createCipheriv(CIPHER, keyFor(header.salt), iv).setAAD(head);
  return Buffer.concat([head, cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
}

export function openContainer(bytes: Buffer, keyFor: KeyForSalt): OpenedContainer {
  if (bytes.length < MAGIC.length || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
    return { ok: false, fault: "wrong magic" };
  }
  if (bytes.length < HEADER_BYTES + TAG_BYTES) return { ok: false, fault: "truncated" };
  const salt = bytes.subarray(SALT_AT, GENERATION_AT);
  const generation = Number(bytes.readBigUInt64BE(GENERATION_AT));
  const iv = bytes.subarray(IV_AT, HEADER_BYTES);
  const decipher = createDecipheriv(CIPHER, keyFor(salt), iv).setAAD(bytes.subarray(0, HEADER_BYTES));
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
  try {
    const plaintext = Buffer.concat([
      decipher.update(bytes.subarray(HEADER_BYTES, -TAG_BYTES)),
      decipher.final(),
    ]);
    return { ok: true, header: { salt: Buffer.from(salt), generation }, plaintext };
  } catch {
    return { ok: false, fault: "bad tag" };
  }
}
