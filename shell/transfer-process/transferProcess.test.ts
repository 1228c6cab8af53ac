// The shell's side of the service against small fixture programs, run by Node as the launcher is.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createLog } from "../../common/node/log.js";
import { REDACTED } from "../../common/redact.js";
import type { TransferPush } from "../../common/transferServiceStart.js";
import type { LocalCloud } from "../../local-cloud/server.js";
import { createSecretProtection } from "../../platform/secret-protection.js";
import { createErrorLog } from "../reporting/error-log.js";
import { openConfigStore } from "../store/configStore.js";
import { eventually, settingsFor, startTestCloud, tempDir } from "../testing/shellTesting.js";
import { serviceCommand } from "./executable.js";
import {
  createTransferProcess,
  EXIT_LOG,
  PORT_LOG,
  START_ERROR_LOG,
  START_LOG,
  STOP_LOG,
  type TransferProcess,
} from "./transferProcess.js";

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
const started: TransferProcess[] = [];
afterEach(async () => {
  for (const service of started.splice(0)) await service.close();
});

/** A fixture service: the script's body, which appends its pid to `starts` when it begins. */
function fixture(body: string): { path: string; starts: string } {
  const dir = tempDir("svc-fixture");
  const path = join(dir, "service.mjs");
  const starts = join(dir, "starts");
  writeFileSync(
    path,
    `import { appendFileSync } from "node:fs";\nappendFileSync(${JSON.stringify(starts)}, process.pid + "\\n");\n${body}\n`,
  );
  return { path, starts };
}

const KEEP_RUNNING = "setInterval(() => {}, 1000);";

function setUp(path: string, options: { announceTimeoutMs?: number } = {}) {
  const settings = settingsFor(cloud);
  const logFile = join(tempDir("svc-log"), "main.log");
  const log = createLog({ file: logFile, name: "shell", level: "info" });
  const store = openConfigStore({
    dir: settings.userData,
    storeKey: settings.storeKey,
    log,
    protection: createSecretProtection(settings.userData),
  });
  const errorLog = createErrorLog({
    store,
    logAgentUrl: settings.logAgentUrl,
    logAgentProof: settings.logAgentProof,
    log,
  });
  const pushes: TransferPush[] = [];
  let workCloses = 0;
  const service = createTransferProcess({
    command: serviceCommand({
      systemType: "linux",
      installDir: settings.installDir,
      override: path,
      nodePath: process.execPath,
    }),
    env: { PATH: process.env.PATH },
    userData: settings.userData,
    pagesPort: () => 6451,
    store,
    errorLog,
    pages: {
      pushTransfer: (record) => pushes.push(record),
      pushWorkClose: () => (workCloses += 1),
      refreshStartData: () => {},
    },
    log,
    ...options,
  });
  started.push(service);
  const messages = (): string[] =>
    readFileSync(logFile, "utf8")
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
  return { service, store, pushes, workCloses: () => workCloses, messages, errorLog };
}

const lines = (file: string): string[] => readFileSync(file, "utf8").split("\n").filter(Boolean);

describe("the executable", () => {
  it.each([
    [
      "win32",
      undefined,
      { path: "/opt/q/quilbo-service-worker.exe", command: "/opt/q/quilbo-service-worker.exe", args: [] },
    ],
    [
      "linux",
      undefined,
      {
        path: "/opt/q/quilbo-service-worker",
        command: "/node",
        args: ["--max-semi-space-size=1", "/opt/q/quilbo-service-worker"],
      },
    ],
    [
      "darwin",
      "/t/fake.mjs",
      { path: "/t/fake.mjs", command: "/node", args: ["--max-semi-space-size=1", "/t/fake.mjs"] },
    ],
  ] as const)("on %s (override %s)", (systemType, override, expected) => {
    expect(serviceCommand({ systemType, installDir: "/opt/q", override, nodePath: "/node" })).toEqual({
      ...expected,
      cwd: "/opt/q",
    });
  });
});

