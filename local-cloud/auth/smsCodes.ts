// SMS codes per number (or e-mail address) and purpose: six digits, five minutes, one use, five tries.
import { randomInt } from "node:crypto";

export interface SmsCode {
  time_stamp: string;
  v_code: string;
}

/** What a code was sent for (the page's `EGetCode`: 0 registration, 5 binding a WeChat identity, ...). */
export type SmsPurpose = number;

const LIFETIME_MS = 5 * 60 * 1000;
const TRIES = 5;
const RESEND_AFTER_MS = 60 * 1000;

interface Issued extends SmsCode {
  purpose: SmsPurpose;
  expiresAt: number;
  triesLeft: number;
}

export function createSmsCodes(now: () => number = Date.now) {
  const issued = new Map<string, Issued[]>();
  const lastSent = new Map<string, number>();
  const live = (account: string) => {
    const codes = (issued.get(account) ?? []).filter((c) => c.expiresAt > now() && c.triesLeft > 0);
    issued.set(account, codes);
    return codes;
  };
  return {
    issue(account: string, purpose: SmsPurpose): SmsCode {
      // Two codes sent within one millisecond still get their own time stamps.
      const stamp = Math.max(now(), ...live(account).map((c) => Number(c.time_stamp) + 1));
      const code: Issued = {
        time_stamp: String(stamp),
        v_code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
        purpose,
        expiresAt: now() + LIFETIME_MS,
        triesLeft: TRIES,
      };
      issued.set(account, [...live(account), code]);
      return { time_stamp: code.time_stamp, v_code: code.v_code };
    },
    /** False while a code of this number and purpose went out less than a minute ago. */
    maySend(account: string, purpose: SmsPurpose): boolean {
      const last = lastSent.get(`${purpose}:${account}`);
      return last === undefined || now() - last >= RESEND_AFTER_MS;
    },
    markSent(account: string, purpose: SmsPurpose): void {
      lastSent.set(`${purpose}:${account}`, now());
    },
    /** The newest live code of the account, for the test control. */
    last(account: string): SmsCode | undefined {
      const code = live(account).at(-1);
      return code === undefined ? undefined : { time_stamp: code.time_stamp, v_code: code.v_code };
    },
    /**
     * True once for a live code of the account (and purpose, unless "any"); a wrong code for a known time stamp
     * uses up one of its tries.
     */
    take(account: string, purpose: SmsPurpose | "any", timeStamp: string, vCode: string): boolean {
      const codes = live(account);
      const code = codes.find(
        (c) => c.time_stamp === timeStamp && (purpose === "any" || c.purpose === purpose),
      );
      if (code === undefined) return false;
      if (code.v_code !== vCode) {
        code.triesLeft -= 1;
        return false;
      }
      codes.splice(codes.indexOf(code), 1);
      return true;
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
