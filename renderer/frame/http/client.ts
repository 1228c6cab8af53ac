// The page's one HTTP client: signed cloud calls through the shell's proxy (or the checked developer
// override), and signed calls to the transfer service on its loopback port.
import axios, { type AxiosRequestConfig } from "axios";
import { apiReplySchema, type ApiReply } from "../../../common/cloud/api.js";
import { checkApiPath } from "./apiPath.js";
import { HttpCallError, toCallError } from "./callError.js";
import type { ClientStore } from "./clientStore.js";
import type { ClientCollaborators } from "./collaborators.js";
import { errorLogRecord } from "./errorLog.js";
import { createExpiredLatch } from "./expiredLatch.js";
import { cloudHeaders, transferHeaders } from "./headers.js";
import { createInterceptor } from "./interceptor.js";
import type { RequestFacts } from "./operationPoint.js";
import { createAuthKey } from "./signature.js";
import { NOTICES } from "./texts.js";

/**
 * Stands both as the axios instance's default, which transfer-service calls rely on, and as the
 * fallback when a cloud call gives no `timeoutMs`.
 */
export const CLIENT_TIMEOUT_MS = 40_000;
const SVC_CONFIG_PATH = "svc/config";

export type QueryValue = string | number | boolean | undefined;
export type QueryParams = Readonly<Record<string, QueryValue>>;
export type JsonBody = Readonly<Record<string, unknown>>;

export interface CallOptions {
  /** In place of the client's 40 s. */
  timeoutMs?: number;
}

/** The transfer-service flags of the page's state that a failure reads and sets. */
export interface TransferFlags {
  exeErrorStatus?: boolean;
  workExeClose?: boolean;
}

/**
 * The functions here are asked during calls, so a changed environment, key or port takes effect
 * without a new client. `signingConstant` is read once, when the client is made.
 */
export interface HttpClientDeps {
  store: ClientStore;
  signingConstant: string;
  /** The environment's API prefix ("/api/", "/a/api/" or "/b/api/"), asked at each call. */
  hostPath: () => string;
  /** Whether a stored developer override may carry the calls (and the token). */
  isAllowedServiceIp: (url: string) => boolean;
  /** The transfer service's per-run secret. */
  transferKey: () => string | undefined;
  /** The port a transfer-service call may go to; rejects to send nothing. By default the stored `exePort`. */
  transferPort?: () => Promise<number>;
  state: {
    transferFlags(): TransferFlags;
    setInfo(patch: { exeErrorStatus: true; appInitError: boolean }): void;
  };
  /** The login window's client: a 401 reaches the caller at once, with no notice and no return to sign-in. */
  expiredHandsOn?: boolean;
  now?: () => number;
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface HttpClient {
  get<T = unknown>(path: string, params?: QueryParams, options?: CallOptions): Promise<ApiReply<T>>;
  post<T = unknown>(path: string, body?: JsonBody, options?: CallOptions): Promise<ApiReply<T>>;
  put<T = unknown>(path: string, body?: JsonBody, options?: CallOptions): Promise<ApiReply<T>>;
  postForm<T = unknown>(path: string, form: FormData, options?: CallOptions): Promise<ApiReply<T>>;
  /** With `data`, a reply of code 0 whose `data` fails it takes the failure road. */
  getExe<T = unknown>(path: string, params?: QueryParams, data?: ReplyData<T>): Promise<ApiReply<T>>;
  postExe<T = unknown>(path: string, body?: JsonBody, data?: ReplyData<T>): Promise<ApiReply<T>>;
  getAuthKey(text: string): string;
  /** Replaces the collaborators; a field left out is absent afterwards. */
  configureClient(collaborators: ClientCollaborators): void;
}

/** The check of a reply's `data` (a zod schema fits). */
export interface ReplyData<T> {
  /**
   * Only `success` is read. The caller gets the reply's own `data`, so anything a schema would
   * convert or strip does not reach it.
   */
  safeParse(data: unknown): { success: boolean; data?: T };
}

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Changes the given URL in place and returns it for chaining. Undefined values are left out, while
 * 0 and false are sent as "0" and "false".
 */
function withQuery(url: URL, params: QueryParams): URL {
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) url.searchParams.append(name, String(value));
  }
  return url;
}

