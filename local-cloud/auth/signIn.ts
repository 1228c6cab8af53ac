// POST user/sign_in (phone, e-mail, confirmed QR code, binding a phone to a WeChat identity) and user/sign_up.
import type { Response, Router } from "express";
import { z } from "zod";
import { AUTH_API, CLOUD_CODES, type SignInReply } from "../../common/cloud/api.js";
import { sendEnvelope } from "../api.js";
import { REFUSALS } from "../data/codes.js";
import type { CloudStore, UserRow } from "../data/store.js";
import { startSignin } from "../data/tokens.js";
import { refuse, type ApiGuard } from "../guard.js";
import { checkPassword, hashPassword } from "./passwords.js";
import type { QrCodes } from "./qrCodes.js";
import type { Lockout } from "./lockout.js";
import type { SmsCodes } from "./smsCodes.js";

/** The purposes of the codes that registration and binding a WeChat identity take (the page's `EGetCode`). */
export const SMS_PURPOSE = { register: 0, bindWechat: 5 } as const;

export interface SignInDeps {
  store: CloudStore;
  guard: ApiGuard;
  qr: QrCodes;
  sms: SmsCodes;
  lockout: Lockout;
  tokenExpireS: number;
}

const SIGNED_IN_MESSAGE = "登录成功";
/**
 * Eleven digits starting with 1, as a string: "13900000001" passes, while "2390000000" or a JSON
 * number is a bad request.
 */
const phone = z.string().regex(/^1\d{10}$/);
const password = z.string().min(1);
// A sign-in right after a registration carries no type: it is a phone sign-in.
const signInType = z.object({
  type: z.union([z.literal(1), z.literal(2), z.literal(4), z.literal(5)]).default(1),
});
const byPhone = z.object({ passport: phone, password });
const byMail = z.object({ mail: z.string().min(1), password });
const byWechat = z.object({ wechat_code: z.string().min(1) });
/**
 * Unlike the phone sign-in, passport may be an empty string here; mail then names the account.
 */
const bindPhone = z.object({
  passport: z.string(),
  mail: z.string().optional(),
  timestamp: z.string(),
  vcode: z.string(),
  wechat_open_id: z.string().min(1),
  wechat_union_id: z.string(),
});
/**
 * The two passwords are compared in the handler rather than here, so that a mismatch gets its own
 * refusal instead of a general bad request.
 */
const signUp = z.object({
  passport: phone,
  password: z.string().min(1).max(16),
  password2: z.string(),
  timestamp: z.string(),
  vcode: z.string(),
  nickname: z.string().optional(),
});

const isBanned = (user: UserRow) => user.ban_uuid !== null;

