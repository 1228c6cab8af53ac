// The settings the sign-in endpoints follow; by default the installation settings' defaults.
import { contextFreeDefault } from "../../common/node/installSettings.js";

export interface AuthSettings {
  /** Seconds a sign-in lasts from the sign-in or its last extension. */
  tokenExpireS: number;
  /** Seconds between the client's extensions. */
  tokenLoopS: number;
  qrExpiryS: number;
  crmUrl: string;
  collectorHost: string;
}

export function defaultAuthSettings(): AuthSettings {
  return {
    tokenExpireS: contextFreeDefault("tokenExpireS"),
    tokenLoopS: contextFreeDefault("tokenLoopS"),
    qrExpiryS: contextFreeDefault("qrExpiryS"),
    crmUrl: contextFreeDefault("crmUrl"),
    collectorHost: contextFreeDefault("collectorHost"),
  };
}
