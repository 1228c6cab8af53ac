import { describe, expect, it } from "vitest";
import { ELoginType } from "./loginEnums.js";
import { submitForm, type LoginFormValues, type SubmitContext } from "./submitForm.js";

const code = (v_code: string) => ({ time_stamp: "ts-1", v_code });
const account: SubmitContext = { view: ELoginType.Account, agreement: false };
const register: SubmitContext = { view: ELoginType.Register, agreement: true };
const bind: SubmitContext = { view: ELoginType.Wx, agreement: false };

describe("the submit's checks and bodies", () => {
  it.each<[string, LoginFormValues, SubmitContext, unknown]>([
    [
      "11 digits starting with 1",
      { passport: "13800000000", password: "p" },
      account,
      { kind: "signIn", request: { passport: "13800000000", password: "p", type: 1 } },
    ],
    ["a leading +86", { passport: "+8613800000000", password: "p" }, account, "请输入正确的手机号或邮箱号"],
    ["10 digits", { passport: "1380000000", password: "p" }, account, "请输入正确的手机号或邮箱号"],
    [
      "11 digits starting with 2",
      { passport: "23800000000", password: "p" },
      account,
      "请输入正确的手机号或邮箱号",
    ],
    [
      "a short address",
      { passport: "a@b.cn", password: "p" },
      account,
      { kind: "signIn", request: { passport: "", mail: "a@b.cn", password: "p", type: 2 } },
    ],
    ["an empty account", { password: "p" }, account, "请输入手机号/邮箱号"],
    ["an empty password", { passport: "13800000000" }, account, "请输入6-16位密码，请勿输入空格跟中文"],
    [
      "a one-character password",
      { passport: "13800000000", password: "x", code: code("1") },
      register,
      {
        kind: "register",
        request: {
          passport: "13800000000",
          password: "x",
          password2: "x",
          nickname: "13800000000",
          timestamp: "ts-1",
          vcode: "1",
          type: 1,
          referrer: 1,
          event: "register",
        },
      },
    ],
    [
      "a code of six letters",
      { passport: "13800000000", password: "x", code: code("abcdef") },
      register,
      "请输入正确的验证码",
    ],
    ["no code", { passport: "13800000000", password: "x" }, register, "请输入验证码"],
    [
      "an address in the registration view",
      { passport: "a@b.cn", password: "x", code: code("1") },
      register,
      "请输入正确的手机号或邮箱号",
    ],
    [
      "the agreement not ticked",
      { passport: "13800000000", password: "x", code: code("12345") },
      { ...register, agreement: false },
      "请阅读并同意协议",
    ],
    [
      "the bind-phone step: no password, the code's stamp",
      { passport: "13800000000", code: code("123456") },
      bind,
      { kind: "signIn", request: { passport: "13800000000", timestamp: "ts-1", vcode: "123456", type: 1 } },
    ],
  ])("%s", (_name, values, context, expected) => {
    const outcome = submitForm(values, context);
    if (typeof expected === "string") expect(outcome).toEqual({ kind: "warning", text: expected });
    else expect(outcome).toMatchObject(expected as object);
    if (outcome.kind !== "warning")
      expect(outcome.request).toEqual((expected as { request: object }).request);
  });
});
