// The codes a transfer ends with, by cause, for each direction.
export const UPLOAD_CODES = {
  sourceMissing: 7001,
  noPermission: 7002,
  readFailed: 7099,
  connectionRefused: 7101,
  timeout: 7102,
  cloudRefused: 7103,
  server: 7199,
  transport: 7201,
  nameResolution: 7202,
  other: 7299,
  checkFailed: 7301,
} as const;

export const DOWNLOAD_CODES = {
  rangeRefused: 4001,
  removePart: 4002,
  createFile: 4004,
  connection: 4005,
  createFolder: 4006,
  listFolder: 4007,
  database: 4008,
  noAddress: 4009,
  diskFull: 4010,
  broken: 4011,
  gone: 4012,
  noTarget: 4014,
  traffic: 5113,
} as const;

/** Short texts for the codes that carry no cloud text. */
export const ENGINE_TEXTS: Record<number, string> = {
  7001: "源文件不存在",
  7002: "没有读取权限",
  7099: "读取文件失败",
  7101: "连接被拒绝",
  7102: "连接超时",
  7199: "服务器错误",
  7201: "网络传输失败",
  7202: "域名解析失败",
  7299: "上传失败",
  7301: "文件校验失败",
  4001: "断点续传被拒绝",
  4002: "删除临时文件失败",
  4004: "创建文件失败",
  4005: "网络连接失败",
  4006: "创建文件夹失败",
  4007: "获取文件夹列表失败",
  4008: "数据库写入失败",
  4009: "获取下载地址失败",
  4010: "磁盘空间不足",
  4011: "文件下载不完整",
  4012: "云端文件不存在",
  4014: "下载目录不存在",
  5113: "今日下载流量已用完",
};

/**
 * The default text is looked up only when no message is passed, so an empty string given by the
 * caller stays empty. A code without an entry in ENGINE_TEXTS gets the general text.
 */
export function failure(code: number, message = ENGINE_TEXTS[code] ?? "传输失败") {
  return { kind: "failed", code, message } as const;
}

/** The transport cause of a failed request, as a network error code. */
export type NetCause = "refused" | "timeout" | "dns" | "transport";

/**
 * Follows the chain of `cause` links, since fetch wraps the socket error in one of its own: for a
 * TypeError whose cause has code ENOTFOUND, the second pass returns "dns". The limit of five
 * levels also ends a chain that loops back on itself. Anything unrecognised, even a thrown string,
 * counts as "transport".
 */
export function netCause(error: unknown): NetCause {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === "object" && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    // Connections that broke after being made count as refused too, so an upload cut by ECONNRESET
    // ends with 7101, not 7201.
    if (code === "ECONNREFUSED" || code === "ECONNRESET" || code === "EPIPE") return "refused";
    if (code === "ETIMEDOUT" || code === "UND_ERR_CONNECT_TIMEOUT" || code === "UND_ERR_HEADERS_TIMEOUT")
      return "timeout";
    if (code === "ENOTFOUND" || code === "EAI_AGAIN") return "dns";
    current = (current as { cause?: unknown }).cause;
  }
  return "transport";
}

/**
 * There is no default branch, so under strict null checks a new NetCause without a case here fails
 * to compile.
 */
export function uploadNetCode(cause: NetCause): number {
  switch (cause) {
    case "refused":
      return UPLOAD_CODES.connectionRefused;
    case "timeout":
      return UPLOAD_CODES.timeout;
    case "dns":
      return UPLOAD_CODES.nameResolution;
    case "transport":
      return UPLOAD_CODES.transport;
  }
}
