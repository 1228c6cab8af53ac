import { describe, expect, it } from "vitest";
import type { StoreKey } from "../../common/storeKeys.js";
import { autoSignIn } from "./autoSignIn.js";

const storeOf = (values: Partial<Record<StoreKey, unknown>>) => ({
  load: (key: StoreKey) => values[key] as never,
});
const remembered = { userMobile: "13800000000", userPwd: "pw" };

describe("the automatic sign-in at start", () => {
  it.each<[string, Partial<Record<StoreKey, unknown>>, unknown]>([
    ["nothing stored", {}, { kind: "none" }],
    ["account, not remembered", { loginType: "account", authorToken: "t", ...remembered }, { kind: "none" }],
    [
      "account, remembered, signed out (no token)",
      { loginType: "account", remember: true, ...remembered },
      { kind: "account", fill: { passport: "13800000000", password: "pw" }, remember: true },
    ],
    [
      "account, remembered, left signed in",
      { loginType: "account", remember: true, authorToken: "t", ...remembered },
      {
        kind: "account",
        fill: { passport: "13800000000", password: "pw" },
        remember: true,
        request: { passport: "13800000000", password: "pw", type: 1 },
      },
    ],
    [
      "account by e-mail, left signed in",
      { loginType: "account", remember: true, authorToken: "t", userMobile: "a@b.cn", userPwd: "pw" },
      {
        kind: "account",
        fill: { passport: "a@b.cn", password: "pw" },
        remember: true,
        request: { passport: "a@b.cn", password: "pw", type: 2, mail: "a@b.cn" },
      },
    ],
    [
      "wx, bound, left signed in",
      { loginType: "wx", wxAutoLogin: true, authorToken: "t", userInfo: { BindWechat: 1 } },
      { kind: "wx", token: "t" },
    ],
    [
      "wx, not bound",
      { loginType: "wx", wxAutoLogin: true, authorToken: "t", userInfo: {} },
      { kind: "none" },
    ],
    ["wx, signed out", { loginType: "wx", wxAutoLogin: true, userInfo: { BindWechat: 1 } }, { kind: "none" }],
    [
      "wx without the automatic mark",
      { loginType: "wx", authorToken: "t", userInfo: { BindWechat: 1 } },
      { kind: "none" },
    ],
    [
      "register, remembered, left signed in",
      { loginType: "register", remember: true, authorToken: "t", ...remembered },
      { kind: "none" },
    ],
  ])("%s", (_name, values, expected) => {
    expect(autoSignIn(storeOf(values))).toEqual(expected);
  });
});
