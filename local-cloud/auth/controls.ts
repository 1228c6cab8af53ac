// Test-only controls of sign-in: bans, WeChat identities, QR codes, SMS codes, the reporting switch and the
// collector's records; also under /__test/auth/.
import type { Router } from "express";
import { z } from "zod";
import type { QrStatus } from "../../common/cloud/api.js";
import { controlRouter } from "../data/controls.js";
import type { CloudStore } from "../data/store.js";
import type { QrCodes } from "./qrCodes.js";
import type { Captcha } from "./captcha.js";
import type { SmsCodes, SmsPurpose } from "./smsCodes.js";

/** One body the metrics collector received. */
export interface CollectorRecord {
  /** The request's content-type header, absent when none was sent. */
  contentType: string | undefined;
  body: string;
}

export interface AuthControls {
  /** Sign-ins of this user answer 5205 with `uuid` and `blackId`. */
  ban: (userId: number, ban: { uuid: string; blackId: string }) => void;
  /** A WeChat identity that can scan QR codes; bound to `userId` when given. */
  seedWechat: (identity: { openId: string; unionId: string; userId?: number }) => void;
  /** What the phone did with a QR code; status 3 (confirmed) names the identity that confirmed it. */
  setQrStatus: (uniID: string, status: QrStatus, openId?: string) => void;
  /** The next `user/qr-code/result` of this QR code answers 200 with a token of `userId`. */
  confirmQrWithToken: (uniID: string, userId: number) => void;
  /** An unused SMS code of a phone number (or e-mail address) for a purpose, without the slider. */
  issueSmsCode: (account: string, purpose: SmsPurpose) => { time_stamp: string; v_code: string };
  /** The newest live code of a number, as `sms/send` issued it; what the phone would receive. */
  lastSmsCode: (account: string) => { time_stamp: string; v_code: string } | undefined;
  /** Replies of an API path (e.g. "user/logout") come `ms` late; 0 lifts it. */
  delayPath: (path: string, ms: number) => void;
  /** The next `captcha/slider/verify` fails whatever the trace. */
  refuseNextCaptcha: () => void;
  /** `pc_report` of `transfer/metrics/whether/report`; 1 until set. */
  setReportSwitch: (pcReport: number) => void;
  collectorRecords: () => CollectorRecord[];
  /** Fields of the user's `user/info` record laid over those of the row. */
  setUserInfo: (userId: number, fields: Readonly<Record<string, unknown>>) => void;
}

export interface AuthControlSources {
  store: CloudStore;
  qr: QrCodes;
  sms: SmsCodes;
  captcha: Captcha;
  delays: Map<string, number>;
  setPcReport: (pcReport: number) => void;
  collectorRecords: () => CollectorRecord[];
  setUserInfo: AuthControls["setUserInfo"];
}

export function createAuthControls({
  store,
  qr,
  sms,
  captcha,
  delays,
  setPcReport,
  collectorRecords,
  setUserInfo,
}: AuthControlSources): AuthControls {
  return {
    ban: (userId, ban) => store.setBan(userId, ban),
    seedWechat: ({ openId, unionId, userId }) => store.putWechat(openId, unionId, userId ?? null),
    setQrStatus: (uniID, status, openId) => qr.setStatus(uniID, status, openId),
    confirmQrWithToken: (uniID, userId) => qr.confirmWithToken(uniID, userId),
    issueSmsCode: (account, purpose) => sms.issue(account, purpose),
    lastSmsCode: (account) => sms.last(account),
    delayPath: (path, ms) => void (ms > 0 ? delays.set(path, ms) : delays.delete(path)),
    refuseNextCaptcha: () => captcha.refuseNextVerify(),
    setReportSwitch: setPcReport,
    collectorRecords,
    setUserInfo,
  };
}

const uid = z.number().int().positive();
const bodies = {
  ban: z.object({ userId: uid, uuid: z.string(), blackId: z.string() }),
  wechat: z.object({ openId: z.string().min(1), unionId: z.string(), userId: uid.optional() }),
  qrStatus: z.object({
    uniID: z.string().min(1),
    status: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3), z.literal(4)]),
    openId: z.string().min(1).optional(),
  }),
  qrToken: z.object({ uniID: z.string().min(1), userId: uid }),
  smsCode: z.object({ account: z.string().min(1), purpose: z.coerce.number().int().min(0) }),
  lastSmsCode: z.object({ account: z.string().min(1) }),
  delay: z.object({ path: z.string().min(1), ms: z.coerce.number().int().min(0) }),
  reportSwitch: z.object({ pcReport: z.number().int() }),
  userInfo: z.object({ userId: uid, fields: z.record(z.string(), z.unknown()) }),
};

export function createAuthControlRoutes(controls: AuthControls): Router {
  const { router, route } = controlRouter();
  route("/ban", bodies.ban, ({ userId, ...ban }) => controls.ban(userId, ban));
  route("/wechat", bodies.wechat, controls.seedWechat);
  route("/qr-status", bodies.qrStatus, ({ uniID, status, openId }) =>
    controls.setQrStatus(uniID, status, openId),
  );
  route("/qr-token", bodies.qrToken, ({ uniID, userId }) => controls.confirmQrWithToken(uniID, userId));
  route("/sms-code", bodies.smsCode, ({ account, purpose }) => controls.issueSmsCode(account, purpose));
  route("/last-sms-code", bodies.lastSmsCode, ({ account }) => controls.lastSmsCode(account) ?? null);
  route("/delay", bodies.delay, ({ path, ms }) => controls.delayPath(path, ms));
  router.all("/refuse-captcha", (_req, res) => void res.json(controls.refuseNextCaptcha() ?? {}));
  route("/report-switch", bodies.reportSwitch, ({ pcReport }) => controls.setReportSwitch(pcReport));
  route("/user-info", bodies.userInfo, ({ userId, fields }) => controls.setUserInfo(userId, fields));
  router.all("/collector", (_req, res) => void res.json(controls.collectorRecords()));
  return router;
}
