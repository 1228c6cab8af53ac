// The configured user under calls that meet: clear and config, configs of two users, a config whose task file
// cannot be opened, against the real service, real task files and the local cloud, with downloads kept running
// by a throttled cloud so that every switch has runs to wait for.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ETransmitFileOperation as S, SVC_PATHS } from "../common/svc.js";
import { listOf, startCloudService, type CloudService } from "./testing/cloudService.js";
import type { RunningService } from "./testing/serviceHarness.js";

let bench: CloudService;
let service: RunningService;
let dataDir: string;
/** The seeded user and a second one, each with its config and the name of its own download. */
const users: { config: Record<string, unknown>; file: string }[] = [];

/**
 * The file is 4 MiB, 64 times the figure beforeAll passes to `throttle`, to keep its download
 * running through the tests. The result has the shape a download create request expects, with
 * fileType 0 for a plain file.
 */
async function seedDownload(userId: number, name: string) {
  const file = await bench.cloud.data.seedFile({ userId, name, content: Buffer.alloc(4 * 1024 * 1024, 9) });
  return { fileType: 0, fileID: file.FileId, filename: name, size: file.Size, etag: file.Etag, path: "" };
}

/**
 * A refusal comes back as a non-zero `code`, so each test checks the code itself.
 */
const call = (body: unknown) =>
  body === "clear" ? service.call("GET", SVC_PATHS.clear) : service.call("POST", SVC_PATHS.config, body);

/** The download names the service lists, once one of them is being received. */
async function running(): Promise<string[]> {
  await expect
    .poll(async () => (await listOf(service, SVC_PATHS.downloadDoing)).tasks.some((t) => t.bytesDone > 0), {
      timeout: 20_000,
    })
    .toBe(true);
  // Lists every task under way, not just the one with bytes, so a comparison with one name also
  // proves that no other user's task is there.
  return (await listOf(service, SVC_PATHS.downloadDoing)).tasks.map((task) => task.name);
}

beforeAll(async () => {
  bench = await startCloudService();
  ({ service, dataDir } = await bench.configured());
  // Set before any download is created, or one could finish before the tests need it running.
  bench.cloud.data.throttle(64 * 1024);
  const second = bench.cloud.data.seedUser({ username: "svc-second" }).id;
  users.push(
    { config: bench.config(dataDir), file: "first.bin" },
    {
      config: bench.config(dataDir, {
        userInfo: { uid: second },
        token: `Bearer ${bench.cloud.data.issueToken(second).token}`,
        "log-path": join(dataDir, "second-log"),
      }),
      file: "second.bin",
    },
  );
  // A create request goes to the user in force, so each user is configured before its own download
  // is made: first the second user with second.bin, then the seeded one with first.bin. The seeded
  // user is left in force.
  for (const [i, user] of [users[1]!, users[0]!].entries()) {
    expect((await call(user.config)).code).toBe(0);
    const item = await seedDownload(i === 0 ? second : bench.userId, user.file);
    expect((await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item] })).code).toBe(0);
  }
}, 60_000);

afterAll(async () => {
  bench.cloud.data.throttle(null);
  await bench.close();
});

describe("the configured user", () => {
  it.each([
    ["clear then config", ["clear", "config"]],
    ["config then clear", ["config", "clear"]],
  ])("answers task calls after %s exactly when the config came last", async (_name, order) => {
    // Starts from a known user, as the case before may have ended in a clear.
    expect((await call(users[0]!.config)).code).toBe(0);
    expect(await running()).toEqual([users[0]!.file]);
    // Sent without waiting in between. The service queues them as they arrive, so the outcome
    // expected below rests on their arriving in this order.
    const replies = await Promise.all(
      order.map((step) => call(step === "clear" ? "clear" : users[0]!.config)),
    );
    expect(replies.map((reply) => reply.code)).toEqual([0, 0]);
    const doing = await service.call("GET", SVC_PATHS.downloadDoing);
    if (order.at(-1) === "config") {
      expect(doing.code).toBe(0);
      expect(await running()).toEqual([users[0]!.file]);
    } else expect(doing.code).not.toBe(0);
  });

  // `pair` holds indexes into `users` in sending order and `later` is the one expected to win.
  // From user 0, [1, 0] makes two switches, away and back; [0, 1] makes one, since the first
  // config is for the user already in force.
  it.each([
    ["the user in force", [1, 0], 0],
    ["the other user", [0, 1], 1],
  ])(
    "puts the later of two users' configs sent together in force when %s comes last, keeping the other's tasks",
    async (_name, pair, later) => {
      expect((await call(users[0]!.config)).code).toBe(0);
      expect(await running()).toEqual([users[0]!.file]);
      const replies = await Promise.all(pair.map((i) => call(users[i]!.config)));
      expect(replies.map((reply) => reply.code)).toEqual([0, 0]);
      expect(await running()).toEqual([users[later]!.file]);
      // The one dropped finds its download where it was at its next sign-in.
      const other = users[1 - later]!;
      // `1 - later` picks the other index; its list is loaded from the task file again, which
      // shows that the switch kept the row.
      expect((await call(other.config)).code).toBe(0);
      expect(await running()).toEqual([other.file]);
    },
  );

  it("writes each user's log into the log-path of that user's config", async () => {
    expect((await call(users[1]!.config)).code).toBe(0);
    const text = readFileSync(join(dataDir, "second-log", "transfer-service.log"), "utf8");
    expect(text).toContain('"configured"');
  });

  // Keep this test last: it leaves after.bin among the first user's downloads, while the others
  // expect first.bin alone.
  it("keeps the user in force working when a config's task file cannot be opened", async () => {
    expect((await call(users[0]!.config)).code).toBe(0);
    // A folder at that path cannot be opened as a database file.
    const unusable = join(dataDir, "a folder.db");
    mkdirSync(unusable);
    // It has to be the other user's config: one for the user in force keeps the open files and
    // would never try this path. The open fails before the old user is dropped, so its runs go on.
    const refused = await call({ ...users[1]!.config, "sqlite-download-db": unusable });
    expect(refused.code).not.toBe(0);
    expect(await running()).toEqual([users[0]!.file]);
    const item = await seedDownload(bench.userId, "after.bin");
    expect((await service.call("POST", SVC_PATHS.downloadCreate, { tasks: [item] })).code).toBe(0);
    const states = (await listOf(service, SVC_PATHS.downloadDoing)).tasks.map((t) => [t.name, t.status]);
    // Both can load together because the config allows three downloads at once.
    expect(states).toEqual([
      [users[0]!.file, S.Loading],
      ["after.bin", S.Loading],
    ]);
  });
});
