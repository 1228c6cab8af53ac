// SMS codes issued per account (a phone number or e-mail address); each one counts once.
import { randomInt } from "node:crypto";

export interface SmsCode {
  time_stamp: string;
  v_code: string;
}

export function createSmsCodes() {
  const issued = new Map<string, SmsCode[]>();
  return {
    issue(account: string): SmsCode {
      const code = {
        time_stamp: String(Date.now()),
        v_code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      };
      issued.set(account, [...(issued.get(account) ?? []), code]);
      return { ...code };
    },
    /** True once for a code issued to the account; it is used up then. */
    take(account: string, timeStamp: string, vCode: string): boolean {
      const codes = issued.get(account) ?? [];
      const at = codes.findIndex((c) => c.time_stamp === timeStamp && c.v_code === vCode);
      if (at < 0) return false;
      codes.splice(at, 1);
      return true;
    },
  };
}

export type SmsCodes = ReturnType<typeof createSmsCodes>;
