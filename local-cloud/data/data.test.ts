/*
 * Starts one real local cloud over HTTPS on loopback and drives its file API the way a client
 * would, from signed call to stored bytes. A test asks the JSON API for an upload or download
 * address, moves bytes through that address, then checks the reply envelope, the stored file or
 * the data log. The cloud, the HTTP agent and one signed-in user are set up once and shared, so
 * state adds up across tests. Tests that change a quota, a traffic allowance or a sign-in
 * therefore seed a user or token of their own.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FILE_API, FILE_CODES, UPLOAD_OFFSET_HEADER, type FileInfo } from "../../common/cloud/files.js";
import { sign } from "../../common/signing.js";
import { startLocalCloud, type LocalCloud } from "../server.js";

/**
 * Given both to the server and to `sign`; the two must agree or each signed call below is refused
 * with 403.
 */
const CONSTANT = "c".repeat(37);
/**
 * These values go into the signature as well, so they must match the platform and appVersion
 * passed to `sign`.
 */
const HEADERS = { platform: "linux", "app-version": "1.0.0" };

let cloud: LocalCloud;
let agent: Agent;
let userId: number;
let token: string;
beforeAll(async () => {
  // A fresh temporary directory per run keeps files and users of earlier runs out of the counts
  // and names checked below.
  cloud = await startLocalCloud({
    dataDir: mkdtempSync(join(tmpdir(), "quilbo-cloud-data-")),
    logAgentProof: "p".repeat(32),
    signingConstant: CONSTANT,
  });
  // Every test host name reaches the cloud's HTTPS port; the certificate is checked against the name.
  agent = new Agent({
    connect: {
      ca: readFileSync(cloud.caPath, "utf8"),
      // Only the address is replaced: the port still comes from the URL. The answer is an array
      // because that is the form Node expects when it looks up a name with `all` set.
      lookup: (_host, _opts, done) => done(null, [{ address: "127.0.0.1", family: 4 }]),
    },
  });
  // No password is needed, since the token is issued directly instead of through a sign-in call.
  userId = cloud.data.seedUser({ username: "alice" }).id;
  token = cloud.data.issueToken(userId).token;
});
afterAll(async () => {
  // The agent goes first so that its pooled keep-alive connections are gone before the server is
  // asked to stop.
  await agent.close();
  await cloud.close();
});

/**
 * Lower-case hex, the same form seedFile stores as a file's etag, so the two compare as plain
 * strings.
 */
const md5 = (bytes: Buffer) => createHash("md5").update(bytes).digest("hex");
const apiUrl = (prefix: string, path: string) =>
  `https://dev.quilbo.test:${cloud.httpsPort}${prefix}/${path}`;

/**
 * For `bearer`, leaving it out and passing null differ: left out, the shared user's token is sent;
 * null sends no authorization header at all.
 */
interface CallOptions {
  prefix?: string;
  bearer?: string | null;
  authKey?: string;
  query?: Record<string, string | number>;
}

/**
 * Makes one signed JSON call and returns the envelope without judging its code, so tests can
 * expect refusals as well as successes.
 */
