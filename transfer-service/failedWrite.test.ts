// A task file whose write fails as a download ends (a full disk): the core and server in this process, the
// real engine against the local cloud, a real task file whose `finish` throws.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLog } from "../common/node/log.js";
import { ETransmitFileOperation as S, SVC_PATHS } from "../common/svc.js";
import { startLocalCloud, type LocalCloud } from "../local-cloud/server.js";
import { tempDir } from "../shell/testing/shellTesting.js";
import { createCore, type Core } from "./core.js";
import { createCloudAgent, transferEngine } from "./engine/index.js";
import { startServer, type ServiceServer } from "./server.js";
import { openTaskFile, StoreWriteError, type OpenTaskFile } from "./store.js";
import { apiServerOf, listOf } from "./testing/cloudService.js";
import {
  configFor,
  serviceClient,
  signingConstant,
  TEST_KEY,
  TEST_ORIGIN,
  type ServiceClient,
} from "./testing/serviceHarness.js";

/**
 * The `never` return type lets this stand in for both `finish` and `putTask`, whatever those
 * return. The failure is a `StoreWriteError` around an error with code `SQLITE_FULL`, so the core
 * meets the class it would get from the store itself.
 */
const diskFull = (): never => {
  throw new StoreWriteError(Object.assign(new Error("disk full"), { code: "SQLITE_FULL" }));
};
/** Task rows fail to write too while set. */
let rowsFail = false;

/** The real task file, but every `finish` fails as a full disk would make it. */
const fullDisk: OpenTaskFile = (options) => {
  // A task file that does not open is passed on untouched, so only writes fail here, not opening.
  const opened = openTaskFile(options);
  if (!opened.ok) return opened;
  const { file } = opened;
  return {
    ok: true,
    file: {
      ...file,
      // The core gets its stores through `forUser`, one per user, so the overrides have to be laid
      // over each store as it is handed out.
      forUser: (uid) => {
        const store = file.forUser(uid);
        return {
          ...store,
          finish: diskFull,
          // `rowsFail` is read at every call, not when the store is made, so a test can turn
          // failing rows on and off while the core runs.
          putTask: (row) => (rowsFail ? diskFull() : store.putTask(row)),
        };
      },
    },
  };
};

let cloud: LocalCloud;
let agent: ReturnType<typeof createCloudAgent>;
let core: Core;
let server: ServiceServer;
let client: ServiceClient;
let userId = 0;

beforeAll(async () => {
  // Each step needs the one before: the agent reads the cloud's CA file, the core takes the agent,
  // the server takes the core, and the client needs the server's port.
  cloud = await startLocalCloud({ dataDir: tempDir("cloud"), logAgentProof: "p".repeat(32) });
  userId = cloud.data.seedUser({ username: "full-disk" }).id;
  agent = createCloudAgent({
    ca: [readFileSync(cloud.caPath, "utf8")],
    // Every host name leads to this machine, where the local cloud listens.
    resolve: () => Promise.resolve("127.0.0.1"),
  });
  const dataDir = tempDir("svc");
  core = createCore({
    dataDir,
    signingConstant: signingConstant(),
    engine: transferEngine,
    dispatcher: agent,
    env: {},
    openLog: (folder) => createLog({ file: join(folder, "t.log"), name: "t", level: "warn" }),
    notifyFlow: () => Promise.resolve(),
    openFile: fullDisk,
  });
  server = await startServer({
    key: TEST_KEY,
    origin: TEST_ORIGIN,
    signingConstant: signingConstant(),
    core,
    log: core.log,
  });
  client = serviceClient(server.port);
  const token = `Bearer ${cloud.data.issueToken(userId).token}`;
  const config = configFor(dataDir, apiServerOf(cloud), { token, userInfo: { uid: userId } });
  // The configuration carries the user and token, so the test depends on this call having
  // succeeded.
  expect((await client.call("POST", SVC_PATHS.config, config)).code).toBe(0);
});

afterAll(async () => {
  await core.close();
  await server.close();
  await agent.close();
  await cloud.close();
});

describe("a task file write that fails as a download ends", () => {
  it("ends the task in Error 4008, and the service answers every call after it, svc/clear included", async () => {
    const file = await cloud.data.seedFile({ userId, name: "big.bin", content: Buffer.alloc(300_000, 4) });
    const item = {
      fileType: 0,
      fileID: file.FileId,
      filename: file.FileName,
      size: file.Size,
      etag: file.Etag,
    };
    const target = tempDir("to");
    const created = await client.call("POST", SVC_PATHS.downloadCreate, {
      tasks: [{ ...item, path: target }],
    });
    expect(created.code).toBe(0);
    // The whole list is compared, so the poll passes only with exactly one task, in Error and with
    // code 4008. Earlier states such as Loading just make it try again, for up to 20 seconds.
    await expect
      .poll(
        async () =>
          (await listOf(client, SVC_PATHS.downloadDoing)).tasks.map((task) => [task.status, task.errCode]),
        { timeout: 20_000 },
      )
      .toEqual([[S.Error, 4008]]);
    // The bytes arrived; the record of it is what failed.
    expect(readFileSync(join(target, "big.bin"))).toEqual(Buffer.alloc(300_000, 4));
    expect((await client.call("GET", SVC_PATHS.count)).code).toBe(0);
    // A call whose write fails says so.
    rowsFail = true;
    const [task] = (await listOf(client, SVC_PATHS.downloadDoing)).tasks;
    const start = await client.call("POST", SVC_PATHS.downloadOperate, { task: task!.id, operate: 1 });
    // Reset before the checks below, so that `svc/clear` runs with row writes working and only
    // `finish` still failing.
    rowsFail = false;
    expect(start.code).not.toBe(0);
    // The failed start must leave the task as it was: still listed once, still with its first
    // error code.
    expect((await listOf(client, SVC_PATHS.downloadDoing)).tasks.map((t) => t.errCode)).toEqual([4008]);
    // This checks the HTTP status of the reply, where the calls above look at the `code` in its
    // body.
    const clear = await client.get(SVC_PATHS.clear);
    expect(clear.status).toBe(200);
  });
});
