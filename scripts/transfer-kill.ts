// Kills the transfer service with SIGKILL at random moments while uploads and downloads run against the
// throttled local cloud, restarts it each time, and checks at the end that every file arrived bit-exact.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { once } from "node:events";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { SVC_PATHS, type CountReply, type ListReply } from "../common/svc.js";
import { defaultHosts } from "../local-cloud/hosts.js";
import { startLocalCloud } from "../local-cloud/server.js";
import { configFor, startService, type RunningService } from "../transfer-service/testing/serviceHarness.js";

const KILLS = 20;
const THROTTLE_BYTES_PER_S = 4 * 1024 * 1024;
const SIZES = [6 * 1024 * 1024, 3 * 1024 * 1024 + 11, 512 * 1024];
const FINISH_TIMEOUT_MS = 180_000;

const md5 = (bytes: Buffer): string => createHash("md5").update(bytes).digest("hex");

function fail(text: string): never {
  console.error(`kill test: FAIL: ${text}`);
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), "quilbo-kill-"));
const cloud = await startLocalCloud({ dataDir: join(work, "cloud"), logAgentProof: "p".repeat(32) });
Object.assign(process.env, cloud.settingsEnv());
const userId = cloud.data.seedUser({ username: "killer" }).id;
const token = `Bearer ${cloud.data.issueToken(userId).token}`;
const apiServer = `https://${Object.values(defaultHosts().environments)[0]!.host}:${cloud.httpsPort}`;
const dataDir = join(work, "user-data");
const config = configFor(dataDir, apiServer, { token, userInfo: { uid: userId } });

const sources = SIZES.map((size, i) => {
  const path = join(work, `up-${i}.bin`);
  writeFileSync(path, randomBytes(size));
  return path;
});
const seeded = await Promise.all(
  SIZES.map((size, i) => cloud.data.seedFile({ userId, name: `down-${i}.bin`, content: randomBytes(size) })),
);
const expected = new Map(
  await Promise.all(
    seeded.map(async (info) => [info.FileName, md5(await cloud.data.fileBytes(info.FileId))] as const),
  ),
);
cloud.data.throttle(THROTTLE_BYTES_PER_S);

async function configured(): Promise<RunningService> {
  const service = await startService(dataDir);
  const reply = await service.call("POST", SVC_PATHS.config, config);
  if (reply.code !== 0) fail(`config refused: ${reply.message}`);
  return service;
}

let service = await configured();
const up = await service.call("POST", SVC_PATHS.uploadCreate, {
  tasks: sources.map((absPath) => ({ absPath, parentId: 0, conflict: 1 })),
});
const down = await service.call("POST", SVC_PATHS.downloadCreate, {
  tasks: seeded.map((info) => ({
    fileType: 0,
    fileID: info.FileId,
    filename: info.FileName,
    size: info.Size,
    etag: info.Etag,
  })),
});
if (up.code !== 0 || down.code !== 0) fail("create refused");

const idsOf = async (s: RunningService) => {
  const lists = await Promise.all(
    [SVC_PATHS.uploadDoing, SVC_PATHS.downloadDoing].map((path) => s.call<ListReply>("GET", path)),
  );
  return lists.flatMap((list) => list.data.tasks.map((task) => task.id)).sort((a, b) => a - b);
};
let before = await idsOf(service);
for (let kill = 0; kill < KILLS; kill++) {
  await sleep(300 + Math.random() * 1200);
  const exit = once(service.child, "exit");
  service.child.kill("SIGKILL");
  await exit;
  for (const name of readdirSync(join(dataDir, "downloads"), { withFileTypes: true }).map((e) => e.name)) {
    const hash = expected.get(name);
    if (hash !== undefined && md5(readFileSync(join(dataDir, "downloads", name))) !== hash)
      fail(`${name} published incomplete`);
  }
  service = await configured();
  const after = await idsOf(service);
  // Tasks only ever leave the doing lists by finishing; none appears or changes its id.
  if (!after.every((id) => before.includes(id))) fail(`ids changed across kill ${kill + 1}`);
  before = after;
}
cloud.data.throttle(null);

const started = Date.now();
for (;;) {
  const count = (await service.call<CountReply>("GET", SVC_PATHS.count)).data;
  if (count.upload.doing === 0 && count.download.doing === 0) break;
  if (Date.now() - started > FINISH_TIMEOUT_MS) fail(`unfinished: ${JSON.stringify(count)}`);
  await sleep(200);
}

let exact = 0;
const downloads = readdirSync(join(dataDir, "downloads"));
if (downloads.some((name) => name.endsWith(".part"))) fail("a part file was left");
if (downloads.length !== seeded.length) fail(`downloads: ${downloads.join(", ")}`);
for (const name of downloads) {
  if (md5(readFileSync(join(dataDir, "downloads", name))) !== expected.get(name)) fail(`${name} differs`);
  exact++;
}
const cloudItems = cloud.data.list(userId, 0).filter((item) => !item.Trashed);
for (const [i, path] of sources.entries()) {
  const matches = cloudItems.filter(
    (item) => item.FileName === `up-${i}.bin` || item.FileName.startsWith(`up-${i}(`),
  );
  if (matches.length !== 1) fail(`up-${i}.bin is in the cloud ${matches.length} times`);
  if (md5(await cloud.data.fileBytes(matches[0]!.FileId)) !== md5(readFileSync(path)))
    fail(`up-${i}.bin differs`);
  exact++;
}
const resumed = cloud.data
  .dataLog()
  .some((entry) => (entry.kind === "range" ? entry.start : entry.offset) > 0);
if (!resumed) fail("no transfer resumed from a confirmed byte");

await service.stop();
await cloud.close();
console.log(`kill test: ${KILLS} kills, ${exact} files bit-exact`);
