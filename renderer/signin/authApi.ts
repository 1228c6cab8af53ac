// The sign-in calls: one function per endpoint, each giving the whole reply; callers test `code` themselves.
import {
  AUTH_API,
  CLOUD_CODES,
  type AppConfigReply,
  type AuthReply,
  type QrResultQuery,
  type QrWxCodeRequest,
  type SignInRequest,
  type SignUpRequest,
  type UnbindWechatRequest,
} from "../../common/cloud/api.js";
import type { HttpClient } from "../frame/http/index.js";

export interface AuthApi {
  fetchAccountLogin(request: SignInRequest): Promise<AuthReply<typeof AUTH_API.signIn>>;
  fetchRegister(request: SignUpRequest): Promise<AuthReply<typeof AUTH_API.signUp>>;
  fetchWxGetPreId(): Promise<AuthReply<typeof AUTH_API.qrGenerate>>;
  getUniIdStatus(query: QrResultQuery): Promise<AuthReply<typeof AUTH_API.qrResult>>;
  fetchPreIdGetWxCode(request: QrWxCodeRequest): Promise<AuthReply<typeof AUTH_API.qrWxCode>>;
  fetchDetectionToken(): Promise<AuthReply<typeof AUTH_API.tokenCheck>>;
  fetchTokenDelayed(): Promise<AuthReply<typeof AUTH_API.tokenDelay>>;
  fetchRefreshToken(): Promise<AuthReply<typeof AUTH_API.refreshToken>>;
  /** The quit posts it with a short time-out before the hard close. */
  fetchUserLogout(timeoutMs?: number): Promise<AuthReply<typeof AUTH_API.logout>>;
  featUnBundleWx(request: UnbindWechatRequest): Promise<AuthReply<typeof AUTH_API.unbindWechat>>;
}

export function createAuthApi(client: Pick<HttpClient, "get" | "post">): AuthApi {
  return {
    fetchAccountLogin: (request) => client.post(AUTH_API.signIn, { ...request }),
    fetchRegister: (request) => client.post(AUTH_API.signUp, { ...request }),
    fetchWxGetPreId: () => client.get(AUTH_API.qrGenerate),
    getUniIdStatus: (query) => client.get(AUTH_API.qrResult, { ...query }),
    fetchPreIdGetWxCode: (request) => client.post(AUTH_API.qrWxCode, { ...request }),
    fetchDetectionToken: () => client.get(AUTH_API.tokenCheck),
    fetchTokenDelayed: () => client.post(AUTH_API.tokenDelay, {}),
    fetchRefreshToken: () => client.post(AUTH_API.refreshToken, {}),
    fetchUserLogout: (timeoutMs) =>
      client.post(AUTH_API.logout, {}, timeoutMs === undefined ? {} : { timeoutMs }),
    featUnBundleWx: (request) => client.post(AUTH_API.unbindWechat, { ...request }),
  };
}

export const CUSTOMER_SERVICE_NOTICE = "请退出后再次尝试打开链接，或通过其他用户端尝试访问客服";
const WEB_PROTOCOLS = new Set(["http:", "https:"]);

export interface CustomerServiceDeps {
  client: Pick<HttpClient, "get">;
  /** Opens an address in the system browser. */
  openWebOtherPage: (url: string) => void;
  warn: (text: string) => void;
}

/** The customer-service link: asks the service for the address each time, and opens only a web address. */
export function createHandleSkipOpenIm({
  client,
  openWebOtherPage,
  warn,
}: CustomerServiceDeps): () => Promise<void> {
  return async () => {
    let address: unknown;
    try {
      const reply = await client.get<AppConfigReply | null>(AUTH_API.appConfig);
      address = reply.code === CLOUD_CODES.ok ? reply.data?.crmURL : undefined;
    } catch {
      // The client has shown its network notice already.
    }
    if (
      typeof address === "string" &&
      URL.canParse(address) &&
      WEB_PROTOCOLS.has(new URL(address).protocol)
    ) {
      openWebOtherPage(address);
      return;
    }
    warn(CUSTOMER_SERVICE_NOTICE);
  };
}
