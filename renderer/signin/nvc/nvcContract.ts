// The captcha-and-SMS provider that the code boxes find on the page's global window.

export interface NvcParams {
  /** The SMS purpose (`EGetCode`), and again as the point's type. */
  operation: number;
  operateType: number;
  event: "getCode";
  passport: string;
  step: 1;
}

/** `code` 0 when the code was sent; `Timestamp` names the code for the sign-in's `timestamp`. */
export interface NvcResult {
  code: number;
  data?: { Timestamp?: string } | null;
  message?: string;
}

export interface Nvc {
  getNVCAsync(params: NvcParams, callback: (result: NvcResult) => void): void;
}

export function pageNvc(win: Window = window): Nvc | undefined {
  return (win as unknown as { nvc?: Nvc }).nvc;
}

export function installNvc(nvc: Nvc, win: Window = window): void {
  (win as unknown as { nvc?: Nvc }).nvc = nvc;
}
