// The real service as a child process, with signed calls made the way pages make them.
import { spawn, type ChildProcess } from "node:child_process";
import { request, type IncomingHttpHeaders } from "node:http";
import { once } from "node:events";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { readInstallSettings } from "../../common/node/installSettings.js";
import { sign } from "../../common/signing.js";
import { SERVICE_ENV, SERVICE_KEY_HEADER } from "../../common/transferServiceStart.js";

const ENTRY = join(import.meta.dirname, "..", "main.ts");
/**
 * startService hands this key to the child and serviceClient sends it in a header, so both sides
 * must use the same constant.
 */
export const TEST_KEY = "k".repeat(43);
export const TEST_ORIGIN = "http://localhost:6451";
/**
 * Platform and version go into the signature and into configFor's record; the service checks
 * `sing` against the configured pair, so the two uses must agree.
 */
export const PLATFORM = "linux";
export const VERSION = "1.0.0";

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface RawRequest {
  method?: string;
  /** Sent as written: no normalisation of "..", no encoding. */
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One request to a server on 127.0.0.1, its Host its own unless given; a header given as "" is left out. */
export function rawRequest(
  port: number,
  { method = "GET", path, headers = {}, body }: RawRequest,
): Promise<RawReply> {
  const sent: Record<string, string> = { host: `127.0.0.1:${port}`, ...headers };
  // Lets a test leave out a default: `{ sing: "" }` passed to a client's `get` sends the call
  // unsigned.
  for (const [name, value] of Object.entries(sent)) if (value === "") delete sent[name];
  return new Promise((resolve, reject) => {
    // Without `setHost: false` Node would add a Host of its own after the loop above has removed
    // it.
    const req = request({ host: "127.0.0.1", port, method, path, headers: sent, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString("utf8"),
        }),
      );
      res.on("error", reject);
    });
    // Only a failed transfer rejects; a reply with an error status resolves like any other.
    req.on("error", reject);
    req.end(body);
  });
}

export const signingConstant = (): string =>
  readInstallSettings({ env: process.env }).signingConstant.reveal();

export interface ServiceClient {
  get(
    path: string,
    query?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<RawReply>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<RawReply>;
  /** The parsed reply of a call that must be HTTP 200. */
  call<T = unknown>(
    method: "GET" | "POST",
    path: string,
    input?: unknown,
  ): Promise<{ code: number; message: string; data: T }>;
}

export interface RunningService extends ServiceClient {
  child: ChildProcess;
  port: number;
  stderr: () => string;
  stop(): Promise<void>;
}

/**
 * The signed text has no query: a GET of "a/b" with `{ n: 1 }` signs "GET/a/b" but requests
 * "/a/b?n=1". Pass `now` to sign for another moment.
 */
export function singFor(method: "GET" | "POST", path: string, now = Date.now()): string {
  return sign(
    `${method}/${path}`,
    { platform: PLATFORM, appVersion: VERSION, constant: signingConstant() },
    now,
  );
}

/** Signed calls to a service on 127.0.0.1:`port`, made the way pages make them. */
export function serviceClient(port: number): ServiceClient {
  // Built anew for each call, as the signature depends on the method, path and time. Callers'
  // headers are spread after these and so can replace them.
  const base = (method: "GET" | "POST", path: string): Record<string, string> => ({
    [SERVICE_KEY_HEADER]: TEST_KEY,
    sing: singFor(method, path),
  });
  // `call` goes through this constant rather than `this`, so the methods still work once
  // startService spreads them into another object.
  const client: ServiceClient = {
    get: (path, query = {}, headers = {}) => {
      const search = new URLSearchParams(
        Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      return rawRequest(port, {
        path: `/${path}${search === "" ? "" : `?${search}`}`,
        headers: { ...base("GET", path), ...headers },
      });
    },
    post: (path, body, headers = {}) =>
      rawRequest(port, {
        method: "POST",
        path: `/${path}`,
        headers: { ...base("POST", path), "content-type": "application/json", ...headers },
        body: JSON.stringify(body),
      }),
    // `input` becomes the query of a GET or the JSON body of a POST. A refusal inside an HTTP 200
    // reply does not throw: callers must look at `code`. `T` is the caller's word, with no check
    // of the data.
    async call(method, path, input) {
      const reply =
        method === "GET"
          ? await client.get(path, (input ?? {}) as Record<string, string | number>)
          : await client.post(path, input);
      if (reply.status !== 200) throw new Error(`${path}: HTTP ${reply.status}`);
      return JSON.parse(reply.text) as { code: number; message: string; data: never };
    },
  };
  return client;
}

/** Runs the sources under tsx with this Node, unless given other arguments (a benchmark: the shell's command). */
export async function startService(
  dataDir: string,
  env: Record<string, string> = {},
  nodeArgs: readonly string[] = ["--import", "tsx", ENTRY],
): Promise<RunningService> {
  mkdirSync(dataDir, { recursive: true });
  // `env` is spread last, so a test can override the inherited environment as well as the key,
  // origin and data folder set here.
  const child = spawn(process.execPath, nodeArgs, {
    env: {
      ...process.env,
      [SERVICE_ENV.key]: TEST_KEY,
      [SERVICE_ENV.origin]: TEST_ORIGIN,
      [SERVICE_ENV.data]: dataDir,
      ...env,
    },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let errors = "";
  // Reading stderr all along also keeps the pipe from filling up and blocking the child.
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
  const lines = createInterface({ input: child.stdout });
  // The first line on stdout announces the port, so a caller gets the service only once that line
  // is out: "exeServicePort:5123" gives 5123.
  const [line] = (await once(lines, "line")) as [string];
  const port = Number(/^exeServicePort:(\d+)$/.exec(line)?.[1]);
  const service: RunningService = {
    ...serviceClient(port),
    child,
    port,
    // A function, because the text keeps growing; a plain property would stay at what it was when
    // the object was made.
    stderr: () => errors,
    async stop() {
      // A child that has ended has one of the two set: the exit code, or the signal that killed
      // it. No further "exit" would come, so a second stop returns at once.
      if (child.exitCode !== null || child.signalCode !== null) return;
      // Listening starts before the kill, so the exit cannot be missed.
      const exit = once(child, "exit");
      child.kill("SIGTERM");
      await exit;
    },
  };
  return service;
}

/** A config record for `dataDir`, with the cloud at `apiServer`. */
export function configFor(
  dataDir: string,
  apiServer: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // `extra` replaces whole top-level keys: a `userInfo` given there takes the place of the default
  // one and is not merged with it.
  return {
    "download-path": join(dataDir, "downloads"),
    platform: PLATFORM,
    "sqlite-upload-db": join(dataDir, "quilbo-upload.db"),
    "sqlite-mount-upload-db": join(dataDir, "quilbo-mount-upload.db"),
    "sqlite-download-db": join(dataDir, "quilbo-download.db"),
    version: VERSION,
    "api-server-cloud": apiServer,
    "end-point": apiServer,
    "log-path": join(dataDir, "log"),
    env: "production",
    "download-task-max": 3,
    "upload-task-max": 3,
    loginuuid: "test-login-uuid",
    externalPort: 1,
    "user-agent": "quilbo-test",
    userInfo: { uid: 7 },
    token: "Bearer test-token-secret",
    ...extra,
  };
}
