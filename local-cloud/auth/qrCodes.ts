// Sign-in QR codes and the one-time WeChat codes their confirmation is exchanged for.
import { randomBytes, randomUUID } from "node:crypto";
import type { QrStatus } from "../../common/cloud/api.js";

const EXPIRED: QrStatus = 4;
const CONFIRMED: QrStatus = 3;

interface QrCode {
  createdAt: number;
  status: QrStatus;
  /** The identity that confirmed it (status 3). */
  openId?: string | undefined;
  /** Confirmed with a token of this user. */
  tokenFor?: number | undefined;
}

export type QrReading = { status: QrStatus } | { tokenFor: number } | undefined;

export function createQrCodes(expiryS: number) {
  const codes = new Map<string, QrCode>();
  const wxCodes = new Map<string, string>();
  const live = (uniID: string) => {
    const code = codes.get(uniID);
    if (code !== undefined && Date.now() - code.createdAt > expiryS * 1000) code.status = EXPIRED;
    return code;
  };
  return {
    create(): string {
      const uniID = randomUUID();
      codes.set(uniID, { createdAt: Date.now(), status: 0 });
      return uniID;
    },
    /** The status, or once the token it was confirmed with; the code is gone after the token. */
    read(uniID: string): QrReading {
      const code = live(uniID);
      if (code === undefined) return undefined;
      if (code.tokenFor !== undefined && code.status !== EXPIRED) {
        codes.delete(uniID);
        return { tokenFor: code.tokenFor };
      }
      return { status: code.status };
    },
    /** A one-time WeChat code for a confirmed QR code, which is gone then; undefined at any other status. */
    exchange(uniID: string): string | undefined {
      const code = live(uniID);
      if (code?.status !== CONFIRMED || code.openId === undefined) return undefined;
      codes.delete(uniID);
      const wxCode = randomBytes(16).toString("base64url");
      wxCodes.set(wxCode, code.openId);
      return wxCode;
    },
    /** The identity behind a WeChat code, once. */
    redeem(wxCode: string): string | undefined {
      const openId = wxCodes.get(wxCode);
      wxCodes.delete(wxCode);
      return openId;
    },
    setStatus(uniID: string, status: QrStatus, openId?: string): void {
      const code = codes.get(uniID);
      if (code === undefined) throw new Error(`no QR code ${uniID}`);
      code.status = status;
      code.openId = openId;
    },
    confirmWithToken(uniID: string, userId: number): void {
      const code = codes.get(uniID);
      if (code === undefined) throw new Error(`no QR code ${uniID}`);
      code.tokenFor = userId;
    },
  };
}

export type QrCodes = ReturnType<typeof createQrCodes>;
