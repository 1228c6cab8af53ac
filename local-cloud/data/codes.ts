// The cloud's refusal codes with their texts; later steps add rows here.
import { CLOUD_CODES } from "../../common/cloud/api.js";
import { FILE_CODES } from "../../common/cloud/files.js";

/**
 * Several rows share a code: missingFile, missingFolder, missingUpload and badShare all carry
 * FILE_CODES.missingFile and differ in the message alone, so a client that branches on the code
 * sees them as one case. Rows with a bare number take it from no shared constant; changing one
 * here does not change it anywhere else. `as const` makes the rows readonly and keeps each message
 * as a literal type, which Refusal below builds on.
 */
export const REFUSALS = {
  badRequest: { code: FILE_CODES.badRequest, message: "参数错误" },
  unauthorized: { code: CLOUD_CODES.expired, message: "登录已过期" },
  badSignature: { code: 403, message: "签名无效" },
  tooLarge: { code: 413, message: "请求内容过大" },
  missingFile: { code: FILE_CODES.missingFile, message: "文件不存在" },
  keyFlagMismatch: { code: FILE_CODES.keyFlagMismatch, message: "文件存储标识不符" },
  missingFolder: { code: FILE_CODES.missingFile, message: "目录不存在" },
  missingUpload: { code: FILE_CODES.missingFile, message: "上传任务不存在" },
  checkFailed: { code: FILE_CODES.checkFailed, message: "文件校验失败" },
  noSpace: { code: FILE_CODES.noSpace, message: "云盘空间不足" },
  trafficUsedUp: { code: FILE_CODES.trafficUsedUp, message: "今日下载流量已用完" },
  badShare: { code: FILE_CODES.missingFile, message: "分享不存在或提取码错误" },
  wrongPassword: { code: 5201, message: "账号或密码错误" },
  badSmsCode: { code: 5202, message: "验证码错误或已失效" },
  accountTaken: { code: 5203, message: "该手机号已注册" },
  missingAccount: { code: 5204, message: "该手机号未注册" },
  banned: { code: CLOUD_CODES.banned, message: "该账号已被拉入黑名单" },
  missingQr: { code: 5206, message: "二维码不存在或已过期" },
  qrNotConfirmed: { code: 5207, message: "请先在手机上确认登录" },
  badWechatCode: { code: 5208, message: "微信授权已失效，请重新扫码" },
  wechatTaken: { code: 5209, message: "该微信已绑定其他账号" },
  wechatNotBound: { code: 5210, message: "当前账号未绑定微信" },
  passwordMismatch: { code: 5211, message: "两次输入的密码不一致" },
  captchaFailed: { code: 5212, message: "滑块验证未通过，请重试" },
  badTicket: { code: 5213, message: "滑块验证已失效，请重新验证" },
  badPhone: { code: 5214, message: "请输入正确的手机号" },
  smsTooOften: { code: 5215, message: "验证码发送过于频繁，请稍后再试" },
  accountLocked: { code: 5216, message: "密码错误次数过多，请10分钟后再试" },
  badPassword: { code: 5217, message: "请输入1-16位密码" },
} as const;

/**
 * Read off the table itself, so a row added above joins the union with no edit here, and an object
 * whose message matches no row fails to compile.
 */
export type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS];
