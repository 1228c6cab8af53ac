// Service transfers against curl on the same addresses, and against the chain a user would need for the same
// durable, checked file (`curl -o F && md5sum F && sync F`); the service's re-check of a resumed download against
// md5sum; and the service's peak memory. Random files; rounds interleaved, medians compared.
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
import {
  EFileOperationType as Op,
  ETransmitFileOperation as S,
  SVC_PATHS,
  type ListReply,
  type OperateCode,
  type TransferTask,
} from "../common/svc.js";
import { defaultHosts } from "../local-cloud/hosts.js";
import { startLocalCloud } from "../local-cloud/server.js";
import { serviceCommand } from "../shell/transfer-process/executable.js";
import { callApi } from "../transfer-service/engine/cloudApi.js";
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
/**
 * The wait between two polls of the service, so its timed transfers can include about this much
 * delay after the real end.
 */
const POLL_MS = 10;
// The resumed download is stopped once this much has arrived; the rest of its file keeps it from finishing.
const HASH_MIN_BYTES = 1024 ** 3;
const RESUME_HEADROOM_MIB = 256;

const work = mkdtempSync(join(tmpdir(), "quilbo-bench-"));
const randomFile = (name: string, mib: number): Promise<string> =>
  new Promise<string>((resolve, reject) => {
    const path = join(work, name);
    const out = createWriteStream(path);
    out.on("error", reject);
    for (let i = 0; i < mib; i++) out.write(randomBytes(1024 * 1024));
    // The callback runs once all queued chunks have been written, so the `statSync` that follows
    // sees the full size.
    out.end(() => resolve(path));
  });
const source = await randomFile("source.bin", sizeMiB);
const size = statSync(source).size;
/**
 * 1024 ** 3 / 1024 ** 2 is 1024, plus 256 of headroom: a file of 1280 MiB, whatever `--size` says.
 */
const resumeSource = await randomFile("resume.bin", HASH_MIN_BYTES / 1024 ** 2 + RESUME_HEADROOM_MIB);
const resumeSize = statSync(resumeSource).size;

const cloud = await startLocalCloud({ dataDir: join(work, "cloud"), logAgentProof: "p".repeat(32) });
// Puts the cloud's settings into this process's environment ahead of the signing constant and the
// service start below.
Object.assign(process.env, cloud.settingsEnv());
const userId = cloud.data.seedUser({ username: "bench" }).id;
const token = `Bearer ${cloud.data.issueToken(userId).token}`;
const apiHost = Object.values(defaultHosts().environments)[0]!.host;
const apiServer = `https://${apiHost}:${cloud.httpsPort}`;
const seeded = await cloud.data.seedFile({ userId, name: "bench.bin", content: { copyFrom: source } });
const resumeSeeded = await cloud.data.seedFile({
  userId,
  name: "resume.bin",
  content: { copyFrom: resumeSource },
});
/**
 * Gives this process's own API calls what curl gets from `--cacert` and `--resolve`: the local
 * cloud's certificate authority, and loopback as the address of every host name.
 */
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
/**
 * Calls the cloud API directly, without the service, to get the addresses curl works on. The abort
 * signal is never fired, and any result other than "ok" throws, so a refused call cannot end up as
 * a timing.
 */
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
/**
 * Yields a flag and a value for each of the three hosts, so curl connects to loopback while the
 * URL keeps the real host name for the certificate check.
 */
const resolveArgs = [apiHost, hosts.fileHostUpload, hosts.fileHostDownload].flatMap((host) => [
  "--resolve",
  `${host}:${cloud.httpsPort}:127.0.0.1`,
]);
/**
 * `--fail` turns an HTTP error status into a non-zero exit, which rejects here; otherwise the
 * quick download of an error body would count as a fast round.
 */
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
// The service gets the same token and user that own the seeded files, and must accept them before
// the first task is created.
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
/**
 * The subtraction is done on whole nanoseconds and only the difference becomes a number:
 * 1500000000n gives 1.5. The parameter `run` hides the module's `run` in here.
 */
const seconds = async (run: () => Promise<void> | void): Promise<number> => {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
};
/**
 * Success is an empty doing list, so this relies on a new task being listed by the time its create
 * call has answered, and on no other tasks running in that list. A failed task throws instead of
 * being polled forever.
 */
