// The transfer-client bench's page: `getExeTaskNum` through the page's client and a bare `fetch` of the same
// call, signed per call with the same headers, interleaved one by one in one window. Not shipped.
import { SERVICE_KEY_HEADER } from "../../common/transferServiceStart.js";
import { SVC_PATHS } from "../../common/svc.js";
import { cookie, handleGetUserJson, ipcOn, pageClient, setInitJsonFile } from "../../renderer/frame/index.js";
import { pageBridge } from "../../renderer/frame/pageBridge.js";
import { fetchSetExeConfig, getExeTaskNum } from "../../renderer/transfers/index.js";

declare const __TRANSFER_CLIENT_BENCH__: { outcomeUrl: string; calls: number; warmUp: number };
const config = __TRANSFER_CLIENT_BENCH__;
const eb = pageBridge();

async function post(detail: unknown): Promise<void> {
  await fetch(config.outcomeUrl, {
    method: "POST",
    body: JSON.stringify({ name: "done", ok: true, detail }),
    mode: "no-cors",
  });
}

async function bench(): Promise<{ clientMs: number; fetchMs: number; calls: number }> {
  const client = pageClient();
  await setInitJsonFile();
  await new Promise<void>((done) =>
    ipcOn("setPort", (_event, port) => {
      if (typeof port === "number") cookie.save("port", port);
      done();
    }),
  );
  // The service takes signed calls once it is configured; no cloud call is made in this bench.
  const configured = await fetchSetExeConfig({
    ...handleGetUserJson(),
    userInfo: { uid: 1 },
    token: "Bearer transfer-client-bench",
  });
  if (configured.code !== 0) throw new Error(`svc/config answered ${configured.code}`);
  const port = cookie.mainLoad("exePort");
  const key = eb.startData.transfer?.key ?? "";
  const url = `http://127.0.0.1:${String(port)}/${SVC_PATHS.count}`;
  const bare = async () => {
    const reply = await fetch(url, {
      headers: { sing: client.getAuthKey(`GET/${SVC_PATHS.count}`), [SERVICE_KEY_HEADER]: key },
    });
    return (await reply.json()) as unknown;
  };
  let clientMs = 0;
  let fetchMs = 0;
  for (let i = 0; i < config.warmUp + config.calls; i += 1) {
    const started = performance.now();
    await getExeTaskNum();
    const between = performance.now();
    await bare();
    const ended = performance.now();
    if (i < config.warmUp) continue;
    clientMs += between - started;
    fetchMs += ended - between;
  }
  return { clientMs, fetchMs, calls: config.calls };
}

const RELOADED = "transfer-client-bench-reloaded";

/** A window made before the service announced itself learns its record from a new document's start data. */
async function recordKnown(): Promise<boolean> {
  if (eb.startData.transfer?.port != null || sessionStorage.getItem(RELOADED) !== null) return true;
  while (cookie.mainLoad("exePort") === undefined) await new Promise((done) => setTimeout(done, 50));
  sessionStorage.setItem(RELOADED, "1");
  location.reload();
  return false;
}

void recordKnown().then(async (known) => {
  if (!known) return;
  await bench().then(
    (result) => post(result),
    (err: unknown) => post({ error: String(err) }),
  );
});
