// What the page does by itself at start, by how the last sign-in went.
import type { SignInRequest } from "../../common/cloud/api.js";
import type { StoreKey, StoreValue } from "../../common/storeKeys.js";
import { ELoginType } from "./loginEnums.js";
import { MAIL_PATTERN } from "./submitForm.js";

export type AutoSignIn =
  | { kind: "none" }
  /** Fill the boxes and the checkbox; `request` goes out when a token and an account are stored. */
  | {
      kind: "account";
      fill: { passport: string; password: string };
      remember: boolean;
      request?: SignInRequest;
    }
  /** Check the stored token, and complete the sign-in with it when it is still good. */
  | { kind: "wx"; token: string };

export interface AutoSignInStore {
  load<K extends StoreKey>(key: K): StoreValue<K> | undefined;
}

export function autoSignIn(store: AutoSignInStore): AutoSignIn {
  const token = store.load("authorToken");
  switch (store.load("loginType")) {
    case ELoginType.Account: {
      if (store.load("remember") !== true) return { kind: "none" };
      const passport = store.load("userMobile") ?? "";
      const password = store.load("userPwd") ?? "";
      const request: SignInRequest = MAIL_PATTERN.test(passport)
        ? { passport, password, type: 2, mail: passport }
        : { passport, password, type: 1 };
      const signIn = token !== undefined && passport !== "";
      return {
        kind: "account",
        fill: { passport, password },
        remember: true,
        ...(signIn ? { request } : {}),
      };
    }
    case ELoginType.Wx:
      return store.load("wxAutoLogin") === true &&
        token !== undefined &&
        Boolean(store.load("userInfo")?.BindWechat)
        ? { kind: "wx", token }
        : { kind: "none" };
    default:
      return { kind: "none" };
  }
}
