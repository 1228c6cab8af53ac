// The fixture page: runs the real renderer client (store client, host table, HTTP client, event points and
// sign-in calls) in a window of the shell and posts each case's outcome to the runner. Not shipped.
import type { ApiReply } from "../../../common/cloud/api.js";
import { createHttpClient } from "../../../renderer/frame/http/index.js";
import { handleConfig, isAllowedServiceIp, serviceBaseOf } from "../../../renderer/frame/hosts.js";
import { pageBridge } from "../../../renderer/frame/pageBridge.js";
import { createReporter, createReporterSlot } from "../../../renderer/frame/points/index.js";
import { pageSettings } from "../../../renderer/frame/settings.js";
import { createAppStore, fetchSetInfo } from "../../../renderer/frame/state/index.js";
import { createPageStore, type PageStore } from "../../../renderer/frame/store/index.js";
import { createAuthApi } from "../../../renderer/signin/authApi.js";
import type { FixtureConfig, Outcome } from "../outcome.js";

declare const __CLIENT_E2E__: FixtureConfig;
const config = __CLIENT_E2E__;
const WAIT_MS = 20_000;
const RELOADED = "client-e2e-reloaded";
const PARALLEL_EXPIRED = 3;

async function report(outcome: Outcome): Promise<void> {
  await fetch(config.outcomeUrl, { method: "POST", body: JSON.stringify(outcome), mode: "no-cors" }).catch(
    () => undefined,
  );
}

/** The page entry's part: the shell pushes the proxy's port as `domeReady` and the entry keeps it. */
function keepProxyPort(store: PageStore): void {
  const eb = (
    window as unknown as { $EB: { ipc: { on(event: string, listener: (port: unknown) => void): void } } }
  ).$EB;
  eb.ipc.on("domeReady", (port) => {
    if (typeof port === "number" && port > 0) store.save("dnsPort", port);
  });
}

/** The proxy's port from the push, and the service's port once the shell has stored it. */
async function portsKnown(store: PageStore): Promise<boolean> {
  const deadline = Date.now() + WAIT_MS;
  while (store.load("dnsPort") === undefined || store.mainLoad("exePort") === undefined) {
    if (Date.now() > deadline) return false;
    await new Promise((done) => setTimeout(done, 50));
  }
  return true;
}

type Check = (reply: ApiReply<unknown>) => boolean;