export function addSignInRoutes(router: Router, deps: SignInDeps): void {
  const { store, guard, qr, sms, lockout } = deps;

  /** A banned user gets 5205 with the ban, anyone else a new sign-in's token. */
  function signedIn(res: Response, user: UserRow, extra: SignInReply = {}): void {
    // The ban is checked before startSignin, so a banned user leaves no new sign-in in the store.
    // Every successful path of the sign-in route that has a user ends in this function, which
    // keeps the check in one place.
    if (isBanned(user))
      return sendEnvelope<SignInReply>(
        res,
        { uuid: user.ban_uuid ?? "", blackId: user.ban_black_id ?? "" },
        { code: REFUSALS.banned.code, message: REFUSALS.banned.message },
      );
    const { token } = startSignin(store, user, deps.tokenExpireS);
    sendEnvelope<SignInReply>(
      res,
      { ...extra, token },
      { code: CLOUD_CODES.signedIn, message: SIGNED_IN_MESSAGE },
    );
  }

  // Shared by the phone and e-mail sign-ins, with the lock counted under the phone number or
  // address as it was typed. An account without a user counts wrong passwords and gets the same
  // refusal as a known one, so the replies don't tell them apart.
  async function withPassword(res: Response, account: string, user: UserRow | undefined, given: string) {
    // The lock comes before the password check: after five wrong passwords even the right one is
    // refused until the lock ends.
    if (lockout.locked(account)) return refuse(res, REFUSALS.accountLocked);
    if (user === undefined || !(await checkPassword(given, user.password_hash))) {
      lockout.wrongPassword(account);
      return refuse(res, REFUSALS.wrongPassword);
    }
    // This runs before the ban is looked at, so a banned user's right password is also reported to
    // the lock-out as a sign-in.
    lockout.signedIn(account);
    signedIn(res, user);
  }

  router.post(`/${AUTH_API.signIn}`, guard.signed, async (req, res) => {
    const kind = signInType.safeParse(req.body);
    if (!kind.success) return refuse(res, REFUSALS.badRequest);
    // The switch needs no default case, because signInType lets through only 1, 2, 4 and 5 and
    // turns a missing type into 1.
    switch (kind.data.type) {
      case 1: {
        const body = byPhone.safeParse(req.body);
        if (!body.success) return refuse(res, REFUSALS.badRequest);
        const { passport, password } = body.data;
        return withPassword(res, passport, store.userByPhone(passport), password);
      }
      case 2: {
        const body = byMail.safeParse(req.body);
        if (!body.success) return refuse(res, REFUSALS.badRequest);
        const { mail, password } = body.data;
        return withPassword(res, mail, store.userByMail(mail), password);
      }
      case 4: {
        const body = byWechat.safeParse(req.body);
        if (!body.success) return refuse(res, REFUSALS.badRequest);
        const openId = qr.redeem(body.data.wechat_code);
        const identity = openId === undefined ? undefined : store.wechat(openId);
        // A code that redeems to nothing and an open id the store doesn't know get the same
        // refusal.
        if (identity === undefined) return refuse(res, REFUSALS.badWechatCode);
        const user = identity.user_id === null ? undefined : store.user(identity.user_id);
        if (user !== undefined) return signedIn(res, user, { bind: true });
        // An identity without a user gets the success code but no token. The ids in the reply are
        // what a type 5 request sends back, with an account and a code, to bind the identity and
        // sign in.
        return sendEnvelope<SignInReply>(
          res,
          { bind: false, wechat_open_id: identity.open_id, wechat_union_id: identity.union_id },
          { code: CLOUD_CODES.signedIn, message: SIGNED_IN_MESSAGE },
        );
      }
      case 5: {
        const body = bindPhone.safeParse(req.body);
        if (!body.success) return refuse(res, REFUSALS.badRequest);
        const { passport, mail, timestamp, vcode, wechat_open_id: openId } = body.data;
        // The phone number wins when both are given. The chosen value also has to be the one the
        // code was sent to, since sms.take looks codes up by it.
        const account = passport !== "" ? passport : mail;
        if (account === undefined) return refuse(res, REFUSALS.badRequest);
        const user = passport !== "" ? store.userByPhone(passport) : store.userByMail(account);
        if (user === undefined) return refuse(res, REFUSALS.missingAccount);
        const identity = store.wechat(openId);
        // An unknown identity is refused in the same way as one that already has a user, so this
        // path can't move a binding from one user to another.
        if (identity === undefined || identity.user_id !== null) return refuse(res, REFUSALS.wechatTaken);
        // A banned user's binding changes nothing.
        if (isBanned(user)) return signedIn(res, user);
        // Taking the code uses it up, so it comes after the checks on account, identity and ban; a
        // request refused by one of those can be repeated with the same code.
        if (!sms.take(account, SMS_PURPOSE.bindWechat, timestamp, vcode))
          return refuse(res, REFUSALS.badSmsCode);
        store.bindWechat(openId, user.id);
        return signedIn(res, user);
      }
    }
  });

  router.post(`/${AUTH_API.signUp}`, guard.signed, (req, res) => {
    const body = signUp.safeParse(req.body);
    if (!body.success) {
      const given: unknown = (req.body as Record<string, unknown> | undefined)?.password;
      // Only a password that is a string of the wrong length gets the password refusal: "" and 17
      // characters do, while a missing password is a bad request. A wrong length takes precedence
      // over faults in the other fields.
      const badLength = typeof given === "string" && !signUp.shape.password.safeParse(given).success;
      return refuse(res, badLength ? REFUSALS.badPassword : REFUSALS.badRequest);
    }
    const { passport, password2, timestamp, vcode, nickname } = body.data;
    if (body.data.password !== password2) return refuse(res, REFUSALS.passwordMismatch);
    // The number is looked up as a user name too, because addUser below stores it as both; another
    // user may already have it as a name.
    if (store.userByPhone(passport) !== undefined || store.userByName(passport) !== undefined)
      return refuse(res, REFUSALS.accountTaken);
    // This is the last check, so a mismatched password or a taken number doesn't use up the code.
    if (!sms.take(passport, SMS_PURPOSE.register, timestamp, vcode)) return refuse(res, REFUSALS.badSmsCode);
    store.addUser({
      username: passport,
      nickname: nickname ?? passport,
      phone: passport,
      passwordHash: hashPassword(body.data.password),
    });
    sendEnvelope(res, null);
  });
}
