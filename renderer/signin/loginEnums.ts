// The login page's enumerations: the views and the WeChat QR code's status.
type ValueOf<T> = T[keyof T];

/** "email" and "note" have no view. */
export const ELoginType = {
  Account: "account",
  Email: "email",
  Note: "note",
  Register: "register",
  Wx: "wx",
} as const;
export type ELoginType = ValueOf<typeof ELoginType>;

export const EWxStatus = { Normal: 0, Use: 1, Unused: 2, Success: 3, LoseEfficacy: 4 } as const;
export type EWxStatus = ValueOf<typeof EWxStatus>;

export const isWxStatus = (value: unknown): value is EWxStatus =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 4;
