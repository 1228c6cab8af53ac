// Service transfers against curl on the same addresses, the MD5 routine against md5sum, and the service's
// peak memory, over one random file; rounds interleaved, medians compared.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import { parseArgs } from "node:util";

// Asynchronous: the local cloud answers from this same process.
const run = promisify(execFile);
import { z } from "zod";
import { FILE_API } from "../common/cloud/files.js";
import { ETransmitFileOperation as S, SVC_PATHS, type ListReply } from "../common/svc.js";
import { defaultHosts } from "../local-cloud/hosts.js";
import { startLocalCloud } from "../local-cloud/server.js";
import { serviceCommand } from "../shell/transfer-process/executable.js";
import { callApi } from "../transfer-service/engine/cloudApi.js";
import { md5File } from "../transfer-service/engine/hasher.js";
import { createCloudAgent } from "../transfer-service/engine/net.js";
import type { EngineConfig } from "../transfer-service/engine/types.js";
import {
  configFor,
  PLATFORM,
  signingConstant,
  startService,
  VERSION,
} from "../transfer-service/testing/serviceHarness.js";

const { values } = parseArgs({
  options: { size: { type: "string", default: "1024" }, rounds: { type: "string", default: "3" } },
});
const sizeMiB = Number(values.size);
const rounds = Number(values.rounds);
const POLL_MS = 10;

const work = mkdtempSync(join(tmpdir(), "quilbo-bench-"));
const source = join(work, "source.bin");
await new Promise<void>((resolve, reject) => {
  const out = createWriteStream(source);
  out.on("error", reject);
  for (let i = 0; i < sizeMiB; i++) out.write(randomBytes(1024 * 1024));
  out.end(resolve);
});
const size = statSync(source).size;

const cloud = await startLocalCloud({ dataDir: join(work, "cloud"), logAgentProof: "p".repeat(32) });
Object.assign(process.env, cloud.settingsEnv());
const userId = cloud.data.seedUser({ username: "bench" }).id;
const token = `Bearer ${cloud.data.issueToken(userId).token}`;
const apiHost = Object.values(defaultHosts().environments)[0]!.host;
const apiServer = `https://${apiHost}:${cloud.httpsPort}`;
const seeded = await cloud.data.seedFile({ userId, name: "bench.bin", content: { copyFrom: source } });
const agent = createCloudAgent({
  ca: [readFileSync(cloud.caPath, "utf8")],
  resolve: () => Promise.resolve("127.0.0.1"),
});
const engineConfig: EngineConfig = {
  token,
  apiServer,
  platform: PLATFORM,
  appVersion: VERSION,
  loginUuid: "bench",
  userAgent: "quilbo-bench",
  signingConstant: signingConstant(),
  downloadPath: "",
};
const api = async <T>(path: string, body: unknown, reply: z.ZodType<T>): Promise<T> => {
  const result = await callApi(engineConfig, agent, new AbortController().signal, {
    method: "POST",
    path,
    body,
    reply,
  });
  if (result.kind !== "ok") throw new Error(`${path}: ${result.kind}`);
  return result.data;
};
const hosts = defaultHosts();
const resolveArgs = [apiHost, hosts.fileHostUpload, hosts.fileHostDownload].flatMap((host) => [
  "--resolve",
  `${host}:${cloud.httpsPort}:127.0.0.1`,
]);
const curl = async (args: string[]): Promise<void> =>
  void (await run("curl", ["-sS", "--fail", "--cacert", cloud.caPath, ...resolveArgs, ...args]));

const dataDir = join(work, "user-data");
// The built service through its launcher, with the command the shell uses (`npm run bench:transfer` builds
// first). The bench needs curl, md5sum and /proc, so it runs on Linux only.
const shellCommand = serviceCommand({
  systemType: "linux",
  installDir: join(import.meta.dirname, ".."),
  override: undefined,
  nodePath: process.execPath,
});
const service = await startService(dataDir, {}, shellCommand.args);
if (
  (
    await service.call(
      "POST",
      SVC_PATHS.config,
      configFor(dataDir, apiServer, { token, userInfo: { uid: userId } }),
    )
  ).code !== 0
)
  throw new Error("config refused");

