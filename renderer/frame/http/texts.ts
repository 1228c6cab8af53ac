// The client's notices, shown through the page's `warn`.
export const NOTICES = {
  network: "网络异常，请稍后再试",
  expired: "登录已过期",
  tooOften: "操作频繁请稍后重试",
} as const;
