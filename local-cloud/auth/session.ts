// The signed-in calls of a sign-in's life: the check, the extension, the refresh, the sign-out and the WeChat
// unbinding.
import type { Router } from "express";
import { z } from "zod";
import { AUTH_API, type RefreshTokenReply, type TokenDelayReply } from "../../common/cloud/api.js";
import { sendEnvelope } from "../api.js";
import { REFUSALS } from "../data/codes.js";
import type { CloudStore } from "../data/store.js";
import { startSignin } from "../data/tokens.js";
import { refuse, type ApiGuard } from "../guard.js";
import type { SmsCodes } from "./smsCodes.js";

export interface SessionDeps {
  store: CloudStore;
  guard: ApiGuard;
  sms: SmsCodes;
  /**
   * Both values are in seconds: the extension reply hands them to the client unchanged, while the
   * store is given milliseconds.
   */
  tokenExpireS: number;
  tokenLoopS: number;
}

const unbind = z.object({ time_stamp: z.string(), v_code: z.string() });

export function addSessionRoutes(router: Router, deps: SessionDeps): void {
  const { store, guard } = deps;

  // The guard does the whole check, so reaching the handler is already the positive answer and the
  // reply carries no data.
  router.get(`/${AUTH_API.tokenCheck}`, guard.signedIn, (_req, res) => sendEnvelope(res, null));

  router.post(`/${AUTH_API.tokenDelay}`, guard.signedIn, (_req, res) => {
    // The new end counts from now, not from the old end: with 3600 seconds the sign-in ends
    // 3,600,000 ms after this call, however much time was left.
    store.extendSignin(guard.caller(res).sid, Date.now() + deps.tokenExpireS * 1000);
    sendEnvelope<TokenDelayReply>(res, { expire_sec: deps.tokenExpireS, loop_time: deps.tokenLoopS });
  });

  router.post(`/${AUTH_API.refreshToken}`, guard.signedIn, (_req, res) => {
    const { userId, sid } = guard.caller(res);
    const user = store.user(userId);
    if (user === undefined) return refuse(res, REFUSALS.unauthorized);
    const { token } = startSignin(store, user, deps.tokenExpireS);
    // Only the sign-in that made the request ends here. Its replacement already exists, and a user
    // without a row is refused earlier with the old sign-in left as it was.
    store.revokeSignin(sid);
    sendEnvelope<RefreshTokenReply>(res, { token });
  });

  router.post(`/${AUTH_API.logout}`, guard.signedIn, (_req, res) => {
    store.revokeSignin(guard.caller(res).sid);
    sendEnvelope(res, null);
  });

  router.post(`/${AUTH_API.unbindWechat}`, guard.signedIn, (req, res) => {
    const body = unbind.safeParse(req.body);
    if (!body.success) return refuse(res, REFUSALS.badRequest);
    const { userId } = guard.caller(res);
    const user = store.user(userId);
    if (store.wechatOf(userId) === undefined) return refuse(res, REFUSALS.wechatNotBound);
    // The account centre's step decides the purpose. The code goes to the account's phone, or its e-mail address when it has no phone.
    const account = user?.phone ?? user?.mail ?? undefined;
    // With purpose "any", a code sent to this account for a different purpose also unbinds. A
    // match uses the code up, so the check for a bound identity comes first and its refusal costs
    // no code.
    if (account === undefined || !deps.sms.take(account, "any", body.data.time_stamp, body.data.v_code))
      return refuse(res, REFUSALS.badSmsCode);
    store.unbindWechat(userId);
    sendEnvelope(res, null);
  });
}
