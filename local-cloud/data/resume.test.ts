/*
 * Starts the local cloud on a temporary folder and talks to it over the network as a client would.
 * One test breaks an upload off halfway, restarts the cloud on the same folder and finishes from
 * the offset it reports; the other seeds data through the HTTP test controls. Both use the same
 * folder and signing constant, so stored data outlives a single cloud. Whatever a test starts goes
 * into `open`, which is emptied after each test, passed or failed.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { Agent, request } from "undici";
import { afterEach, describe, expect, it } from "vitest";
import { FILE_API, UPLOAD_OFFSET_HEADER } from "../../common/cloud/files.js";
import { sign } from "../../common/signing.js";
import { startLocalCloud, type LocalCloud } from "../server.js";

const CONSTANT = "r".repeat(37);
/**
 * Made once for all tests: the restart only finds the half upload because `start` gets the same
 * folder again.
 */
const dataDir = mkdtempSync(join(tmpdir(), "quilbo-cloud-resume-"));
const start = () => startLocalCloud({ dataDir, logAgentProof: "p".repeat(32), signingConstant: CONSTANT });
const agentFor = (cloud: LocalCloud) =>
  new Agent({
    connect: {
      ca: readFileSync(cloud.caPath, "utf8"),
      lookup: (_host, _opts, done) => done(null, [{ address: "127.0.0.1", family: 4 }]),
    },
  });

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list so nothing is closed twice; the reverse order closes an agent
  // before the cloud it is connected to.
  for (const item of open.splice(0).reverse()) await item.close();
});

async function post<T>(cloud: LocalCloud, agent: Agent, token: string, path: string, body: object) {
  // The signature covers the path with its prefix, without host or query.
  const key = sign(`/api/${path}`, { constant: CONSTANT });
  const reply = await request(`https://dev.quilbo.test:${cloud.httpsPort}/api/${path}?auth-key=${key}`, {
    method: "POST",
    dispatcher: agent,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.body.json()) as { code: number; data: T };
}

/** The upload address on the cloud's current port. */
const onPort = (url: string, cloud: LocalCloud) => {
  // The restarted cloud may listen on another port than the one written into the upload address.
  const moved = new URL(url);
  moved.port = String(cloud.httpsPort);
  return moved.toString();
};

async function offsetOf(url: string, agent: Agent): Promise<number> {
  const reply = await request(url, { method: "HEAD", dispatcher: agent });
  // Draining the reply releases its connection for the next request.
  await reply.body.dump();
  return Number(reply.headers[UPLOAD_OFFSET_HEADER]);
}

describe("an upload broken off", () => {
  it("keeps what arrived, across a restart of the cloud, and completes from there", async () => {
    // Neighbouring bytes differ (0, 31, 62, …), so a lost or shifted stretch shows up in the MD5.
    const bytes = Buffer.from(Array.from({ length: 400_000 }, (_, i) => (i * 31) % 256));
    let cloud = await start();
    let agent = agentFor(cloud);
    open.push(cloud, agent);
    const userId = cloud.data.seedUser({ username: "resumer" }).id;
    const { token } = cloud.data.issueToken(userId);
    const started = await post<{ UploadId: string; UploadUrl: string }>(
      cloud,
      agent,
      token,
      FILE_API.uploadRequest,
      {
        driveId: 0,
        fileName: "half.bin",
        parentFileId: 0,
        type: 0,
        size: bytes.length,
        etag: "",
        duplicate: 1,
      },
    );

    // Half the body, then the sender stalls until the request is aborted.
    const stalled = new Readable({ read() {} });
    // The stream's `read` does nothing and no end is pushed, so the request hangs after 200,000
    // bytes.
    stalled.push(bytes.subarray(0, 200_000));
    const abort = new AbortController();
    const put = request(started.data.UploadUrl, {
      method: "PUT",
      dispatcher: agent,
      headers: { "content-range": `bytes 0-${bytes.length - 1}/${bytes.length}` },
      body: stalled,
      signal: abort.signal,
    }).catch(() => undefined);
    // Aborting before the cloud has counted the bytes could leave nothing to resume from.
    while ((cloud.requests().find((e) => e.method === "PUT")?.bytesReceived ?? 0) < 200_000) await sleep(10);
    abort.abort();
    await put;
    // The cloud records the offset once it has synced what arrived.
    let offset = await offsetOf(started.data.UploadUrl, agent);
    // Polls, because the abort returns before the offset is stored; until then it reads 0.
    while (offset === 0) {
      await sleep(10);
      offset = await offsetOf(started.data.UploadUrl, agent);
    }
    // Only an upper bound: the test accepts that less was kept than was sent.
    expect(offset).toBeLessThanOrEqual(200_000);

    for (const item of open.splice(0).reverse()) await item.close();
    cloud = await start();
    agent = agentFor(cloud);
    open.push(cloud, agent);
    const url = onPort(started.data.UploadUrl, cloud);
    // The same offset after the restart shows that it was read back from disk.
    expect(await offsetOf(url, agent)).toBe(offset);
    const rest = await request(url, {
      method: "PUT",
      dispatcher: agent,
      headers: { "content-range": `bytes ${offset}-${bytes.length - 1}/${bytes.length}` },
      body: bytes.subarray(offset),
    });
    expect(rest.statusCode).toBe(204);
    await rest.body.dump();
    // The token from before the restart must still be accepted. The MD5 covers all 400,000 bytes,
    // so both halves have to be joined correctly.
    const done = await post(cloud, agent, token, FILE_API.uploadComplete, {
      UploadId: started.data.UploadId,
      etag: createHash("md5").update(bytes).digest("hex"),
    });
    expect(done.code).toBe(0);
  });
});

describe("test controls over HTTP", () => {
  it("seed a user, a token and a file, and read the data log", async () => {
    const cloud = await start();
    open.push(cloud);
    const hook = async (path: string, body: object) => {
      const reply = await request(`http://127.0.0.1:${cloud.httpPort}/__test/data/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return { status: reply.statusCode, json: (await reply.body.json()) as Record<string, unknown> };
    };
    const user = await hook("users", { username: "hooked" });
    const userId = user.json.id as number;
    // Three base64url parts joined by dots, the shape of a JWT.
    expect((await hook("tokens", { userId })).json.token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const file = await hook("files", {
      userId,
      name: "seed.txt",
      contentBase64: Buffer.from("hi").toString("base64"),
    });
    expect(file.json).toMatchObject({ FileName: "seed.txt", Size: 2 });
    expect((await hook("throttle", { bytesPerSecond: 1000 })).status).toBe(200);
    expect((await hook("traffic", { userId, bytes: 0 })).status).toBe(200);
    expect((await hook("files", { userId, name: "" })).status).toBe(400);
    const log = await request(`http://127.0.0.1:${cloud.httpPort}/__test/data/log`);
    // Seeding writes no log entries, and nothing was uploaded or downloaded here.
    expect(await log.body.json()).toEqual([]);
  });
});
