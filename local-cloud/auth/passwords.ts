// Password hashes: scrypt with a random salt, stored as "scrypt$<salt>$<hash>" (base64url).
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const hash = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

/** Hashing runs off the event loop, so a sign-in does not stall the other requests. */
export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, hash] = stored?.split("$") ?? [];
  if (scheme !== "scrypt" || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, "base64url");
  const given = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, Buffer.from(salt, "base64url"), expected.length, (err, key) =>
      err === null ? resolve(key) : reject(err),
    ),
  );
  return given.length === expected.length && timingSafeEqual(given, expected);
}
