import { describe, expect, it } from "vitest";
import type { ApiReply } from "../../../common/cloud/api.js";
import { refreshUserInfo, type RefreshMode } from "./userInfoRefresh.js";

function refresh(reply: ApiReply<unknown> | Error, mode?: RefreshMode) {
  const done: string[] = [];
  const run = refreshUserInfo(
    {
      getUserInfoData: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
      store: { save: (key, value) => void done.push(`store ${key} ${JSON.stringify(value)}`) },
      setStateUserInfo: (record) => void done.push(`state ${JSON.stringify(record)}`),
      setUserToken: () => Promise.resolve(done.push("main window")),
      warn: (text) => void done.push(`warn ${text}`),
    },
    mode,
  );
  return run.then((record) => ({ record, done }));
}

const user = { UID: 7, Nickname: "ann", Extra: true };

describe("the user-info refresh", () => {
  it.each<[string, ApiReply<unknown> | Error, RefreshMode | undefined, string[]]>([
    [
      "a record",
      { code: 0, message: "", data: user },
      undefined,
      [`store userInfo ${JSON.stringify(user)}`, `state ${JSON.stringify(user)}`],
    ],
    [
      "a record while signing in",
      { code: 0, message: "", data: user },
      "login",
      [`store userInfo ${JSON.stringify(user)}`, "main window"],
    ],
    ["another code", { code: 5000, message: "稍后再试", data: user }, "login", ["warn 稍后再试"]],
    ["no numeric UID", { code: 0, message: "坏了", data: { UID: "7" } }, undefined, ["warn 坏了"]],
    ["data not a record", { code: 0, message: "", data: "x" }, undefined, []],
    ["a transport failure", new Error("down"), undefined, []],
  ])("%s", async (_, reply, mode, done) => {
    const result = await refresh(reply, mode);
    expect(result.done).toEqual(done);
    expect(result.record).toEqual(done.length === 2 ? user : undefined);
  });
});
