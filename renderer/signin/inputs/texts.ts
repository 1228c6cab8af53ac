// The boxes' user texts.
export const INPUT_TEXTS = {
  codePlaceholder: "请输入验证码",
  getCode: "获取验证码",
  secondsLeft: "秒后获取",
  badPhone: "请输入正确的手机号",
} as const;
