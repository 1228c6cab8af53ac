// Request headers: the cloud's identification set and the transfer service's signature and secret.
import { SERVICE_KEY_HEADER } from "../../../common/transferServiceStart.js";
import { AUTH_API } from "../../../common/cloud/api.js";
import type { ClientStore } from "./clientStore.js";

/** These calls are made before a token exists; an old one must not ride along. */
const WITHOUT_TOKEN: readonly string[] = [AUTH_API.signIn, AUTH_API.signUp];

/** The transfer service's signature header. */
export const TRANSFER_SIGNATURE_HEADER = "sing";

export function cloudHeaders(store: ClientStore, path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const add = (name: string, value: string | undefined) => {
    if (value !== undefined && value !== "") headers[name] = value;
  };
  add("platform", store.load("platform"));
  add("app-version", store.load("app-version"));
  add("LoginUuid", store.load("mac"));
  add("devicename", store.load("hostName"));
  const token = store.load("authorToken");
  if (!WITHOUT_TOKEN.includes(path) && typeof token === "string" && token !== "") {
    headers.Authorization = `Bearer ${token}`;
  }
  return headers;
}

/** Never `Authorization`: the service gets the token in its configuration. */
export function transferHeaders(
  sing: string,
  key: string | undefined,
  withBody: boolean,
): Record<string, string> {
  const headers: Record<string, string> = { [TRANSFER_SIGNATURE_HEADER]: sing };
  if (key !== undefined) headers[SERVICE_KEY_HEADER] = key;
  if (withBody) headers["content-type"] = "application/json";
  return headers;
}
