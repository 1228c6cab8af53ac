// The page bridge against the floor of its own design and two other ways a page could talk to the shell's
// process, from one page in one run: sequential invokes of an echo channel; the same echo through a bare binding
// of its own (no queue, no checks, the same `Runtime.callFunctionOn` reply); sequential echoes over a WebSocket
// to a server in this process; and sequential fetches from the local server. The ways take turns in slices, so
// a busy moment of the machine weighs on all of them alike.
//   npx tsx bench/bridge-roundtrip.ts [--rounds 2000]
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { WebSocketServer } from "ws";
import { readInstallSettings } from "../common/node/installSettings.js";
import { createLog } from "../common/node/log.js";
import { createTaskbar } from "../platform/taskbar.js";
import { launchWindowHost } from "../platform/window-host/index.js";
import { windowSpec } from "../platform/window-host/windowHost.fixture.js";
import { CONTROL_PATHS, createControlServer } from "../shell/control-server.js";
import { LOOPBACK } from "../shell/net/ports.js";
import { bundlePageScript } from "../shell/page-scripts/bundle.js";

const TARGET_RATIO = 1.15;
const ECHO_CHANNEL = "bench:echo";
const WARM_UP_ROUNDS = 200;
const SLICES = 10;
const BARE_BINDING = "__benchBareBinding";
const BARE_RECEIVER = "__benchBareReceive";
const BARE_RECEIVE = `function (message) { return globalThis[${JSON.stringify(BARE_RECEIVER)}](message); }`;

const { values } = parseArgs({ options: { rounds: { type: "string", default: "2000" } } });
const rounds = Number(values.rounds);

const dir = mkdtempSync(join(tmpdir(), "quilbo-bench-bridge-"));
const pagesDir = join(dir, "pages");
const userData = join(dir, "user-data");
mkdirSync(pagesDir);
writeFileSync(join(pagesDir, "index.html"), "<!doctype html><title>bench</title>");
const settings = readInstallSettings({ env: { ...process.env, QUILBO_USER_DATA: userData } });
const log = createLog({ file: join(dir, "bench.log"), name: "bench", level: "warn" });

const control = createControlServer({
  pagesDir,
  log,
  mainWindow: () => undefined,
  onAsarGoStart: () => undefined,
});
const port = await control.listen(0);

const sockets = new WebSocketServer({ host: LOOPBACK, port: 0 });
// As a bridge over a WebSocket would: each message parsed, answered under its id.
sockets.on("connection", (socket) =>
  socket.on("message", (data: Buffer) => {
    const { id, p } = JSON.parse(data.toString("utf8")) as { id: number; p: unknown };
    socket.send(JSON.stringify({ id, v: p }));
  }),
);
await new Promise<void>((resolve) => sockets.once("listening", resolve));
const socketPort = (sockets.address() as { port: number }).port;

const host = await launchWindowHost({
  executable: settings.chromium,
  headless: true,
  userData,
  switches: [],
  env: process.env,
  crashDumps: join(userData, "crash-dumps"),
  port,
  workArea: { width: 1920, height: 1040 },
  pageScript: await bundlePageScript(),
  startData: {
    projectPath: dir,
    installDir: dir,
    storePath: join(dir, "config.json"),
    homeDir: dir,
    winVersion: "",
    win7: "10",
  },
  storeMirror: () => ({ version: 1, values: {} }),
  openExternal: () => undefined,
  taskbar: createTaskbar(),
  log,
});

interface Totals {
  invoke: number;
  bare: number;
  socket: number;
  fetch: number;
}

