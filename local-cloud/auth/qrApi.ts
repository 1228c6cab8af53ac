// The QR sign-in calls: a new code, its status (or the token it was confirmed with), and the WeChat code exchange.
import type { Router } from "express";
import { z } from "zod";
import {
  AUTH_API,
  CLOUD_CODES,
  type QrCodeReply,
  type QrResultReply,
  type QrWxCodeReply,
} from "../../common/cloud/api.js";
import { sendEnvelope } from "../api.js";
import { REFUSALS } from "../data/codes.js";
import type { CloudStore } from "../data/store.js";
import { startSignin } from "../data/tokens.js";
import { refuse, type ApiGuard } from "../guard.js";
import type { QrCodes } from "./qrCodes.js";

export interface QrApiDeps {
  store: CloudStore;
  guard: ApiGuard;
  qr: QrCodes;
  /** What the QR code's text starts with; the client appends its query. */
  qrUrl: string;
  tokenExpireS: number;
}

/**
 * Serves the query of the status call and the body of the exchange. An empty string fails, as does
 * a parameter given twice, which Express parses to an array.
 */
const uniID = z.object({ uniID: z.string().min(1) });

export function addQrRoutes(router: Router, deps: QrApiDeps): void {
  const { store, guard, qr } = deps;

  router.get(`/${AUTH_API.qrGenerate}`, guard.signed, (_req, res) =>
    sendEnvelope<QrCodeReply>(res, { url: deps.qrUrl, uniID: qr.create() }),
  );

  router.get(`/${AUTH_API.qrResult}`, guard.signed, (req, res) => {
    const query = uniID.safeParse(req.query);
    if (!query.success) return refuse(res, REFUSALS.badRequest);
    // This read uses up a code confirmed with a token: the first poll signs the user in, and the
    // next one finds nothing and gets missingQr.
    const reading = qr.read(query.data.uniID);
    if (reading === undefined) return refuse(res, REFUSALS.missingQr);
    // An expired code is an ordinary reply with loginStatus 4, not a refusal; only an unknown or
    // used code is refused.
    if ("status" in reading) return sendEnvelope<QrResultReply>(res, { loginStatus: reading.status });
    const user = store.user(reading.tokenFor);
    // The code is already gone here, so a token confirmed for an unknown user id cannot be polled
    // again.
    if (user === undefined) return refuse(res, REFUSALS.missingQr);
    sendEnvelope<QrResultReply>(
      res,
      { token: startSignin(store, user, deps.tokenExpireS).token },
      { code: CLOUD_CODES.signedIn, message: "登录成功" },
    );
  });

  router.post(`/${AUTH_API.qrWxCode}`, guard.signed, (req, res) => {
    const body = uniID.safeParse(req.body);
    if (!body.success) return refuse(res, REFUSALS.badRequest);
    // Unknown, unconfirmed and expired codes all come back undefined and share one refusal.
    // Success deletes the QR code, so repeating the call is refused too.
    const wxCode = qr.exchange(body.data.uniID);
    if (wxCode === undefined) return refuse(res, REFUSALS.qrNotConfirmed);
    sendEnvelope<QrWxCodeReply>(res, { wxCode });
  });
}