async function untilSuccess(path: string): Promise<void> {
  for (;;) {
    const doing = (await service.call<ListReply>("GET", path)).data;
    if (doing.tasks.length === 0) return;
    if (doing.tasks.some((task) => task.status === S.Error)) throw new Error(`${path}: a task failed`);
    await sleep(POLL_MS);
  }
}
/**
 * Sorts a copy, so that `spread` still prints the times in round order. For an even count it takes
 * the upper middle: of 1, 2, 3, 4 it gives 3. The list must not be empty.
 */
const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const spread = (list: number[]): string => list.map((t) => t.toFixed(3)).join(", ");

const downloadItem = (file: typeof seeded, bytes: number) => ({
  fileType: 0,
  fileID: file.FileId,
  filename: file.FileName,
  size: bytes,
  etag: file.Etag,
});
/**
 * Looks only at the first entry, so one download at a time must be in the list. An absent task is
 * an error here, whereas `untilSuccess` takes it as the end.
 */
async function downloadTask(): Promise<TransferTask> {
  const task = (await service.call<ListReply>("GET", SVC_PATHS.downloadDoing)).data.tasks[0];
  if (task === undefined) throw new Error("the download is not in the doing list");
  if (task.status === S.Error) throw new Error(`the download failed: ${task.errCode} ${task.errMessage}`);
  return task;
}
/**
 * Returns the very snapshot that met the condition, so callers can read its progress figures
 * without another request. It has no time limit of its own.
 */
async function untilTask(ready: (task: TransferTask) => boolean): Promise<TransferTask> {
  for (;;) {
    const task = await downloadTask();
    if (ready(task)) return task;
    await sleep(POLL_MS);
  }
}
async function operate(task: TransferTask, code: OperateCode): Promise<void> {
  const { code: answer } = await service.call("POST", SVC_PATHS.downloadOperate, {
    operate: code,
    task: task.id,
  });
  if (answer !== 0) throw new Error(`operate ${code} refused: ${answer}`);
}
/** The service's re-check of a stopped download's confirmed part, timed from the Start until it ends. */
async function serviceCheck(): Promise<{ seconds: number; bytes: number }> {
  await service.call("POST", SVC_PATHS.downloadCreate, {
    tasks: [downloadItem(resumeSeeded, resumeSize)],
  });
  const arrived = await untilTask((task) => task.bytesDone >= HASH_MIN_BYTES);
  await operate(arrived, Op.Stop);
  // The answer to the Stop only says that it was accepted; the clock may start only when the task
  // has really stopped.
  await untilTask((task) => task.status === S.Stop);
  const start = process.hrtime.bigint();
  await operate(arrived, Op.Start);
  // The end shows as 100, with bytesDone at the confirmed part, until the next progress report.
  let begun = false;
  // A progress of 0 means both "not begun" and "already over", so `begun` tells them apart. With
  // polls of 0, 0, 40, 100 the first two are ignored, 40 sets the flag and 100 ends the wait; 0,
  // 40, 0 ends at the last 0, when the poll missed the 100.
  const ended = await untilTask((task) => {
    if (task.encryptProgress > 0) begun = true;
    return begun && (task.encryptProgress === 100 || task.encryptProgress === 0);
  });
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  // The clock has stopped by now. Cancelling avoids fetching the rest, and the emptied list and
  // folder let the next round begin from nothing.
  await operate(ended, Op.Cancel);
  await untilSuccess(SVC_PATHS.downloadDoing);
  rmSync(downloads, { recursive: true, force: true });
  // The bytes are the confirmed part, not the size of the whole file, so the rate counts only what
  // was checked again.
  return { seconds: elapsed, bytes: ended.bytesDone };
}

/**
 * The keys are also the names printed at the end. `chain` holds each round's sum of the three
 * `chain…` parts.
 */