async function api<T>(method: "GET" | "POST", path: string, body?: object, options: CallOptions = {}) {
  const prefix = options.prefix ?? "/api";
  // The signature covers the prefix and path but not the query, which is why the key can itself
  // travel in the query. `??` keeps an empty authKey as given; `||` would replace it with a good
  // signature and the "no auth-key" case would pass as a valid call.
  const authKey =
    options.authKey ??
    sign(`${prefix}/${path}`, { platform: "linux", appVersion: "1.0.0", constant: CONSTANT });
  const query = new URLSearchParams({ ...options.query, "auth-key": authKey });
  const bearer = options.bearer === undefined ? token : options.bearer;
  const reply = await request(`${apiUrl(prefix, path)}?${query}`, {
    method,
    dispatcher: agent,
    headers: {
      ...HEADERS,
      "content-type": "application/json",
      ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Refusals too arrive with HTTP status 200; the outcome is in the envelope's `code`.
  expect(reply.statusCode).toBe(200);
  return (await reply.body.json()) as { code: number; message: string; data: T };
}

/**
 * Sends raw bytes to an address the API handed out, with no token or auth-key: the address alone
 * grants access. The status is returned unchecked because here, unlike in `api`, refusals show up
 * as real HTTP statuses.
 */
async function data(method: string, url: string, headers: Record<string, string> = {}, body?: Buffer) {
  const reply = await request(url, { method: method as "GET", dispatcher: agent, headers, body });
  return {
    status: reply.statusCode,
    headers: reply.headers,
    bytes: Buffer.from(await reply.body.arrayBuffer()),
  };
}

/**
 * `extra` is spread last, so it can override any of the defaults. This only opens the upload; the
 * bytes go to UploadUrl and uploadComplete turns them into a file.
 */
const uploadRequest = (fileName: string, size: number, extra: object = {}) =>
  api<{ UploadId: string; UploadUrl: string }>("POST", FILE_API.uploadRequest, {
    driveId: 0,
    fileName,
    parentFileId: 0,
    type: 0,
    size,
    etag: "",
    duplicate: 1,
    ...extra,
  });

describe("signature and sign-in", () => {
  // Dated 301 seconds, five minutes and one second, in the past. It is computed while tests are
  // collected, so the wait for setup only makes it older. The path must equal the one the table
  // calls, or the refusal would prove a wrong path and not a stale time.
  const stale = sign(
    "/api/file/list/new",
    { platform: "linux", appVersion: "1.0.0", constant: CONSTANT },
    Date.now() - 301_000,
  );
  // Signed for "mac" while the call's headers say "linux", so the server's own calculation cannot
  // match.
  const other = sign("/api/file/list/new", { platform: "mac", appVersion: "1.0.0", constant: CONSTANT });
  // Signature faults give 403 and token faults 401. Each row breaks one thing and leaves the other
  // valid, so the code shows which check refused. The prefix rows pass because `api` signs the
  // prefix it calls.
  it.each([
    { name: "a good call", options: {}, code: 0 },
    { name: "the /a/api/ prefix", options: { prefix: "/a/api" }, code: 0 },
    { name: "the /b/api/ prefix", options: { prefix: "/b/api" }, code: 0 },
    { name: "no auth-key", options: { authKey: "" }, code: 403 },
    { name: "a stale auth-key", options: { authKey: stale }, code: 403 },
    { name: "an auth-key over other headers", options: { authKey: other }, code: 403 },
    { name: "no token", options: { bearer: null }, code: 401 },
    { name: "a forged token", options: { bearer: "e30.e30.AAAA" }, code: 401 },
  ])("$name gives code $code", async ({ options, code }) => {
    const reply = await api("GET", FILE_API.list, undefined, options);
    expect(reply.code).toBe(code);
  });

  it("a body that is not JSON gets code 400 in the envelope", async () => {
    const path = FILE_API.uploadRequest;
    const key = sign(`/api/${path}`, { platform: "linux", appVersion: "1.0.0", constant: CONSTANT });
    // Sent by hand because `api` would turn the body into valid JSON. Key and token are good, so
    // the refusal can come only from the body.
    const reply = await request(`${apiUrl("/api", path)}?auth-key=${key}`, {
      method: "POST",
      dispatcher: agent,
      headers: { ...HEADERS, "content-type": "application/json", authorization: `Bearer ${token}` },
      body: "{not json",
    });
    expect([reply.statusCode, ((await reply.body.json()) as { code: number }).code]).toEqual([200, 400]);
  });

  it("a revoked sign-in is refused", async () => {
    // Uses a second token for the same user: revoking the shared one would break all later tests.
    const { token: own, sid } = cloud.data.issueToken(userId);
    expect((await api("GET", FILE_API.list, undefined, { bearer: own })).code).toBe(0);
    cloud.data.revokeToken(sid);
    expect((await api("GET", FILE_API.list, undefined, { bearer: own })).code).toBe(401);
  });
});

describe("resumable upload", () => {
  it("appends from the durable offset, refuses another start, checks the MD5 and lists the file", async () => {
    // The pattern repeats every 251 bytes, and 100000 is not a multiple of 251, so a part stored
    // at the wrong offset changes the content and the MD5.
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));
    const started = await uploadRequest("report.bin", bytes.length);
    expect(started.code).toBe(0);
    const url = new URL(started.data.UploadUrl);
    expect([url.protocol, url.hostname]).toEqual(["https:", "f1.quilbo.test"]);

    // `to` is exclusive while Content-Range ends are inclusive: put(0, 100_000) sends "bytes
    // 0-99999/300000".
    const put = (from: number, to: number) =>
      data(
        "PUT",
        started.data.UploadUrl,
        { "content-range": `bytes ${from}-${to - 1}/${bytes.length}` },
        bytes.subarray(from, to),
      );
    expect((await put(0, 100_000)).status).toBe(204);
    const head = await data("HEAD", started.data.UploadUrl);
    expect(head.headers[UPLOAD_OFFSET_HEADER]).toBe("100000");
    // Starts inside the stored part. The 409 names the offset to resume from, and none of this
    // body may be kept, or the next PUT at 100000 would not fit.
    const wrong = await put(50_000, 120_000);
    expect([wrong.status, wrong.headers[UPLOAD_OFFSET_HEADER]]).toEqual([409, "100000"]);
    expect((await put(100_000, bytes.length)).status).toBe(204);

    // A failed check must leave the upload in place: the next call completes the same UploadId
    // with the right MD5.
    const badCheck = await api("POST", FILE_API.uploadComplete, {
      UploadId: started.data.UploadId,
      etag: "0".repeat(32),
    });
    expect(badCheck.code).toBe(FILE_CODES.checkFailed);
    const done = await api<{ Info: FileInfo }>("POST", FILE_API.uploadComplete, {
      UploadId: started.data.UploadId,
      etag: md5(bytes),
    });
    expect(done.data.Info).toMatchObject({
      FileName: "report.bin",
      Size: bytes.length,
      Etag: md5(bytes),
      Type: 0,
    });
    expect(await cloud.data.fileBytes(done.data.Info.FileId)).toEqual(bytes);
    // The log is shared by all tests, hence the filter on this upload. The refused PUT at 50000
    // must not appear. The -1 is there for the type checker, as the filter does not narrow the
    // entry type.
    const offsets = cloud.data
      .dataLog()
      .filter((e) => e.kind === "upload" && e.uploadId === started.data.UploadId)
      .map((e) => (e.kind === "upload" ? e.offset : -1));
    expect(offsets).toEqual([0, 100_000]);
  });

  it("takes a PUT without Content-Range from zero, as curl -T sends it", async () => {
    const bytes = Buffer.from("whole body at once");
    const started = await uploadRequest("plain.txt", bytes.length);
    expect((await data("PUT", started.data.UploadUrl, {}, bytes)).status).toBe(204);
    const done = await api<{ Info: FileInfo }>("POST", FILE_API.uploadComplete, {
      UploadId: started.data.UploadId,
      etag: md5(bytes),
    });
    expect(done.code).toBe(0);
  });

  it("DELETE drops the upload", async () => {
    const started = await uploadRequest("gone.txt", 10);
    expect((await data("DELETE", started.data.UploadUrl)).status).toBe(204);
    expect((await data("HEAD", started.data.UploadUrl)).status).toBe(404);
  });

  it("refuses an upload beyond the user's space", async () => {
    const small = cloud.data.seedUser({ username: "small" }).id;
    // One byte short of the 11 announced below, so the refusal comes at the request, before any
    // data is sent.
    cloud.data.setQuota(small, 10);
    const reply = await api(
      "POST",
      FILE_API.uploadRequest,
      { driveId: 0, fileName: "big", parentFileId: 0, type: 0, size: 11, etag: "", duplicate: 1 },
      { bearer: cloud.data.issueToken(small).token },
    );
    expect(reply.code).toBe(FILE_CODES.noSpace);
  });
});

describe("duplicate names", () => {
  // With 1 the newcomer is renamed and both stay; with 2 the newcomer keeps the name and the older
  // file moves to the recycle bin, so the first item is the trashed one.
  it.each([
    { duplicate: 1, names: ["dup.txt", "dup(1).txt"], trashed: [false, false] },
    { duplicate: 2, names: ["dup.txt", "dup.txt"], trashed: [true, false] },
  ])("duplicate $duplicate", async ({ duplicate, names, trashed }) => {
    const owner = cloud.data.seedUser({ username: `dup${duplicate}` }).id;
    const bearer = cloud.data.issueToken(owner).token;
    const folder = cloud.data.seedFolder({ userId: owner, name: "box" });
    await cloud.data.seedFile({
      userId: owner,
      parentId: folder.FileId,
      name: "dup.txt",
      content: Buffer.from("a"),
    });
    const started = await api<{ UploadId: string; UploadUrl: string }>(
      "POST",
      FILE_API.uploadRequest,
      { driveId: 0, fileName: "dup.txt", parentFileId: folder.FileId, type: 0, size: 1, etag: "", duplicate },
      { bearer },
    );
    await data("PUT", started.data.UploadUrl, {}, Buffer.from("b"));
    await api(
      "POST",
      FILE_API.uploadComplete,
      { UploadId: started.data.UploadId, etag: md5(Buffer.from("b")) },
      { bearer },
    );
    // `list` puts live items before trashed ones, so for duplicate 2 the new file would come
    // first. Sorting by id restores the order of creation that the table expects.
    const items = cloud.data.list(owner, folder.FileId).sort((a, b) => a.FileId - b.FileId);
    expect(items.map((i) => [i.FileName, i.Trashed])).toEqual(names.map((n, i) => [n, trashed[i]]));
  });

  it("a folder request answers the new folder's record", async () => {
    // Type 1 asks for a folder. It exists as soon as this call answers, with no upload address and
    // no completing step; the second call gets "docs(1)" by the same renaming as files.
    const first = await api<{ Info: FileInfo }>("POST", FILE_API.uploadRequest, {
      driveId: 0,
      fileName: "docs",
      parentFileId: 0,
      type: 1,
      size: 0,
      etag: "",
      duplicate: 1,
    });
    const second = await api<{ Info: FileInfo }>("POST", FILE_API.uploadRequest, {
      driveId: 0,
      fileName: "docs",
      parentFileId: 0,
      type: 1,
      size: 0,
      etag: "",
      duplicate: 1,
    });
    expect([first.data.Info.Type, first.data.Info.FileName, second.data.Info.FileName]).toEqual([
      1,
      "docs",
      "docs(1)",
    ]);
  });
});

describe("downloads", () => {
  const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 256));
  let file: FileInfo;
  // Runs after the outer beforeAll, which sets the cloud and userId used here.
  beforeAll(async () => {
    file = await cloud.data.seedFile({ userId, name: "movie.bin", content: bytes });
  });
  // The name "x" and size 0 do not describe the seeded files, yet the downloads below succeed:
  // fileId decides what is served.
  const downloadInfo = (fileId: number, extra: object = {}, bearer?: string) =>
    api<{ DownloadUrl: string }>(
      "POST",
      FILE_API.downloadInfo,
      { driveId: 0, fileId, etag: "", s3keyFlag: "", type: 0, fileName: "x", size: 0, ...extra },
      bearer === undefined ? {} : { bearer },
    );

  it("answers the whole file with 200 and a range with 206 from its start", async () => {
    const reply = await downloadInfo(file.FileId);
    const url = new URL(reply.data.DownloadUrl);
    expect([url.protocol, url.hostname]).toEqual(["https:", "f2.quilbo.test"]);
    const whole = await data("GET", reply.data.DownloadUrl);
    expect([whole.status, md5(whole.bytes)]).toEqual([200, file.Etag]);
    // Asks for the last 10000 of 70000 bytes. The tail begins with value 96 (60000 % 256), so a
    // wrong start would show in the comparison.
    const tail = await data("GET", reply.data.DownloadUrl, { range: "bytes=60000-" });
    expect([tail.status, tail.headers["content-range"]]).toEqual([206, `bytes 60000-69999/70000`]);
    expect(tail.bytes).toEqual(bytes.subarray(60_000));
    expect(cloud.data.dataLog()).toContainEqual({ kind: "range", fileId: file.FileId, start: 60_000 });
  });

  it("an expired address answers 403 and a new one works", async () => {
    const old = await downloadInfo(file.FileId);
    // Affects the addresses of all users, so a test must not keep one from an earlier test.
    cloud.data.expireDownloadUrls();
    expect((await data("GET", old.data.DownloadUrl)).status).toBe(403);
    const fresh = await downloadInfo(file.FileId);
    expect((await data("GET", fresh.data.DownloadUrl)).status).toBe(200);
  });

  it("answers 5113 once the day's own traffic is used up", async () => {
    const reader = cloud.data.seedUser({ username: "reader" }).id;
    const bearer = cloud.data.issueToken(reader).token;
    const own = await cloud.data.seedFile({ userId: reader, name: "a.bin", content: bytes });
    cloud.data.setDailyTraffic(reader, 1000);
    const first = await downloadInfo(own.FileId, {}, bearer);
    // The allowance is 1000 bytes and the file 70000, yet this download runs to its end: the limit
    // is tested when an address is asked for, not while bytes flow. Reading the whole body
    // matters, because traffic is counted chunk by chunk as it is sent.
    await data("GET", first.data.DownloadUrl);
    expect((await downloadInfo(own.FileId, {}, bearer)).code).toBe(FILE_CODES.trafficUsedUp);
  });

  it("refuses a file that is not the user's or does not exist", async () => {
    const stranger = cloud.data.seedUser({ username: "stranger" }).id;
    // Another user's file and an absent one give the same code, so the reply does not reveal which
    // ids exist.
    expect((await downloadInfo(file.FileId, {}, cloud.data.issueToken(stranger).token)).code).toBe(
      FILE_CODES.missingFile,
    );
    expect((await downloadInfo(999_999)).code).toBe(FILE_CODES.missingFile);
  });

  it("lists a share's folder and serves its members to another user", async () => {
    const owner = cloud.data.seedUser({ username: "sharer" }).id;
    const top = cloud.data.seedFolder({ userId: owner, name: "shared" });
    const inner = await cloud.data.seedFile({
      userId: owner,
      parentId: top.FileId,
      name: "in.txt",
      content: Buffer.from("inside"),
    });
    const { shareKey } = cloud.data.seedShare({ userId: owner, fileIds: [top.FileId], pwd: "abcd" });
    // The caller is the shared user, not the owner. Without parentID the reply holds the share's
    // top items; with it, that folder's members.
    const roots = await api<{ fileList: { id: number; type: number; name: string }[] }>(
      "GET",
      FILE_API.shareDownloadList,
      undefined,
      { query: { shareKey, sharePwd: "abcd" } },
    );
    expect(roots.data.fileList.map((f) => [f.id, f.type, f.name])).toEqual([[top.FileId, 1, "shared"]]);
    const members = await api<{ fileList: { id: number; name: string; etag: string }[] }>(
      "GET",
      FILE_API.shareDownloadList,
      undefined,
      { query: { shareKey, sharePwd: "abcd", parentID: top.FileId } },
    );
    expect(members.data.fileList.map((f) => [f.id, f.name])).toEqual([[inner.FileId, "in.txt"]]);
    const wrongPwd = await api("GET", FILE_API.shareDownloadList, undefined, {
      query: { shareKey, sharePwd: "nope" },
    });
    expect(wrongPwd.code).not.toBe(0);
    // The file belongs to the sharer. The share key and password are what let this caller have it;
    // without them the request is refused as in the test above.
    const link = await downloadInfo(inner.FileId, { shareKey, sharePwd: "abcd" });
    expect((await data("GET", link.data.DownloadUrl)).bytes.toString()).toBe("inside");
  });
});

