/*
 * Pins the signature's three parts as sign builds them, then feeds signatures to verify, changing
 * one input at a time to show that each is covered by the digest or the time window.
 */
import { describe, expect, it } from "vitest";
import { sign, verify } from "./signing.js";

const same = { platform: "linux", appVersion: "1.2.3", constant: "c".repeat(37) };
const now = 1_700_000_000_123;

describe("signing", () => {
  it.each([
    [0, 1000],
    [0.99999999, 9999],
    [0.5, 5500],
  ])("maps R = %s to the random part %s", (random, part) => {
    // floor(9000 × R) + 1000 keeps this part at four digits: 0.5 gives 4500 + 1000 = 5500. The
    // clock's 123 ms are dropped.
    expect(sign("/api/x", same, now, random).split("-").slice(0, 2)).toEqual(["1700000000", String(part)]);
  });

  it("digests seconds, random, text, platform, version and constant joined by |, absent values as empty", () => {
    const [, , digest] = sign("GET/svc/count", { constant: "k" }, now, 0).split("-");
    // sha256 of "1700000000|1000|GET/svc/count|||k"
    expect(digest).toBe("e6f96fb4b5233a7156fb2e351940d84a87f9b108633b294fe1933826cde6da64");
    expect(sign("GET/svc/count", { constant: "k" }, now, 0)).toBe(
      sign("GET/svc/count", { platform: "", appVersion: "", constant: "k" }, now, 0),
    );
  });

  // Signing drops 123 ms, so 299 000 ms later the gap is 299.123 s, still inside the window.
  it.each<[string, (value: string) => boolean]>([
    ["the same text and parts", (v) => verify(v, "/api/x", same, now)],
    ["within 300 s", (v) => verify(v, "/api/x", same, now + 299_000)],
  ])("accepts %s", (_name, check) => {
    expect(check(sign("/api/x", same, now))).toBe(true);
  });

  it.each<[string, (value: string) => boolean]>([
    ["another text", (v) => verify(v, "/api/y", same, now)],
    ["another platform", (v) => verify(v, "/api/x", { ...same, platform: "win10" }, now)],
    ["another constant", (v) => verify(v, "/api/x", { ...same, constant: "d" }, now)],
    ["a stale time", (v) => verify(v, "/api/x", same, now + 301_000)],
    ["a tampered digest", (v) => verify(v.slice(0, -1) + (v.endsWith("0") ? "1" : "0"), "/api/x", same, now)],
    ["a changed random part", (v) => verify(v.replace(/-(\d{4})-/, "-1001-"), "/api/x", same, now)],
    ["no signature", () => verify(undefined, "/api/x", same, now)],
  ])("refuses %s", (_name, check) => {
    // Random 0 fixes the middle part at 1000, so replacing it with 1001 really changes the
    // signature; a random draw could already be 1001.
    expect(check(sign("/api/x", same, now, 0))).toBe(false);
  });
});
