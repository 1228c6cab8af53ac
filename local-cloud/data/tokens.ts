// Sign-in tokens: an HS256 JWT ({id, nickname, username, sid}) whose `sid` names a signins row.
import { createHmac, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { CloudStore, UserRow } from "./store.js";

export interface TokenClaims {
  id: number;
  nickname: string;
  username: string;
  /** The signins row this token belongs to. */
  sid: number;
}

const claims = z.object({
  id: z.number().int().positive(),
  nickname: z.string(),
  username: z.string(),
  sid: z.number().int().positive(),
});

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function mac(key: Buffer, text: string): Buffer {
  return createHmac("sha256", key).update(text).digest();
}

export function issueJwt(key: Buffer, body: TokenClaims): string {
  const payload = Buffer.from(JSON.stringify(body)).toString("base64url");
  return `${HEADER}.${payload}.${mac(key, `${HEADER}.${payload}`).toString("base64url")}`;
}

/** The claims of a token this key signed, else undefined; expiry and revocation live in the signins row. */
export function readJwt(key: Buffer, token: string): TokenClaims | undefined {
  const parts = token.split(".");
  if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
  const given = Buffer.from(parts[2]!, "base64url");
  const expected = mac(key, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const parsed = claims.safeParse(JSON.parse(Buffer.from(parts[1]!, "base64url").toString("utf8")));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** A new signins row of the user, lasting ttlS, and its token. */
export function startSignin(store: CloudStore, user: UserRow, ttlS: number): { token: string; sid: number } {
  const sid = store.addSignin(user.id, Date.now() + ttlS * 1000);
  return {
    token: issueJwt(store.jwtKey, { id: user.id, nickname: user.nickname, username: user.username, sid }),
    sid,
  };
}
