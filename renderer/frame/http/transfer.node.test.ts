import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SVC_PATHS } from "../../../common/svc.js";
import { closedPort } from "../../../shell/net/net.fixture.js";
import {
  configFor,
  startService,
  TEST_KEY,
  VERSION,
  type RunningService,
} from "../../../transfer-service/testing/serviceHarness.js";
import {
  startAnswerServer,
  startClientWorld,
  type AnswerServer,
  type ClientWorld,
} from "./clientTesting.fixture.js";
import type { TransferFlags } from "./index.js";

const TOKEN = "Bearer test-token-secret";

let world: ClientWorld;
let service: RunningService;
let answers: AnswerServer;
let dataDir: string;

beforeAll(async () => {
  world = await startClientWorld();
  dataDir = join(process.env.HOME ?? "/tmp", "service");
  service = await startService(dataDir);
  answers = await startAnswerServer();
});

afterAll(async () => {
  await answers.close();
  await service.stop();
  await world.close();
});

const config = () => configFor(dataDir, `https://127.0.0.1:${world.cloud.httpsPort}`);

function page(
  exePort: number | undefined,
  { key = TEST_KEY, flags = {} }: { key?: string; flags?: TransferFlags } = {},
) {
  const made = world.page({
    values: { "app-version": VERSION, ...(exePort === undefined ? {} : { exePort }) },
    transferKey: key,
  });
  Object.assign(made.flags, flags);
  return made;
}

describe("calls to the transfer service", () => {
  it("configures the real service and reads its counts, signed and with the per-run secret", async () => {
    const { client, recorded } = page(service.port);
    await expect(client.postExe(SVC_PATHS.config, config())).resolves.toMatchObject({ code: 0 });
    await expect(client.getExe(SVC_PATHS.count)).resolves.toMatchObject({ code: 0 });
    expect(recorded).toMatchObject({ warnings: [], errorLogs: [], setInfo: [] });
  });

  it.each<{
    name: string;
    port: () => Promise<number | undefined>;
    key?: string;
    call: "config" | "count";
    flags?: TransferFlags;
    logged: boolean;
    setInfo: { exeErrorStatus: true; appInitError: boolean }[];
  }>([
    {
      name: "svc/config refused (wrong secret) while the service runs",
      port: () => Promise.resolve(service.port),
      key: "wrong-key-".repeat(4),
      call: "config",
      logged: true,
      setInfo: [{ exeErrorStatus: true, appInitError: true }],
    },
    {
      name: "another call refused while the service runs",
      port: () => Promise.resolve(service.port),
      key: "wrong-key-".repeat(4),
      call: "count",
      logged: true,
      setInfo: [],
    },
    {
      name: "another call after the service has exited",
      port: closedPort,
      call: "count",
      flags: { workExeClose: true },
      logged: true,
      setInfo: [{ exeErrorStatus: true, appInitError: false }],
    },
    {
      name: "a failure once the failure is known",
      port: closedPort,
      call: "count",
      flags: { exeErrorStatus: true },
      logged: false,
      setInfo: [],
    },
    {
      name: "no port stored",
      port: () => Promise.resolve(undefined),
      call: "config",
      logged: true,
      setInfo: [{ exeErrorStatus: true, appInitError: true }],
    },
    {
      name: "a 2xx reply that is no envelope",
      port: () => Promise.resolve(Number(new URL(answers.base).port)),
      call: "count",
      logged: true,
      setInfo: [],
    },
  ])(
    "$name: no notice, error log $logged, flags $setInfo",
    async ({ port, key, call, flags, logged, setInfo }) => {
      answers.answer(() => ({ body: "ok" }));
      const { client, recorded } = page(await port(), { key, flags });
      const sent =
        call === "config" ? client.postExe(SVC_PATHS.config, config()) : client.getExe(SVC_PATHS.count);
      await expect(sent).rejects.toThrow();
      expect(recorded.warnings).toEqual([]);
      expect(recorded.errorLogs).toHaveLength(logged ? 1 : 0);
      expect(recorded.setInfo).toEqual(setInfo);
    },
  );

  it("logs only the message, the code, the method and the address: no header, body or token", async () => {
    const { client, recorded } = page(service.port, { key: "wrong-key-".repeat(4) });
    await expect(client.postExe(SVC_PATHS.config, config())).rejects.toThrow();
    expect(recorded.errorLogs).toEqual([
      {
        message: expect.stringMatching(/^POST failed: .*\(403\)$/) as unknown,
        url: `http://127.0.0.1:${service.port}/svc/config`,
      },
    ]);
    const text = JSON.stringify(recorded.errorLogs);
    for (const secret of [TOKEN, "test-token-secret", "wrong-key-", TEST_KEY, "sing", "download-path"]) {
      expect(text).not.toContain(secret);
    }
  });

  it("sends sing, the secret and content-type, never Authorization", async () => {
    answers.answer(() => ({ body: JSON.stringify({ code: 0, message: "", data: null }) }));
    const { client } = world.page({
      values: { exePort: Number(new URL(answers.base).port), authorToken: "tok-1" },
      transferKey: TEST_KEY,
    });
    await client.postExe(SVC_PATHS.count, {});
    const { headers } = answers.seen.at(-1)!;
    expect(headers).toMatchObject({
      sing: expect.stringMatching(/^\d+-\d{4}-[0-9a-f]{64}$/) as unknown,
      "x-quilbo-svc-key": TEST_KEY,
      "content-type": expect.stringMatching(/^application\/json/) as unknown,
    });
    expect(headers).not.toHaveProperty("authorization");
  });
});