/** Runs the cases; settles with the number of points sent, or nothing when the page reloads. */
async function main(): Promise<number | undefined> {
  const bridge = pageBridge();
  const store = createPageStore(bridge);
  keepProxyPort(store);
  if (!(await portsKnown(store))) {
    await report({ name: "ready", ok: false, detail: "the shell stored no proxy or service port" });
    return 0;
  }
  // The service's record is in the start data of pages registered after it announced itself.
  if (bridge.startData.transfer?.port == null && sessionStorage.getItem(RELOADED) === null) {
    sessionStorage.setItem(RELOADED, "1");
    location.reload();
    return undefined;
  }
  const settings = pageSettings(bridge.startData);
  const app = createAppStore();
  const hosts = () => handleConfig({ store, settings });
  const client = createHttpClient({
    store,
    signingConstant: settings.signingConstant,
    hostPath: () => hosts().hostPath,
    isAllowedServiceIp,
    transferKey: () => bridge.startData.transfer?.key,
    state: {
      transferFlags: () => app.getState().editSetInfo,
      setInfo: (patch) => void app.dispatch(fetchSetInfo(patch)),
    },
  });
  const slot = createReporterSlot();
  let toLogin = 0;
  client.configureClient({ toLogin: () => (toLogin += 1), getReporter: () => slot.getReporter() });
  const auth = createAuthApi(client);
  store.save("reportPoint", 1);
  slot.setReporter(createReporter({ store, settings }));
  let points = 0;

  await report({
    name: "ready",
    ok: true,
    detail: { origin: bridge.startData.origin, proxyPort: store.load("dnsPort") },
  });

  async function run(name: string, call: () => Promise<ApiReply<unknown>>, ok: Check): Promise<void> {
    try {
      const reply = await call();
      await report({ name, ok: ok(reply), detail: { code: reply.code, message: reply.message } });
    } catch (err) {
      await report({ name, ok: false, detail: String(err) });
    }
  }

  const signIn = await auth.fetchAccountLogin({
    passport: config.user.phone,
    password: config.user.password,
    type: 1,
  });
  const token = (signIn.data as { token?: unknown } | null)?.token;
  if (signIn.code !== 200 || typeof token !== "string") {
    await report({ name: "sign-in", ok: false, detail: { code: signIn.code } });
    return points;
  }
  store.save("authorToken", token);
  // The runner looks for this token in every record and log once the shell has gone.
  await report({ name: "sign-in", ok: true, detail: { token } });

  const data = (reply: ApiReply<unknown>) => (reply.data ?? {}) as Record<string, unknown>;
  const echoed = (reply: ApiReply<unknown>) =>
    data(reply) as { method?: string; query?: Record<string, unknown>; body?: Record<string, unknown> };

  await run(
    "a signed GET through the proxy",
    () => client.get("test/echo", { probe: "get" }),
    (r) => r.code === 0 && echoed(r).method === "GET" && echoed(r).query?.probe === "get",
  );
  await run(
    "the token check with the token",
    () => auth.fetchDetectionToken(),
    (r) => r.code === 0,
  );
  points += 1;
  await run(
    "a POST with the token (and an event point)",
    () => client.post("user/token_delay", { event: "login", operateType: 1, uid: 1 }),
    (r) => r.code === 0 && typeof data(r).expire_sec === "number",
  );
  const form = new FormData();
  form.append("probe", "form");
  form.append("file", new Blob(["fixture"], { type: "text/plain" }), "fixture.txt");
  await run(
    "a form post",
    () => client.postForm("test/echo", form),
    (r) => {
      const body = echoed(r).body;
      return (
        r.code === 0 &&
        echoed(r).method === "POST" &&
        body?.probe === "form" &&
        (body.file as { name?: string } | undefined)?.name === "fixture.txt"
      );
    },
  );
  const { postUrl, hosts: endPoint } = hosts();
  const folder = config.userData;
  await run(
    "postExe of svc/config to the service the shell spawned",
    () =>
      client.postExe("svc/config", {
        // The service checks this call's signature against the platform and version it carries.
        platform: store.load("platform") ?? "",
        version: store.load("app-version") ?? "",
        "sqlite-upload-db": `${folder}/upload.db`,
        "sqlite-mount-upload-db": `${folder}/mount-upload.db`,
        "sqlite-download-db": `${folder}/download.db`,
        "log-path": `${folder}/transfer-log`,
        "api-server-cloud": serviceBaseOf(postUrl),
        "end-point": endPoint,
        externalPort: store.load("dnsPort"),
        "download-task-max": 3,
        "upload-task-max": 3,
        userInfo: { uid: config.user.id },
        token: `Bearer ${token}`,
      }),
    (r) => r.code === 0,
  );

  // A caller's fields holding the token, at any depth and inside a text: the redaction masks them all.
  points += 1;
  slot.getReporter()?.handleEventPoint({
    event: "login",
    operateMsg: `signed in with ${token}`,
    nested: { authorToken: token, copied: btoa(token) },
  });

  // No click's activation here, as for a copy after an awaited request: the host's grant must carry it.
  const copied = await navigator.clipboard.writeText("client e2e").then(
    () => true,
    (err: unknown) => String(err),
  );
  await report({ name: "a headless window writes the clipboard", ok: copied === true, detail: copied });

  await run(
    "sign-out",
    () => auth.fetchUserLogout(),
    (r) => r.code === 0,
  );
  const expired = await Promise.all(
    Array.from({ length: PARALLEL_EXPIRED }, () =>
      client.post("user/token_delay", {}).catch(() => undefined),
    ),
  );
  const replies = expired.filter((r) => r?.code === 401).length;
  await report({
    name: "401 latch",
    ok: toLogin === 1 && replies === PARALLEL_EXPIRED,
    detail: { toLogin, replies },
  });
  return points;
}

void main().then(
  (points) => (points === undefined ? undefined : report({ name: "done", ok: true, detail: { points } })),
  (err: unknown) => report({ name: "done", ok: false, detail: String(err) }),
);
