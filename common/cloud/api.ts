// The cloud API as pages, the proxy and the local cloud all see it: the reply envelope, the request headers
// pages may send, and the records of the sign-in calls.
import { z } from "zod";
import type { ApiReply } from "../svc.js";

export type { ApiReply } from "../svc.js";

/** A 2xx body that fails this is a failed call, not a reply. */
export const apiReplySchema = z.looseObject({
  code: z.number().int(),
  message: z.string().optional(),
  data: z.unknown(),
});

/** The request headers the proxy allows in a page's preflight; nothing else crosses. */
export const CLOUD_CORS_HEADERS = [
  "platform",
  "app-version",
  "LoginUuid",
  "devicename",
  "Authorization",
  "Content-Type",
] as const;

/** Where pages post event points, on the collector's host. */
export const COLLECTOR_PATH = "/api/metrics";

/** Success codes: sign-in and the QR result with a token answer 200, every other call 0. */
export const CLOUD_CODES = {
  ok: 0,
  signedIn: 200,
  expired: 401,
  tooOften: 429,
  banned: 5205,
} as const;

/** API paths of the sign-in calls, after the API prefix. */
export const AUTH_API = {
  signIn: "user/sign_in",
  signUp: "user/sign_up",
  qrGenerate: "user/qr-code/generate",
  qrResult: "user/qr-code/result",
  qrWxCode: "user/qr-code/wx_code",
  tokenCheck: "empty",
  tokenDelay: "user/token_delay",
  refreshToken: "user/refresh_token",
  logout: "user/logout",
  unbindWechat: "unbind/wechat",
  appConfig: "app/config/get",
  reportSwitch: "transfer/metrics/whether/report",
  captchaNew: "captcha/slider/new",
  captchaVerify: "captcha/slider/verify",
  smsSend: "sms/send",
} as const;

/** 1 phone and password, 2 e-mail and password, 4 a confirmed QR code, 5 binding a phone to a WeChat identity. */
export type SignInType = 1 | 2 | 4 | 5;

/** POST `user/sign_in`; fields without a value are left out. */
export interface SignInRequest {
  passport?: string;
  mail?: string;
  password?: string;
  type?: SignInType;
  wechat_code?: string;
  from?: "pc";
  /** The SMS code's time stamp and the code typed. */
  timestamp?: string;
  vcode?: string;
  wechat_open_id?: string;
  wechat_union_id?: string;
}

/** `data` of `user/sign_in`: `token` on 200; an unbound WeChat identity instead; `uuid`, `blackId` on 5205. */
export interface SignInReply {
  token?: string;
  bind?: boolean;
  wechat_open_id?: string;
  wechat_union_id?: string;
  uuid?: string;
  blackId?: string;
}

/** POST `user/sign_up`. */
export interface SignUpRequest {
  passport?: string;
  mail?: string;
  password: string;
  password2: string;
  timestamp?: string;
  vcode?: string;
  type?: 1 | 2;
  nickname?: string;
  referrer: 1;
  event: "register";
}

export interface QrCodeReply {
  /** https: the text of the QR code. */
  url: string;
  uniID: string;
}

export interface QrResultQuery {
  uniID: string;
}

/** 0 shown, 1 scanned, 2 no overlay, 3 confirmed on the phone, 4 expired. */
export type QrStatus = 0 | 1 | 2 | 3 | 4;

/** `data` of `user/qr-code/result`: `loginStatus` on 0, `token` on 200. */
export interface QrResultReply {
  loginStatus?: QrStatus;
  token?: string;
}

export interface QrWxCodeRequest {
  uniID: string;
}

export interface QrWxCodeReply {
  wxCode: string;
}

export interface TokenDelayReply {
  expire_sec: number;
  loop_time: number;
}

export interface RefreshTokenReply {
  token: string;
}

/** POST `unbind/wechat`: the SMS code's time stamp and the code typed. */
export interface UnbindWechatRequest {
  time_stamp: string;
  v_code: string;
}

export interface AppConfigReply {
  crmURL: string;
}

export interface ReportSwitchReply {
  pc_report: number;
}

/** `data` of `captcha/slider/new`: the challenge and how far the knob must go, in pixels. */
export interface CaptchaChallengeReply {
  challengeId: string;
  trackWidth: number;
}

/** POST `captcha/slider/verify`: the knob's positions over time (ms) while it was dragged. */
export interface CaptchaVerifyRequest {
  challengeId: string;
  trace: { x: number; t: number }[];
}

/** A single-use ticket for one `sms/send`. */
export interface CaptchaVerifyReply {
  ticket: string;
}

/** POST `sms/send`: the number, the purpose (the page's `EGetCode`) and the captcha's ticket. */
export interface SmsSendRequest {
  passport: string;
  operation: number;
  ticket: string;
}

/** The code's identifier, which the sign-in later carries as `timestamp`. */
export interface SmsSendReply {
  Timestamp: string;
}

export type EmptyBody = Record<string, never>;

/** What each sign-in call sends and what its `data` holds; both ends type by it. */
export interface AuthCalls {
  [AUTH_API.signIn]: { method: "POST"; request: SignInRequest; reply: SignInReply };
  [AUTH_API.signUp]: { method: "POST"; request: SignUpRequest; reply: null };
  [AUTH_API.qrGenerate]: { method: "GET"; request: EmptyBody; reply: QrCodeReply };
  [AUTH_API.qrResult]: { method: "GET"; request: QrResultQuery; reply: QrResultReply };
  [AUTH_API.qrWxCode]: { method: "POST"; request: QrWxCodeRequest; reply: QrWxCodeReply };
  [AUTH_API.tokenCheck]: { method: "GET"; request: EmptyBody; reply: null };
  [AUTH_API.tokenDelay]: { method: "POST"; request: EmptyBody; reply: TokenDelayReply };
  [AUTH_API.refreshToken]: { method: "POST"; request: EmptyBody; reply: RefreshTokenReply };
  [AUTH_API.logout]: { method: "POST"; request: EmptyBody; reply: null };
  [AUTH_API.unbindWechat]: { method: "POST"; request: UnbindWechatRequest; reply: null };
  [AUTH_API.appConfig]: { method: "GET"; request: EmptyBody; reply: AppConfigReply };
  [AUTH_API.reportSwitch]: { method: "GET"; request: EmptyBody; reply: ReportSwitchReply };
  [AUTH_API.captchaNew]: { method: "POST"; request: EmptyBody; reply: CaptchaChallengeReply };
  [AUTH_API.captchaVerify]: { method: "POST"; request: CaptchaVerifyRequest; reply: CaptchaVerifyReply };
  [AUTH_API.smsSend]: { method: "POST"; request: SmsSendRequest; reply: SmsSendReply };
}

export type AuthPath = keyof AuthCalls;
export type AuthReply<P extends AuthPath> = ApiReply<AuthCalls[P]["reply"]>;
