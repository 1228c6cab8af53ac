// The cloud's refusal codes with their texts; later steps add rows here.
import { FILE_CODES } from "../../common/cloud/files.js";

export const REFUSALS = {
  badRequest: { code: FILE_CODES.badRequest, message: "参数错误" },
  unauthorized: { code: 401, message: "登录已过期" },
  badSignature: { code: 403, message: "签名无效" },
  missingFile: { code: FILE_CODES.missingFile, message: "文件不存在" },
  missingFolder: { code: FILE_CODES.missingFile, message: "目录不存在" },
  missingUpload: { code: FILE_CODES.missingFile, message: "上传任务不存在" },
  checkFailed: { code: FILE_CODES.checkFailed, message: "文件校验失败" },
  noSpace: { code: FILE_CODES.noSpace, message: "云盘空间不足" },
  trafficUsedUp: { code: FILE_CODES.trafficUsedUp, message: "今日下载流量已用完" },
  badShare: { code: FILE_CODES.missingFile, message: "分享不存在或提取码错误" },
} as const;

export type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS];