try {
  host.handle(ECHO_CHANNEL, (payload) => Promise.resolve(payload));
  const window = await host.createWindow(
    windowSpec({ name: "bench", title: "bench", route: "", size: { width: 400, height: 300 } }),
  );
  await new Promise<void>((resolve) => {
    const off = window.on("load", () => {
      off();
      resolve();
    });
  });
  const page = await host.page(window);
  // The bare binding: its own session on the same target and pipe, each call answered at once.
  const bare = await page.createCDPSession();
  bare.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
    if (name !== BARE_BINDING) return;
    const { id, p } = JSON.parse(payload) as { id: number; p: unknown };
    void bare.send("Runtime.callFunctionOn", {
      functionDeclaration: BARE_RECEIVE,
      executionContextId,
      arguments: [{ value: { k: "reply", id, ok: true, v: p } }],
    });
  });
  await bare.send("Runtime.enable");
  await bare.send("Runtime.addBinding", { name: BARE_BINDING });
  // No named functions inside: the page gets this source as written, without the helpers tsx adds.
  const totals = await page.evaluate(
    async (n, warmUp, slices, channel, wsUrl, fetchPath, bareBinding, bareReceiver): Promise<Totals> => {
      const globals = window as unknown as Record<string, unknown>;
      const eb = globals.$EB as { ipc: { invoke(c: string, p: unknown): Promise<unknown> } };
      const post = globals[bareBinding] as (text: string) => void;
      const bareWaiting = new Map<number, (value: unknown) => void>();
      globals[bareReceiver] = (message: { id: number; v: unknown }) => {
        bareWaiting.get(message.id)?.(message.v);
        bareWaiting.delete(message.id);
      };
      let bareId = 0;
      const message = { n: 0, text: "echo" };
      const socket = new WebSocket(wsUrl);
      await new Promise((resolve) => socket.addEventListener("open", resolve, { once: true }));
      const totals = { invoke: 0, bare: 0, socket: 0, fetch: 0 };
      const ways = ["invoke", "bare", "socket", "fetch"] as const;
      // A first slice of each way warms it up and is not counted; then the ways take turns, slice by slice.
      for (let slice = -1; slice < slices; slice++) {
        const count =
          slice < 0 ? warmUp : Math.round(((slice + 1) * n) / slices) - Math.round((slice * n) / slices);
        for (let w = 0; w < ways.length; w++) {
          const way = ways[(w + Math.max(slice, 0)) % ways.length]!;
          const started = performance.now();
          for (let i = 0; i < count; i++) {
            const payload = { ...message, n: i };
            if (way === "invoke") await eb.ipc.invoke(channel, payload);
            else if (way === "bare") {
              bareId += 1;
              const id = bareId;
              await new Promise((resolve) => {
                bareWaiting.set(id, resolve);
                post(JSON.stringify({ k: "invoke", id, ch: channel, p: payload }));
              });
            } else if (way === "socket") {
              const answered = new Promise<MessageEvent<string>>((resolve) =>
                socket.addEventListener("message", resolve, { once: true }),
              );
              socket.send(JSON.stringify({ id: i, p: payload }));
              JSON.parse((await answered).data);
            } else await (await fetch(fetchPath)).text();
          }
          if (slice >= 0) totals[way] += performance.now() - started;
        }
      }
      socket.close();
      return totals;
    },
    rounds,
    WARM_UP_ROUNDS,
    SLICES,
    ECHO_CHANNEL,
    `ws://${LOOPBACK}:${socketPort}`,
    CONTROL_PATHS.detection,
    BARE_BINDING,
    BARE_RECEIVER,
  );
  const perRound = (ms: number): string => `${(ms / rounds).toFixed(3)} ms each`;
  console.log(`invoke:       ${totals.invoke.toFixed(0)} ms for ${rounds} (${perRound(totals.invoke)})`);
  console.log(`bare binding: ${totals.bare.toFixed(0)} ms for ${rounds} (${perRound(totals.bare)})`);
  console.log(`websocket:    ${totals.socket.toFixed(0)} ms for ${rounds} (${perRound(totals.socket)})`);
  console.log(`fetch:        ${totals.fetch.toFixed(0)} ms for ${rounds} (${perRound(totals.fetch)})`);
  const toBare = totals.invoke / totals.bare;
  const toSocket = totals.invoke / totals.socket;
  const toFetch = totals.invoke / totals.fetch;
  const pass = toBare <= TARGET_RATIO;
  console.log(
    `bridge-roundtrip bench: ${toBare.toFixed(2)}× bare binding, ${toSocket.toFixed(2)}× websocket, ${toFetch.toFixed(2)}× fetch: ${pass ? "PASS" : "FAIL"}`,
  );
  process.exitCode = pass ? 0 : 1;
} finally {
  await host.close();
  sockets.close();
  await control.close();
}
