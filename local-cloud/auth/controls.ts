// Test-only controls of sign-in: bans, WeChat identities, QR codes, SMS codes, the reporting switch and the
// collector's records; also under /__test/auth/.
import type { Router } from "express";
import { z } from "zod";
import type { QrStatus } from "../../common/cloud/api.js";
import { controlRouter } from "../data/controls.js";
import type { CloudStore } from "../data/store.js";
import type { QrCodes } from "./qrCodes.js";
import type { SmsCodes } from "./smsCodes.js";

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
  /** An unused SMS code of a phone number (or e-mail address), as the code box reports it. */
  issueSmsCode: (account: string) => { time_stamp: string; v_code: string };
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
  setPcReport: (pcReport: number) => void;
  collectorRecords: () => CollectorRecord[];
  setUserInfo: AuthControls["setUserInfo"];
}

export function createAuthControls({
  store,
  qr,
  sms,
  setPcReport,
  collectorRecords,
  setUserInfo,
}: AuthControlSources): AuthControls {
  return {
    ban: (userId, ban) => store.setBan(userId, ban),
    seedWechat: ({ openId, unionId, userId }) => store.putWechat(openId, unionId, userId ?? null),
    setQrStatus: (uniID, status, openId) => qr.setStatus(uniID, status, openId),
    confirmQrWithToken: (uniID, userId) => qr.confirmWithToken(uniID, userId),
    issueSmsCode: (account) => sms.issue(account),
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
  smsCode: z.object({ account: z.string().min(1) }),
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
  route("/sms-code", bodies.smsCode, ({ account }) => controls.issueSmsCode(account));
  route("/report-switch", bodies.reportSwitch, ({ pcReport }) => controls.setReportSwitch(pcReport));
  route("/user-info", bodies.userInfo, ({ userId, fields }) => controls.setUserInfo(userId, fields));
  router.all("/collector", (_req, res) => void res.json(controls.collectorRecords()));
  return router;
}