const times = {
  curlDown: [] as number[],
  chain: [] as number[],
  chainCurl: [] as number[],
  chainMd5sum: [] as number[],
  chainSync: [] as number[],
  down: [] as number[],
  curlUp: [] as number[],
  up: [] as number[],
  md5sum: [] as number[],
};
/** Bytes per second of each re-check. */
const checkRates: number[] = [];
const downloadUrl = async (): Promise<string> =>
  (
    await api(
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
    )
  ).DownloadUrl;
for (let round = 0; round < rounds; round++) {
  const curlCopy = join(work, `curl-${round}.bin`);
  // Requested before the clock starts, so curl's time covers the transfer alone.
  const bareUrl = await downloadUrl();
  times.curlDown.push(await seconds(() => curl(["-o", curlCopy, bareUrl])));
  // Each copy goes as soon as it is timed, so that its writeback never weighs on the other side.
  rmSync(curlCopy);
  // The service's result by hand: checked, and on the disk (this file only: the machine is shared).
  const chainUrl = await downloadUrl();
  const fetched = await seconds(() => curl(["-o", curlCopy, chainUrl]));
  const hashed = await seconds(() => run("md5sum", [curlCopy]).then(() => undefined));
  const synced = await seconds(() => run("sync", [curlCopy]).then(() => undefined));
  times.chainCurl.push(fetched);
  times.chainMd5sum.push(hashed);
  times.chainSync.push(synced);
  times.chain.push(fetched + hashed + synced);
  rmSync(curlCopy);
  // Timed from the create call until the doing list is empty, so task handling inside the service
  // counts as well as the transfer.
  times.down.push(
    await seconds(async () => {
      await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [downloadItem(seeded, size)] });
      await untilSuccess(SVC_PATHS.downloadDoing);
    }),
  );
  // Clears the service's copy so that the next round downloads the file again.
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
  // The baseline for the re-check: md5sum over the source file, turned into bytes per second
  // below.
  times.md5sum.push(await seconds(() => run("md5sum", [source]).then(() => undefined)));
  const check = await serviceCheck();
  console.log(`service check ${round}: ${check.bytes} bytes in ${check.seconds.toFixed(3)} s`);
  checkRates.push(check.bytes / check.seconds);
}

/**
 * Must be read while the service still runs, since its /proc entry goes with the process. VmHWM is
 * the peak resident size in kB over the whole life of the process, so 153600 gives 150.
 */
const status = readFileSync(`/proc/${service.child.pid}/status`, "utf8");
const peakMb = Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
/**
 * Curl's time is on top, so higher is better for the service: 2.0 s for curl against 2.5 s for the
 * service gives 0.8.
 */
const ratio = (curlTimes: number[], ours: number[]) => median(curlTimes) / median(ours);
const down = ratio(times.curlDown, times.down);
const downChain = ratio(times.chain, times.down);
const up = ratio(times.curlUp, times.up);
const md5sumRate = size / median(times.md5sum);
/**
 * These are rates, not times, so the service's figure goes on top and higher is again better.
 */
const md5 = median(checkRates) / md5sumRate;
for (const [name, list] of Object.entries(times))
  console.log(`${name}: median ${median(list).toFixed(3)} s of ${spread(list)}`);
const mbps = (rate: number): string => `${(rate / 1e6).toFixed(0)} MB/s`;
console.log(
  `service check: median ${mbps(median(checkRates))} of ${checkRates.map(mbps).join(", ")}; md5sum ${mbps(md5sumRate)}`,
);
/**
 * Every limit must hold. The 0.8 lets the service take up to 1.25 times as long as bare curl,
 * while 1.3 asks it to clearly beat the three-step chain.
 */
const pass = down >= 0.8 && downChain >= 1.3 && up >= 0.8 && md5 >= 0.9 && peakMb <= 150;
console.log(
  `transfer bench: down ${down.toFixed(2)}× curl (${downChain.toFixed(2)}× curl+md5sum+sync), up ${up.toFixed(2)}× curl -T, md5 ${md5.toFixed(2)}× md5sum, peak RSS ${peakMb} MB: ${pass ? "PASS" : "FAIL"}`,
);
// The service stops before the cloud it talks to, and the folder goes last, when neither uses it
// any more.
await service.stop();
await agent.close();
await cloud.close();
rmSync(work, { recursive: true, force: true });
process.exit(pass ? 0 : 1);
