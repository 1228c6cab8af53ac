// The page bridge against the two other ways a page could talk to the shell's process, from one page in one run:
// sequential invokes of an echo channel, sequential echoes over a WebSocket to a server in this process, and
// sequential fetches from the local server.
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

const TARGET_RATIO = 2.0;
const ECHO_CHANNEL = "bench:echo";
const WARM_UP_ROUNDS = 200;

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
  // No named functions inside: the page gets this source as written, without the helpers tsx adds.
  const totals = await page.evaluate(
    async (n, warmUp, channel, wsUrl, fetchPath): Promise<Totals> => {
      const eb = (window as unknown as { $EB: { ipc: { invoke(c: string, p: unknown): Promise<unknown> } } })
        .$EB;
      const message = { n: 0, text: "echo" };
      const socket = new WebSocket(wsUrl);
      await new Promise((resolve) => socket.addEventListener("open", resolve, { once: true }));
      const totals = { invoke: 0, socket: 0, fetch: 0 };
      // The first pass warms every path up; the second is measured.
      for (const count of [warmUp, n]) {
        let started = performance.now();
        for (let i = 0; i < count; i++) await eb.ipc.invoke(channel, { ...message, n: i });
        totals.invoke = performance.now() - started;

        started = performance.now();
        for (let i = 0; i < count; i++) {
          const answered = new Promise<MessageEvent<string>>((resolve) =>
            socket.addEventListener("message", resolve, { once: true }),
          );
          socket.send(JSON.stringify({ id: i, p: { ...message, n: i } }));
          JSON.parse((await answered).data);
        }
        totals.socket = performance.now() - started;

        started = performance.now();
        for (let i = 0; i < count; i++) await (await fetch(fetchPath)).text();
        totals.fetch = performance.now() - started;
      }
      socket.close();
      return totals;
    },
    rounds,
    WARM_UP_ROUNDS,
    ECHO_CHANNEL,
    `ws://${LOOPBACK}:${socketPort}`,
    CONTROL_PATHS.detection,
  );
  const perRound = (ms: number): string => `${(ms / rounds).toFixed(3)} ms each`;
  console.log(`invoke:    ${totals.invoke.toFixed(0)} ms for ${rounds} (${perRound(totals.invoke)})`);
  console.log(`websocket: ${totals.socket.toFixed(0)} ms for ${rounds} (${perRound(totals.socket)})`);
  console.log(`fetch:     ${totals.fetch.toFixed(0)} ms for ${rounds} (${perRound(totals.fetch)})`);
  const toSocket = totals.invoke / totals.socket;
  const toFetch = totals.invoke / totals.fetch;
  console.log(`invoke / websocket: ${toSocket.toFixed(2)}×; invoke / fetch: ${toFetch.toFixed(2)}×`);
  const pass = toSocket <= TARGET_RATIO;
  console.log(
    `bridge-roundtrip bench: ${toSocket.toFixed(2)}× websocket, ${toFetch.toFixed(2)}× fetch: ${pass ? "PASS" : "FAIL"}`,
  );
  process.exitCode = pass ? 0 : 1;
} finally {
  await host.close();
  sockets.close();
  await control.close();
}
