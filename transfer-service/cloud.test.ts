// The service against the real local cloud over HTTPS: transfers end in done records, and the cloud's refusals
// and used-up traffic end in the task codes, with one flow notice at a stand-in control server.
import { once } from "node:events";
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ETransmitFileOperation as S, SVC_PATHS, type ListReply } from "../common/svc.js";
import type { LocalCloud } from "../local-cloud/server.js";
import { defaultHosts } from "../local-cloud/hosts.js";
import { startTestCloud, tempDir } from "../shell/testing/shellTesting.js";
import { configFor, startService, type RunningService } from "./testing/serviceHarness.js";

let cloud: LocalCloud;
let control: Server;
const flows: string[] = [];
let service: RunningService;
let userId = 0;
let dataDir = "";

beforeAll(async () => {
  cloud = await startTestCloud();
  control = createServer((req, res) => {
    flows.push(req.url ?? "");
    res.end("{}");
  });
  control.listen(0, "127.0.0.1");
  await once(control, "listening");
  userId = cloud.data.seedUser({ username: "svc-user" }).id;
  const { token } = cloud.data.issueToken(userId);
  dataDir = tempDir("svc");
  service = await startService(dataDir, cloud.settingsEnv());
  const apiServer = `https://${Object.values(defaultHosts().environments)[0]!.host}:${cloud.httpsPort}`;
  const config = configFor(dataDir, apiServer, {
    token: `Bearer ${token}`,
    userInfo: { uid: userId },
    externalPort: (control.address() as AddressInfo).port,
  });
  expect((await service.call("POST", SVC_PATHS.config, config)).code).toBe(0);
}, 60_000);

afterAll(async () => {
  await service.stop();
  control.close();
  await cloud.close();
});

const list = async (path: string) => (await service.call<ListReply>("GET", path)).data;

describe("transfers against the local cloud", () => {
  it("uploads a file and records it done with the cloud's id", async () => {
    const source = join(tempDir("src"), "up.bin");
    writeFileSync(source, Buffer.alloc(300_000, 7));
    await service.call("POST", SVC_PATHS.uploadCreate, {
      tasks: [{ absPath: source, parentId: 0, conflict: 1 }],
    });
    await expect
      .poll(async () => (await list(SVC_PATHS.uploadDone)).tasks.length, { timeout: 20_000 })
      .toBe(1);
    const [done] = (await list(SVC_PATHS.uploadDone)).tasks;
    expect(done!.remoteID).toBeGreaterThan(0);
    expect(await cloud.data.fileBytes(done!.remoteID)).toEqual(readFileSync(source));
  });

  it("fails an upload the cloud refuses with 7103 and the cloud's text", async () => {
    cloud.data.refuseNext({ path: "file/upload_request", code: 9, message: "云端拒绝", times: 1 });
    const source = join(tempDir("src"), "refused.bin");
    writeFileSync(source, "x");
    await service.call("POST", SVC_PATHS.uploadCreate, {
      tasks: [{ absPath: source, parentId: 0, conflict: 1 }],
    });
    await expect
      .poll(
        async () => (await list(SVC_PATHS.uploadDoing)).tasks.map((t) => [t.status, t.errCode, t.errMessage]),
        {
          timeout: 20_000,
        },
      )
      .toEqual([[S.Error, 7103, "云端拒绝"]]);
  });

  it("downloads into download-path, then fails with 5113 and one flow notice until it is re-armed", async () => {
    const file = await cloud.data.seedFile({ userId, name: "down.bin", content: Buffer.alloc(50_000, 3) });
    const item = {
      fileType: 0,
      fileID: file.FileId,
      filename: file.FileName,
      size: file.Size,
      etag: file.Etag,
      path: "",
    };
    await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item] });
    await expect
      .poll(async () => (await list(SVC_PATHS.downloadDone)).tasks.length, { timeout: 20_000 })
      .toBe(1);
    const [done] = (await list(SVC_PATHS.downloadDone)).tasks;
    expect(readFileSync(done!.path)).toEqual(Buffer.alloc(50_000, 3));
    expect(done!.path.startsWith(join(dataDir, "downloads"))).toBe(true);

    cloud.data.setDailyTraffic(userId, 0);
    await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item, item] });
    await expect
      .poll(async () => (await list(SVC_PATHS.downloadDoing)).tasks.map((t) => t.errCode), {
        timeout: 20_000,
      })
      .toEqual([5113, 5113]);
    expect(flows).toEqual(["/api/workMessage?messageType=flow"]);

    // The pages re-arm the notice before each create.
    await service.call("GET", SVC_PATHS.globalNotifyStatus);
    await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item] });
    await expect.poll(() => flows.length, { timeout: 20_000 }).toBe(2);
  });
});