describe("the service process", () => {
  it("an exit after announcing: the port stored and pushed, one work-close, no new process", async () => {
    const { path, starts } = fixture(
      `process.stdout.write("exeServicePort:4101\\n"); setTimeout(() => process.exit(3), 200);`,
    );
    const t = setUp(path);
    await t.service.handleStartService();
    await eventually(() => expect(t.workCloses()).toBe(1));
    const { key } = t.service.transferRecord();
    expect(t.pushes).toEqual([{ port: 4101, key }, { port: null }]);
    expect(t.store.mainLoad("exePort")).toBe(4101);
    expect(t.messages()).toEqual(expect.arrayContaining([START_LOG, `${PORT_LOG}4101`, `${EXIT_LOG}3`]));
    expect(t.service.isRunning()).toBe(false);
    await new Promise((done) => setTimeout(done, 300));
    expect(lines(starts)).toHaveLength(1);
    expect(t.workCloses()).toBe(1);
  });

  it("the later of two announcements wins; a second start while one runs starts nothing", async () => {
    const { path, starts } = fixture(
      `process.stdout.write("exeServicePort:4101\\n"); setTimeout(() => process.stdout.write("exeServicePort:4102\\n"), 100); ${KEEP_RUNNING}`,
    );
    const t = setUp(path);
    await Promise.all([t.service.handleStartService(), t.service.handleStartService()]);
    await t.service.handleStartService();
    await eventually(() => expect(t.store.mainLoad("exePort")).toBe(4102));
    expect(t.service.transferRecord().port).toBe(4102);
    expect(lines(starts)).toHaveLength(1);
  });

  it("no announcement: the old exePort is removed and stays absent, logged once", async () => {
    const { path } = fixture(
      `process.stdout.write("exeServicePort: soon\\nexeServicePort: later\\n"); ${KEEP_RUNNING}`,
    );
    const t = setUp(path, { announceTimeoutMs: 200 });
    t.store.mainSave("exePort", 4000);
    await t.service.handleStartService();
    await eventually(() =>
      expect(t.messages()).toContain("transfer service announced no port within 200 ms"),
    );
    expect(t.messages().filter((m) => m.includes("no valid port"))).toHaveLength(1);
    expect(t.store.mainLoad("exePort")).toBeUndefined();
    expect(t.pushes).toEqual([]);
  });

  it("a missing executable logs the start error and nothing more", async () => {
    const t = setUp(join(tempDir("svc-missing"), "quilbo-service-worker"));
    await t.service.handleStartService();
    expect(t.messages().some((m) => m.startsWith(`${START_ERROR_LOG} `))).toBe(true);
    expect(t.pushes).toEqual([{ port: null }]);
    expect(t.workCloses()).toBe(0);
    expect(t.service.isRunning()).toBe(false);
  });

  it("one that ignores SIGTERM is killed at the stop", async () => {
    const { path } = fixture(
      `process.on("SIGTERM", () => {}); process.stdout.write("exeServicePort:4101\\n"); ${KEEP_RUNNING}`,
    );
    const t = setUp(path);
    await t.service.handleStartService();
    await eventually(() => expect(t.service.transferRecord().port).toBe(4101));
    const child = t.service.handle();
    await t.service.stopTransferService();
    expect(child?.signalCode).toBe("SIGKILL");
    expect(t.service.isRunning()).toBe(false);
    expect(t.messages()).toContain(STOP_LOG);
  });

  it("error output reaches the log agent redacted, and the secret only the child's environment", async () => {
    const { path } = fixture(
      `process.stderr.write("upload failed: Bearer fake.tok-EN1234\\nkey " + process.env.QUILBO_SVC_KEY + " " + process.env.QUILBO_SVC_ORIGIN + " args " + process.argv.length + "\\n"); setTimeout(() => process.exit(0), 100);`,
    );
    const t = setUp(path);
    const before = cloud.agentRecords().length;
    await t.service.handleStartService();
    await eventually(() => expect(t.workCloses()).toBe(1));
    await eventually(() => expect(cloud.agentRecords().length).toBeGreaterThan(before));
    const body = JSON.stringify(cloud.agentRecords().slice(before));
    const { key } = t.service.transferRecord();
    expect(body).toContain(`upload failed: Bearer ${REDACTED}`);
    expect(body).toContain(`key ${REDACTED} http://localhost:6451 args 2`);
    expect(body).not.toContain("fake.tok-EN1234");
    expect(body).not.toContain(key);
    expect(JSON.stringify(t.messages())).not.toContain(key);
  });
});