describe("scripted refusals", () => {
  it("answer the chosen code for that many calls of that path only", async () => {
    cloud.data.refuseNext({ path: FILE_API.list, code: 429, message: "操作频繁", times: 2 });
    const codes = [];
    // Calls run one after another, so the two scripted refusals are used up before the third call
    // gets a normal answer.
    for (let i = 0; i < 3; i++) codes.push((await api("GET", FILE_API.list)).code);
    expect(codes).toEqual([429, 429, 0]);
  });
});

describe("file/list/new", () => {
  it('pages a folder with Next until "-1"', async () => {
    const owner = cloud.data.seedUser({ username: "lister" }).id;
    const bearer = cloud.data.issueToken(owner).token;
    const folder = cloud.data.seedFolder({ userId: owner, name: "many" });
    for (let i = 0; i < 5; i++)
      await cloud.data.seedFile({
        userId: owner,
        parentId: folder.FileId,
        name: `f${i}`,
        content: Buffer.from(String(i)),
      });
    const names: string[] = [];
    let next = "0";
    // With limit 2 the five files come as f0 f1, f2 f3, then f4 with Next "-1". Next is passed
    // back unread, and Total counts the whole folder, so it stays 5 on each page.
    do {
      const page = await api<{ Next: string; Total: number; InfoList: FileInfo[] }>(
        "GET",
        FILE_API.list,
        undefined,
        { bearer, query: { parentFileId: folder.FileId, limit: 2, next } },
      );
      expect(page.data.Total).toBe(5);
      names.push(...page.data.InfoList.map((i) => i.FileName));
      next = page.data.Next;
    } while (next !== "-1");
    expect(names).toEqual(["f0", "f1", "f2", "f3", "f4"]);
  });
});
