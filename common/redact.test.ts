/*
 * Checks masking from three sides: by field name at any depth, by query parameter inside an
 * address, and by a secret the caller supplies, found raw or in Base64 within longer text. The
 * expectations compare whole results, so a neighbouring value masked by mistake fails a test just
 * as a secret that slips through does.
 */
import { describe, expect, it } from "vitest";
import { REDACTED, redact } from "./redact.js";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJpZCI6OX0.c2lnbmVkLWJ5LXRoZS1jbG91ZA";
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

describe("credential fields", () => {
  it.each([
    "token",
    "authorToken",
    "Authorization",
    "password",
    "password2",
    "userPwd",
    "sharePwd",
    "vcode",
    "v_code",
    "wechat_code",
    "wxCode",
    "pcToken",
  ])("%s is masked at any depth", (field) => {
    const out = redact.value({ a: [{ b: { [field]: "secret-value" } }], keep: "shown" });
    expect(out).toEqual({ a: [{ b: { [field]: REDACTED } }], keep: "shown" });
  });

  it("masks the sign-in mark in an address", () => {
    expect(redact.text("https://www.h.test/vip?source=pc&pcToken=ZXlKaGJH&x=1")).toBe(
      `https://www.h.test/vip?source=pc&pcToken=${REDACTED}&x=1`,
    );
  });
});

describe("masking a stored secret", () => {
  // Lengths 0, 1 and 2 modulo 3 give every padding of the Base64 form; one holds non-ASCII text.
  it.each([TOKEN, `${TOKEN}x`, `${TOKEN}xy`, "令牌-with-€-and-𝄞-inside"])(
    "%s, raw or in Base64",
    (secret) => {
      // The third copy loses its "=" and gets "%3D" instead, as in a URL-encoded address. Where
      // the secret's length calls for padding, only the unpadded mask can match it.
      const text = `a ${secret} b ${base64(secret)} c ${base64(secret).replace(/=+$/, "")}%3D d`;
      const out = redact.valueWith({ note: text, list: [text], n: 5, nothing: null }, [secret]);
      expect(out).toEqual({
        note: `a ${REDACTED} b ${REDACTED} c ${REDACTED}%3D d`,
        list: [`a ${REDACTED} b ${REDACTED} c ${REDACTED}%3D d`],
        n: 5,
        nothing: null,
      });
    },
  );

  it("leaves text alone when no secret is given", () => {
    expect(redact.valueWith({ note: "plain words" }, [])).toEqual({ note: "plain words" });
  });
});
