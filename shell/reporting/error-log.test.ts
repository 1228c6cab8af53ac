/*
 * Checks the records that the error log posts, against a local cloud that keeps what its log agent
 * receives. One cloud, store and log file serve the whole suite, so each test starts from a
 * cleared store and looks at the newest record or at the records added since a count it took.
 * Direct calls are awaited until the post is over; requests through the page channel return at
 * once, so their records have to be waited for.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import dayjs from "dayjs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createLog, type Log } from "../../common/node/log.js";
import type { LocalCloud } from "../../local-cloud/server.js";
import type { ConfigStore } from "../store/configStore.js";
import { openStoreLike, settingsFor, startTestCloud, tempDir } from "../testing/shellTesting.js";
import { createErrorLog, ERROR_LOG_MESSAGE_MAX_BYTES, type ErrorLog } from "./error-log.js";

/**
 * The half second shows that unixTime is rounded down: 1778051289500 ms becomes 1778051289.
 */
const NOW = Date.UTC(2026, 4, 6, 7, 8, 9, 500);

/**
 * Listening on port 0 lets the system pick a free port; closing the server again leaves an address
 * where connections are refused.
 */
async function closedPortUrl(): Promise<string> {
  const server = createServer().listen(0, "127.0.0.1");
  await new Promise((done) => server.once("listening", done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}`;
}

describe("the error log, posted to the log agent", () => {
  let cloud: LocalCloud;
  let store: ConfigStore;
  let log: Log;
  let logFile: string;
  let errorLog: ErrorLog;

  beforeAll(async () => {
    cloud = await startTestCloud();
    const settings = settingsFor(cloud, { QUILBO_USER_DATA: tempDir("error-log") });
    store = openStoreLike(settings);
    logFile = join(settings.userData, "main.log");
    log = createLog({ file: logFile, name: "shell", level: "info" });
    errorLog = createErrorLog({
      store,
      logAgentUrl: settings.logAgentUrl,
      logAgentProof: settings.logAgentProof,
      log,
      now: () => NOW,
    });
  });
  afterAll(async () => {
    await errorLog.close();
    await cloud.close();
  });
  beforeEach(() => {
    // Values such as areaid from one case must not reach the next. app-version is put back because
    // the expected messages begin with it.
    store.clear();
    store.mainSave("app-version", "220");
  });

  const lastRecord = () => {
    const record = cloud.agentRecords().at(-1);
    if (record === undefined) throw new Error("the agent got nothing");
    return record;
  };

  it.each([
    {
      what: "no URL, before sign-in",
      store: {},
      url: undefined,
      expected: {
        message: "version: 220,msg: upload failed,url:undefined",
        hostname: "",
        level: 5,
        uid: 0,
      },
    },
    {
      what: "a URL, signed in, with an environment",
      store: { areaid: 42, appDev: "development", rawHostName: "desk-7" },
      url: "http://127.0.0.1:50001/svc/upload",
      expected: {
        message: "version: 220,msg: upload failed,url:http://127.0.0.1:50001/svc/upload",
        env: "development",
        hostname: "desk-7",
        level: 4,
        uid: 42,
      },
    },
  ])("$what", async ({ store: values, url, expected }) => {
    // Object.entries loses the key types, so the casts name one key and its type to satisfy the
    // signature; string values pass through here as well.
    for (const [key, value] of Object.entries(values)) store.mainSave(key as "areaid", value as number);
    await errorLog.handleErrorLog("upload failed", url);
    const { body, verified } = lastRecord();
    expect(verified).toBe(true);
    const unixTime = Math.floor(NOW / 1000);
    // dayjs formats in the local time zone, so the expected text is computed rather than written
    // out.
    const dateTime = dayjs(NOW).format("YYYY-MM-DD HH:mm:ss");
    // The order of the keys is checked too: env appears only when the store has one, and secret
    // comes last because it is added after redaction.
    const keys = ["app", "message", ...("env" in expected ? ["env"] : []), "dateTime", "hostname", "level"];
    expect(Object.keys(body as object)).toEqual([...keys, "unixTime", "uid", "secret"]);
    expect(body).toMatchObject({ app: "quilbo-pc-error", dateTime, unixTime, ...expected });
    expect((body as { secret: string }).secret).toMatch(/^[0-9a-f]{64}$/);
  });

  it("masks secrets in the text fields and still signs the record", async () => {
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJpZCI6NDJ9.c2lnbmF0dXJlLXRleHQ";
    await errorLog.handleErrorLog(
      `call with Bearer ${jwt} failed`,
      `http://127.0.0.1:1/x?token=${jwt}&page=2`,
    );
    const { body, verified } = lastRecord();
    // The signature is made from the app, the time, the uid and the proof, so masking the message
    // does not change it.
    expect(verified).toBe(true);
    expect(JSON.stringify(body)).not.toContain(jwt);
    expect((body as { message: string }).message).toBe(
      "version: 220,msg: call with Bearer [redacted] failed,url:http://127.0.0.1:1/x?token=[redacted]&page=2",
    );
  });

  it("logs the agent's reply and gives the caller nothing", async () => {
    const settled = await errorLog.handleErrorLog("x");
    expect(settled).toBeUndefined();
    expect(readFileSync(logFile, "utf8")).toContain('"msg":"--errorl-success"');
  });

  it("with the agent down, only a log line", async () => {
    const down = createErrorLog({
      store,
      logAgentUrl: await closedPortUrl(),
      logAgentProof: settingsFor(cloud).logAgentProof,
      log,
    });
    const before = cloud.agentRecords().length;
    // The refused connection is caught and logged inside the post, so the promise still resolves.
    await expect(down.handleErrorLog("lost")).resolves.toBeUndefined();
    expect(cloud.agentRecords()).toHaveLength(before);
    expect(readFileSync(logFile, "utf8").trim().split("\n").at(-1)).toContain('"msg":"Fetch error:"');
    await down.close();
  });

  describe("the page channel's request", () => {
    // The long message has 32769 characters of two bytes each, 65538 bytes in all: under the limit
    // as characters, over it as UTF-8 bytes.
    it.each([
      { what: "no message", input: {} },
      { what: "a number", input: { message: 7 } },
      { what: "a numeric url", input: { message: "m", url: 7 } },
      { what: "a null url", input: { message: "m", url: null } },
      { what: "another field", input: { message: "m", level: 1 } },
      { what: "a message over 64 KiB", input: { message: "é".repeat(ERROR_LOG_MESSAGE_MAX_BYTES / 2 + 1) } },
      { what: "a text", input: "message" },
      { what: "nothing", input: undefined },
    ])("refuses $what and posts nothing", async ({ input }) => {
      const before = cloud.agentRecords().length;
      expect(errorLog.handleErrorLogRequest(input)).toMatchObject({ ok: false });
      // A refused request gives no promise to wait for. The awaited marker gives a record sent by
      // mistake time to arrive, and the list must then hold the marker alone.
      await errorLog.handleErrorLog("marker");
      const since = cloud.agentRecords().slice(before);
      expect(since.map(({ body }) => (body as { message: string }).message)).toEqual([
        "version: 220,msg: marker,url:undefined",
      ]);
    });

    it.each([
      { what: "a message", input: { message: "svc down" }, level: 5 },
      {
        what: "64 KiB and a URL",
        input: { message: "a".repeat(ERROR_LOG_MESSAGE_MAX_BYTES), url: "u" },
        level: 4,
      },
    ])("posts $what", async ({ input, level }) => {
      const before = cloud.agentRecords().length;
      expect(errorLog.handleErrorLogRequest(input)).toEqual({ ok: true });
      // The handler answers before the post is over, so the test polls for the record.
      await expect.poll(() => cloud.agentRecords().length).toBe(before + 1);
      expect(lastRecord().body).toMatchObject({ level });
    });
  });
});
