// The shell's own calls to the service, sent through its proxy like every page call.
import { EEnvironment } from "../../common/environments.js";
import type { ConfigStore } from "../store/configStore.js";
import type { Environments } from "./environments.js";
import type { ShellHttp } from "./http-client.js";

export type ShellApiPrefix = "/api/" | "/a/api/";
const DEFAULT_PLATFORM = "pc";

export class ProxyNotListeningError extends Error {
  override name = "ProxyNotListeningError";

  constructor() {
    super("the proxy does not listen yet");
  }
}

/** The service answered with a status other than 2xx. */
export class ServiceStatusError extends Error {
  override name = "ServiceStatusError";

  constructor(readonly status: number) {
    super(`the service answered ${status}`);
  }
}

export interface ServiceClientDeps {
  http: ShellHttp;
  store: ConfigStore;
  environments: Environments;
  /** undefined while the proxy does not listen. */
  proxyPort: () => number | undefined;
}

export interface ServiceClient {
  get(path: string, params?: Record<string, string | number>): Promise<unknown>;
  post(path: string, body: unknown): Promise<unknown>;
  prefix(): ShellApiPrefix;
}

export function createServiceClient({
  http,
  store,
  environments,
  proxyPort,
}: ServiceClientDeps): ServiceClient {
  const prefix = (): ShellApiPrefix =>
    environments.current() === EEnvironment.production ? "/api/" : "/a/api/";

  /** How the service tells this client apart: platform, version, device id and name, and the user's token. */
  function identification(): Record<string, string> {
    const headers: Record<string, string> = { platform: store.load("platform") ?? DEFAULT_PLATFORM };
    const add = (name: string, value: string | undefined) => {
      if (value !== undefined) headers[name] = value;
    };
    add("app-version", store.load("app-version"));
    add("LoginUuid", store.load("mac"));
    add("devicename", store.load("hostName"));
    const token = store.mainLoad("authorToken");
    if (typeof token === "string" && token !== "") headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async function call(path: string, query: string, init: { method: "GET" | "POST"; body?: string }) {
    const port = proxyPort();
    if (port === undefined) throw new ProxyNotListeningError();
    const headers = identification();
    if (init.body !== undefined) headers["content-type"] = "application/json";
    const reply = await http.call(`http://127.0.0.1:${port}${prefix()}${path}${query}`, { ...init, headers });
    if (reply.status < 200 || reply.status > 299) throw new ServiceStatusError(reply.status);
    return JSON.parse(reply.text) as unknown;
  }

  return {
    get(path, params = {}) {
      const entries = Object.entries(params).map(([name, value]): [string, string] => [name, String(value)]);
      const query = entries.length === 0 ? "" : `?${new URLSearchParams(entries).toString()}`;
      return call(path, query, { method: "GET" });
    },
    post(path, body) {
      return call(path, "", { method: "POST", body: JSON.stringify(body ?? null) });
    },
    prefix,
  };
}
