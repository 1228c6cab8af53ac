// The request signature over a text, with the platform and version the page's store holds at each call.
import { sign } from "../../../common/signing.js";
import type { ClientStore } from "./clientStore.js";

export interface SignerDeps {
  store: ClientStore;
  constant: string;
  now?: () => number;
  /** Uniform in [0, 1). */
  random?: () => number;
}

export type AuthKey = (text: string) => string;

export function createAuthKey({
  store,
  constant,
  now = Date.now,
  random = Math.random,
}: SignerDeps): AuthKey {
  return (text) =>
    sign(
      text,
      { platform: store.load("platform"), appVersion: store.load("app-version"), constant },
      now(),
      random(),
    );
}
