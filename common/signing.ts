// The request signature shared by pages, the transfer service and the local cloud: "<seconds>-<random>-<digest>",
// the digest over the seconds, the random number, the signed text, platform, app version and the signing constant.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

export interface SigningParts {
  platform?: string | undefined;
  appVersion?: string | undefined;
  constant: string;
}

export const SIGNATURE_WINDOW_S = 300;

function digest(seconds: number, random: number, text: string, same: SigningParts): string {
  const joined = [seconds, random, text, same.platform ?? "", same.appVersion ?? "", same.constant].join("|");
  return bytesToHex(sha256(utf8ToBytes(joined)));
}

/** `now` in milliseconds; `random` uniform in [0, 1). */
export function sign(text: string, same: SigningParts, now = Date.now(), random = Math.random()): string {
  const seconds = Math.floor(now / 1000);
  const number = Math.floor(9000 * random) + 1000;
  return `${seconds}-${number}-${digest(seconds, number, text, same)}`;
}

const SIGNATURE = /^(\d{1,12})-(\d{4})-([0-9a-f]{64})$/;

/** Compares digests of equal length only, and refuses a time more than `windowS` away from `now`. */
export function verify(
  value: string | undefined,
  text: string,
  same: SigningParts,
  now = Date.now(),
  windowS = SIGNATURE_WINDOW_S,
): boolean {
  const match = value === undefined ? null : SIGNATURE.exec(value);
  if (match === null) return false;
  const seconds = Number(match[1]);
  if (Math.abs(now / 1000 - seconds) > windowS) return false;
  const expected = digest(seconds, Number(match[2]), text, same);
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= expected.charCodeAt(i) ^ match[3]!.charCodeAt(i);
  return diff === 0;
}
