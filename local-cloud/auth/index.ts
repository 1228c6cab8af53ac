// Sign-in: the API routes, the metrics collector and the test controls, over the file data's store and guard.
import express, { type RequestHandler, type Router } from "express";
import type { CloudStore } from "../data/store.js";
import type { ApiGuard } from "../guard.js";
import { apiPath } from "../guard.js";
import { createCaptcha } from "./captcha.js";
import { createCollector } from "./collector.js";
import { createAuthControlRoutes, createAuthControls, type AuthControls } from "./controls.js";
import { addEchoRoute } from "./echo.js";
import { addQrRoutes } from "./qrApi.js";
import { createQrCodes } from "./qrCodes.js";
import { defaultAuthSettings, type AuthSettings } from "./settings.js";
import { addSessionRoutes } from "./session.js";
import { createLockout } from "./lockout.js";
import { addSignInRoutes } from "./signIn.js";
import { addSmsRoutes } from "./smsApi.js";
import { createSmsCodes } from "./smsCodes.js";
import { addSwitchRoutes } from "./switches.js";
import { addUserInfoRoutes, type UserInfoFields } from "./userInfo.js";

export type { AuthControls, CollectorRecord } from "./controls.js";
export type { EchoReply } from "./echo.js";
export { ECHO_PATH } from "./echo.js";
export type { AuthSettings } from "./settings.js";

export interface CloudAuthOptions {
  store: CloudStore;
  guard: ApiGuard;
  settings?: Partial<AuthSettings>;
  /** The QR code's address, e.g. "https://www.quilbo.test/qr-login". */
  qrUrl: string;
}

export interface CloudAuth {
  /** Mount under each of API_PREFIXES, after apiBodies. */
  api: Router;
  /** Mount at the root, first: it takes the collector's host name only. */
  collector: RequestHandler;
  /** Mount under /__test/auth. */
  controlRoutes: Router;
  controls: AuthControls;
}

const DEFAULT_PC_REPORT = 1;

export function createCloudAuth({ store, guard, qrUrl, ...options }: CloudAuthOptions): CloudAuth {
  // The spread is shallow and the caller's keys win, so a setting left out keeps its default,
  // while a key present with the value undefined replaces it.
  const settings = { ...defaultAuthSettings(), ...options.settings };
  const { tokenExpireS, tokenLoopS, crmUrl } = settings;
  const qr = createQrCodes(settings.qrExpiryS);
  const sms = createSmsCodes();
  const captcha = createCaptcha();
  // Shared by reference between the middleware below, which reads it on each request, and the
  // controls, which set and delete entries. Both must hold this same map.
  const delays = new Map<string, number>();
  const collector = createCollector(settings.collectorHost);
  let pcReport = DEFAULT_PC_REPORT;
  const userInfoOverrides = new Map<number, UserInfoFields>();

  const api = express.Router();
  // Registered before the routes, because Express runs handlers in order and a route that answers
  // first would skip the wait. The request is held, not the finished reply: with 500 set for
  // "user/logout", the guard and handler of that call start 500 ms late and see the state of that
  // moment. A path without an entry goes on at once.
  api.use((req, _res, next) => {
    const ms = delays.get(apiPath(req));
    if (ms === undefined) return next();
    setTimeout(next, ms);
  });
  addSignInRoutes(api, { store, guard, qr, sms, lockout: createLockout(), tokenExpireS });
  addSmsRoutes(api, { guard, captcha, sms });
  addQrRoutes(api, { store, guard, qr, qrUrl, tokenExpireS });
  addSessionRoutes(api, { store, guard, sms, tokenExpireS, tokenLoopS });
  // Passed as a function because the control reassigns the variable later; a plain value would
  // stay at the default.
  addSwitchRoutes(api, { guard, crmUrl, pcReport: () => pcReport });
  addEchoRoute(api, guard);
  addUserInfoRoutes(api, { store, guard, overrides: (userId) => userInfoOverrides.get(userId) });

  const controls = createAuthControls({
    store,
    qr,
    sms,
    captcha,
    delays,
    setPcReport: (value) => {
      pcReport = value;
    },
    collectorRecords: collector.records,
    // Merges over what earlier calls set: { a: 1 } and then { a: 2, b: 3 } leaves { a: 2, b: 3 }.
    // A field once set can be overwritten but not removed. The new object goes into the map that
    // the user-info routes look up by user id.
    setUserInfo: (userId, fields) =>
      void userInfoOverrides.set(userId, { ...userInfoOverrides.get(userId), ...fields }),
  });
  return { api, collector: collector.router, controlRoutes: createAuthControlRoutes(controls), controls };
}