const downloads = join(dataDir, "downloads");
const seconds = async (run: () => Promise<void> | void): Promise<number> => {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
};
async function untilSuccess(path: string): Promise<void> {
  for (;;) {
    const doing = (await service.call<ListReply>("GET", path)).data;
    if (doing.tasks.length === 0) return;
    if (doing.tasks.some((task) => task.status === S.Error)) throw new Error(`${path}: a task failed`);
    await sleep(POLL_MS);
  }
}
const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

const times = {
  curlDown: [] as number[],
  down: [] as number[],
  curlUp: [] as number[],
  up: [] as number[],
  md5sum: [] as number[],
  md5: [] as number[],
};
for (let round = 0; round < rounds; round++) {
  const { DownloadUrl } = await api(
    FILE_API.downloadInfo,
    {
      driveId: 0,
      fileId: seeded.FileId,
      etag: seeded.Etag,
      s3keyFlag: "",
      type: 0,
      fileName: seeded.FileName,
      size,
    },
    z.object({ DownloadUrl: z.string() }),
  );
  const curlCopy = join(work, `curl-${round}.bin`);
  times.curlDown.push(await seconds(() => curl(["-o", curlCopy, DownloadUrl])));
  // Each copy goes as soon as it is timed, so that its writeback never weighs on the other side.
  rmSync(curlCopy);
  times.down.push(
    await seconds(async () => {
      await service.call("POST", SVC_PATHS.downloadCreate, {
        tasks: [{ fileType: 0, fileID: seeded.FileId, filename: seeded.FileName, size, etag: seeded.Etag }],
      });
      await untilSuccess(SVC_PATHS.downloadDoing);
    }),
  );
  rmSync(downloads, { recursive: true, force: true });
  const { UploadUrl } = await api(
    FILE_API.uploadRequest,
    { driveId: 0, fileName: `curl-${round}.bin`, parentFileId: 0, type: 0, size, etag: "", duplicate: 1 },
    z.object({ UploadUrl: z.string() }),
  );
  times.curlUp.push(await seconds(() => curl(["-T", source, UploadUrl])));
  times.up.push(
    await seconds(async () => {
      await service.call("POST", SVC_PATHS.uploadCreate, {
        tasks: [{ absPath: source, parentId: 0, conflict: 1 }],
      });
      await untilSuccess(SVC_PATHS.uploadDoing);
    }),
  );
  times.md5sum.push(await seconds(() => run("md5sum", [source]).then(() => undefined)));
  times.md5.push(await seconds(async () => void (await md5File(source, size, new AbortController().signal))));
}

const status = readFileSync(`/proc/${service.child.pid}/status`, "utf8");
const peakMb = Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
const ratio = (curlTimes: number[], ours: number[]) => median(curlTimes) / median(ours);
const down = ratio(times.curlDown, times.down);
const up = ratio(times.curlUp, times.up);
const md5 = ratio(times.md5sum, times.md5);
for (const [name, list] of Object.entries(times))
  console.log(`${name}: median ${median(list).toFixed(3)} s of ${list.map((t) => t.toFixed(3)).join(", ")}`);
const pass = down >= 0.9 && up >= 0.8 && md5 >= 0.9 && peakMb <= 150;
console.log(
  `transfer bench: down ${down.toFixed(2)}× curl, up ${up.toFixed(2)}× curl -T, md5 ${md5.toFixed(2)}× md5sum, peak RSS ${peakMb} MB: ${pass ? "PASS" : "FAIL"}`,
);
await service.stop();
await agent.close();
await cloud.close();
rmSync(work, { recursive: true, force: true });
process.exit(pass ? 0 : 1);
