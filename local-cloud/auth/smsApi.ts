// The slider captcha and the SMS sending behind the page's captcha-and-SMS provider.
import type { Router } from "express";
import { z } from "zod";
import {
  AUTH_API,
  type CaptchaChallengeReply,
  type CaptchaVerifyReply,
  type SmsSendReply,
} from "../../common/cloud/api.js";
import { sendEnvelope } from "../api.js";
import { REFUSALS } from "../data/codes.js";
import { refuse, type ApiGuard } from "../guard.js";
import type { Captcha } from "./captcha.js";
import type { SmsCodes } from "./smsCodes.js";

export interface SmsApiDeps {
  guard: ApiGuard;
  captcha: Captcha;
  sms: SmsCodes;
}

export const PHONE_PATTERN = /^1\d{10}$/;
/**
 * Bounds the work one verify request can cause; a longer trace is a bad request and doesn't reach
 * the captcha.
 */
const MAX_TRACE_POINTS = 10_000;
const verifyBody = z.object({
  challengeId: z.string().min(1),
  trace: z.array(z.object({ x: z.number().finite(), t: z.number().finite() })).max(MAX_TRACE_POINTS),
});
const sendBody = z.object({
  passport: z.string(),
  operation: z.number().int().min(0),
  ticket: z.string().min(1),
});

export function addSmsRoutes(router: Router, { guard, captcha, sms }: SmsApiDeps): void {
  router.post(`/${AUTH_API.captchaNew}`, guard.signed, (_req, res) =>
    sendEnvelope<CaptchaChallengeReply>(res, captcha.newChallenge()),
  );

  router.post(`/${AUTH_API.captchaVerify}`, guard.signed, (req, res) => {
    const body = verifyBody.safeParse(req.body);
    if (!body.success) return refuse(res, REFUSALS.badRequest);
    // One undefined result covers each way the captcha can say no, so the client gets the same
    // refusal for all of them.
    const ticket = captcha.verify(body.data.challengeId, body.data.trace);
    if (ticket === undefined) return refuse(res, REFUSALS.captchaFailed);
    sendEnvelope<CaptchaVerifyReply>(res, { ticket });
  });

  router.post(`/${AUTH_API.smsSend}`, guard.signed, (req, res) => {
    const body = sendBody.safeParse(req.body);
    if (!body.success) return refuse(res, REFUSALS.badRequest);
    const { passport, operation, ticket } = body.data;
    // The number is checked before the ticket is redeemed, so a mistyped number doesn't cost the
    // user a solved captcha.
    if (!PHONE_PATTERN.test(passport)) return refuse(res, REFUSALS.badPhone);
    if (!captcha.redeem(ticket)) return refuse(res, REFUSALS.badTicket);
    // By now the ticket is spent: a client refused for sending too soon needs a new captcha as
    // well as the wait.
    if (!sms.maySend(passport, operation)) return refuse(res, REFUSALS.smsTooOften);
    // Issuing a code doesn't start the minute by itself; without this call maySend would keep
    // answering true.
    sms.markSent(passport, operation);
    // Nothing is delivered: the test control reads the code.
    const { time_stamp } = sms.issue(passport, operation);
    // The client has to send this time stamp back with the digits, because sms.take finds the code
    // by it. The digits themselves stay out of the reply.
    sendEnvelope<SmsSendReply>(res, { Timestamp: time_stamp });
  });
}