/**
 * Checks the envelope's form only and returns the object as received. `T` is the caller's claim
 * about `data` and is not tested here.
 */
function envelopeOf<T>(data: unknown): ApiReply<T> {
  if (!apiReplySchema.safeParse(data).success) {
    throw new HttpCallError("badReply", "the reply is not an envelope with an integer code");
  }
  return data as ApiReply<T>;
}

/**
 * Accepts the integers 1 to 65535. A port stored as text, such as "8080", does not count.
 */
const isPort = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536;

export function createHttpClient(deps: HttpClientDeps): HttpClient {
  const { store, now = Date.now, sleep = realSleep } = deps;
  const instance = axios.create({ timeout: CLIENT_TIMEOUT_MS });
  const authKey = createAuthKey({ store, constant: deps.signingConstant, now, random: deps.random });
  let collaborators: ClientCollaborators = {};
  // The interceptor gets a function, not the present object, so it sees what a later
  // `configureClient` puts in place. The latch is made once per client, which lets parallel calls
  // share it.
  const intercept = createInterceptor({
    latch: createExpiredLatch(store),
    collaborators: () => collaborators,
    now,
    sleep,
    expiredHandsOn: deps.expiredHandsOn ?? false,
  });
  let refusedOverrideLogged = false;

  /** The override only when it is https or loopback http; else the proxy, and one log line. */
  function cloudBase(hostPath: string): string {
    const serviceIp = store.load("serviceIp");
    if (typeof serviceIp === "string" && serviceIp !== "") {
      // The closing "/" matters because a relative path replaces whatever follows the base's last
      // slash: "user/info" on a base ending in "/a/api" would give "/a/user/info", and on
      // "/a/api/" gives "/a/api/user/info".
      if (deps.isAllowedServiceIp(serviceIp)) return serviceIp.endsWith("/") ? serviceIp : `${serviceIp}/`;
      if (!refusedOverrideLogged) {
        refusedOverrideLogged = true;
        void collaborators.handleErrorLog?.({
          message: "service address override refused: not https or loopback",
        });
      }
    }
    // Read at each call, so a new proxy port is used at once. The throw lands in the `catch` of
    // `cloudCall`, which shows the network notice and keeps the failure "noPort".
    const dnsPort = store.load("dnsPort");
    if (!isPort(dnsPort)) throw new HttpCallError("noPort", "the proxy's port is not known");
    return `http://127.0.0.1:${dnsPort}${hostPath}`;
  }

  // The shared road of the four cloud verbs. They differ only in `build`, which puts the signature
  // in its place and says what is sent and what is recorded for the interceptor.
  async function cloudCall<T>(
    method: RequestFacts["method"],
    path: string,
    build: (url: URL, sig: string) => { data?: unknown; params?: QueryParams; body?: unknown },
    options: CallOptions & { form?: boolean },
  ): Promise<ApiReply<T>> {
    // Kept outside the `try`, so a malformed path rejects as `ApiPathError` without a network
    // notice.
    checkApiPath(path);
    // Asked once per call, so the signed text and the proxy address cannot end up with different
    // prefixes.
    const hostPath = deps.hostPath();
    const startedAt = now();
    let reply: ApiReply<T>;
    let facts: RequestFacts;
    try {
      // With the prefix "/a/api/", "file/rename" is signed as "/a/api/file/rename"; a form call
      // signs its path alone.
      const sig = authKey(options.form === true ? path : `${hostPath}${path}`);
      const url = new URL(path, cloudBase(hostPath));
      // `build` may add to `url` in place, so `url.href` must not be read before this line.
      const request = build(url, sig);
      facts = { path, method, params: request.params, body: request.body, startedAt };
      const config: AxiosRequestConfig = {
        method,
        url: url.href,
        headers: cloudHeaders(store, path),
        data: request.data,
        timeout: options.timeoutMs ?? CLIENT_TIMEOUT_MS,
      };
      // axios rejects a status outside 2xx by itself, and `envelopeOf` throws for a malformed
      // reply, so both end in the `catch` below.
      reply = envelopeOf<T>((await instance.request(config)).data);
    } catch (err) {
      collaborators.warn?.(NOTICES.network);
      throw toCallError(err);
    }
    // Runs after the `try`, so an error from the interceptor is not announced as a network
    // failure.
    return intercept(reply, facts);
  }

  function storedTransferPort(): Promise<number> {
    const port = store.mainLoad("exePort");
    return isPort(port)
      ? Promise.resolve(port)
      : Promise.reject(new HttpCallError("noPort", "the transfer service's port is not known"));
  }

  // The road to the transfer service. Unlike `cloudCall` it shows no notice on failure; it writes
  // an error log and sets flags in the page's state.
  async function transferCall<T>(
    method: "GET" | "POST",
    path: string,
    input: JsonBody | QueryParams,
    data: ReplyData<T> | undefined,
  ) {
    checkApiPath(path);
    const before = deps.state.transferFlags();
    const startedAt = now();
    // Stays empty until the port is known and the address is built; a failure before that is
    // logged with the bare path.
    let url = "";
    let reply: ApiReply<T>;
    try {
      const port = await (deps.transferPort ?? storedTransferPort)();
      const address = new URL(path, `http://127.0.0.1:${port}/`);
      if (method === "GET") withQuery(address, input as QueryParams);
      url = address.href;
      // The key signs the method and path, as in "GET/svc/config", without port or query, and
      // travels in the headers. No time-out is given, so the instance's 40 s applies.
      const response = await instance.request({
        method,
        url,
        headers: transferHeaders(authKey(`${method}/${path}`), deps.transferKey(), method === "POST"),
        data: method === "POST" ? input : undefined,
      });
      reply = envelopeOf<T>(response.data);
      // `data` is checked only for code 0; a reply with another code goes to the interceptor
      // whatever its `data` holds.
      if (data !== undefined && reply.code === 0 && !data.safeParse(reply.data).success) {
        throw new HttpCallError("badReply", "the reply's data does not have its form");
      }
    } catch (err) {
      const error = toCallError(err);
      // Once `exeErrorStatus` is set, further failures add no log lines.
      if (before.exeErrorStatus !== true) {
        void collaborators.handleErrorLog?.(errorLogRecord(error, method, url === "" ? path : url));
      }
      const isConfig = path.includes(SVC_CONFIG_PATH);
      // The flags are asked again because `workExeClose` may have changed while the request was
      // under way. A failed configuration call sets the error state regardless of that flag, and
      // it alone sets `appInitError` to true.
      if (deps.state.transferFlags().workExeClose === true || isConfig) {
        deps.state.setInfo({ exeErrorStatus: true, appInitError: isConfig });
      }
      throw error;
    }
    const facts: RequestFacts =
      method === "GET"
        ? { path, method, params: input, startedAt }
        : { path, method, body: input, startedAt };
    return intercept(reply, facts);
  }

  return {
    get: (path, params = {}, options = {}) =>
      cloudCall(
        "GET",
        path,
        (url, sig) => {
          // The caller's parameters go in first and `set` comes last, so a parameter named
          // "auth-key" is replaced by the signature. The recorded `params` stay without it.
          withQuery(url, params).searchParams.set("auth-key", sig);
          return { params };
        },
        options,
      ),
    post: (path, body = {}, options = {}) =>
      cloudCall(
        "POST",
        path,
        (url, sig) => {
          url.searchParams.set("auth-key", sig);
          // A shallow copy, so the object sent and recorded is not the caller's own.
          const data = { ...body };
          return { data, body: data };
        },
        options,
      ),
    put: (path, body = {}, options = {}) =>
      cloudCall(
        "PUT",
        path,
        (_url, sig) => {
          // The signature is spread in last and wins over a field of the same name in the caller's
          // body.
          const data = { ...body, "auth-key": sig };
          return { data, body: data };
        },
        options,
      ),
    // No Content-Type by hand: the form's boundary comes with the one the runtime sets.
    postForm: (path, form, options = {}) =>
      cloudCall(
        "POST",
        path,
        (url, sig) => {
          url.searchParams.set("auth", sig);
          return { data: form };
        },
        { ...options, form: true },
      ),
    getExe: (path, params = {}, data) => transferCall("GET", path, params, data),
    postExe: (path, body = {}, data) => transferCall("POST", path, body, data),
    getAuthKey: (text) => authKey(text),
    configureClient(next) {
      // Copies the fields, so later assignments to the caller's object have no effect here.
      collaborators = { ...next };
    },
  };
}
