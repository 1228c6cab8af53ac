/*
 * Runs a control server over real loopback HTTP and checks its replies, its side effects and its
 * refusals. One server and one build folder are set up before the tests and shared by them. The
 * server reaches the test state through two callbacks: it reads the variable `window` when a
 * request needs the main window, and it raises `asarGoStarts` when the helper's start is reported.
 * A test therefore sets `window` before its request, then reads the recorded pushes or the counter
 * once the reply is in.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLog } from "../common/node/log.js";
import {
  CONTROL_PATHS,
  createControlServer,
  INDEX_FAILED_TEXT,
  type ControlServer,
} from "./control-server.js";
import type { MainWindow } from "./shellWindows.js";
import { rawRequest, tempDir } from "./testing/shellTesting.js";

const INDEX_HTML = "<!doctype html><title>quilbo pages</title>";
/**
 * Written both to a file beside the build folder and to a dotfile inside it, so one check for this
 * text catches either kind of leak.
 */
const OUTSIDE = "outside the build folder";

interface FakeMainWindow extends MainWindow {
  pushes: [string, unknown][];
}

function fakeWindow(url: string): FakeMainWindow {
  const pushes: [string, unknown][] = [];
  return { url: () => url, push: (event, payload) => pushes.push([event, payload]), pushes };
}

describe("the local server", () => {
  const root = tempDir("pages");
  const pagesDir = join(root, "dist");
  let server: ControlServer;
  let port = 0;
  let window: FakeMainWindow | undefined;
  let asarGoStarts = 0;

  beforeAll(async () => {
    mkdirSync(join(pagesDir, "static"), { recursive: true });
    writeFileSync(join(pagesDir, "index.html"), INDEX_HTML);
    writeFileSync(join(pagesDir, "static", "app.js"), "console.log(1)");
    writeFileSync(join(pagesDir, ".env"), OUTSIDE);
    writeFileSync(join(root, "secret.txt"), OUTSIDE);
    const log = createLog({ file: join(root, "main.log"), name: "shell", level: "info" });
    server = createControlServer({
      pagesDir,
      log,
      // A closure rather than a value: assigning `window` in a test takes effect at the next
      // request without a new server.
      mainWindow: () => window,
      onAsarGoStart: () => {
        asarGoStarts += 1;
      },
    });
    // Zero names no fixed port, so the tests must use the port resolved here in their requests and
    // Host headers.
    port = await server.listen(0);
  });
  afterAll(() => server.close());

  it("listens on both loopbacks only, on one port, and answers alike on each", async () => {
    // An array in `toMatchObject` must have the same length, so a third listening address would
    // fail this, as would the IPv6 entry coming first.
    expect(server.addresses()).toMatchObject([
      { address: "127.0.0.1", port },
      { address: "::1", port },
    ]);
    const detection = await rawRequest(port, {
      path: "/api/detection",
      headers: { host: `localhost:${port}` },
    });
    // The IPv6 side is called by its literal address, with the same Host header as the first
    // request so that both give the guard the same name to judge.
    const overV6 = await new Promise<string>((resolve, reject) => {
      get({ host: "::1", port, path: "/api/detection", headers: { host: `localhost:${port}` } }, (res) => {
        res.setEncoding("utf8");
        let text = "";
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve(text));
      }).on("error", reject);
    });
    expect(overV6).toBe(detection.text);
  });

  // Factories, not windows: each case gets a fresh one, so pushes recorded by an earlier case
  // cannot leak into the next.
  const windows = {
    none: () => undefined,
    login: () => fakeWindow("http://localhost:6451/login"),
    home: () => fakeWindow("http://localhost:6451/"),
  } as const;
  type WindowName = keyof typeof windows;

  const rows: { path: string; window: WindowName; data: unknown; pushed: unknown[] }[] = [];
  for (const name of Object.keys(windows) as WindowName[]) {
    // Without a window there is nothing to push to, yet the endpoint still answers "success"; the
    // rows below expect the same data in both cases.
    const pushedFlow = name === "none" ? [] : [["workMessage", "flow"]];
    // Seven requests for each of the three windows give 21 cases. A repeated `messageType` is
    // parsed to the array ["a", "b"], which `singleText` turns into undefined, just as it does an
    // empty value, so neither pushes.
    rows.push(
      { path: "/api/workMessage?messageType=flow", window: name, data: "success", pushed: pushedFlow },
      { path: "/api/workMessage", window: name, data: "success", pushed: [] },
      { path: "/api/workMessage?messageType=", window: name, data: "success", pushed: [] },
      { path: "/api/workMessage?messageType=a&messageType=b", window: name, data: "success", pushed: [] },
      { path: "/api/detection", window: name, data: name === "home" ? "home" : "login", pushed: [] },
      { path: "/api/detection?x=1", window: name, data: name === "home" ? "home" : "login", pushed: [] },
      { path: "/api/pc/mountDiscMessage", window: name, data: {}, pushed: [] },
    );
  }

  it.each(rows)("$path with window $window gives $data", async ({ path, window: name, data, pushed }) => {
    window = windows[name]();
    const reply = await rawRequest(port, { path });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({ code: 0, data, message: "ok" });
    // With no window there is no record to read, and the fallback compares an empty list with the
    // row's empty list.
    expect(window?.pushes ?? []).toEqual(pushed);
  });

  // The endpoints are chosen by path alone, so a POST whose JSON body is unrelated still pushes
  // the type named in the query.
  it("takes any method alike", async () => {
    window = fakeWindow("http://localhost:6451/login");
    const reply = await rawRequest(port, {
      method: "POST",
      path: `${CONTROL_PATHS.workMessage}?messageType=flow`,
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    expect(JSON.parse(reply.text)).toMatchObject({ data: "success" });
    expect(window.pushes).toEqual([["workMessage", "flow"]]);
  });

  it.each(["GET", "POST", "PUT"])(
    "answers %s of the mount callback with the empty record",
    async (method) => {
      window = undefined;
      const reply = await rawRequest(port, {
        method,
        path: CONTROL_PATHS.mountDiscMessage,
        headers: { "content-type": "application/json" },
        body: method === "GET" ? undefined : '{"status":1}',
      });
      expect(reply.status).toBe(200);
      // Comparing the raw text also pins the order of the keys and the empty object, which a
      // comparison of parsed values would not do for the order.
      expect(reply.text).toBe('{"code":0,"data":{},"message":"ok"}');
    },
  );

  it("marks the update helper's start", async () => {
    // The counter is never reset between tests, so the check is on the difference.
    const before = asarGoStarts;
    const reply = await rawRequest(port, { path: CONTROL_PATHS.asarGoStartMessage });
    expect(JSON.parse(reply.text)).toEqual({ code: 0, data: "message", message: "ok" });
    expect(asarGoStarts).toBe(before + 1);
  });

  // "/static" is an existing folder: with `redirect: false` the static handler passes it on
  // instead of redirecting to "/static/", and it ends at the index page like an unknown route.
  it.each(["/", "/login", "/x/y", "/download-manager?a=1", "/static"])(
    "%s gives index.html",
    async (path) => {
      const reply = await rawRequest(port, { path });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(reply.text).toBe(INDEX_HTML);
    },
  );

  it("serves the build folder's files", async () => {
    const reply = await rawRequest(port, { path: "/static/app.js" });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe("console.log(1)");
  });

  // The paths try plain and encoded dots, encoded slashes, NUL bytes and a dotfile that does lie
  // in the build folder.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/static/..%2f..%2fsecret.txt",
    "/static/%2e%2e/%2e%2e/secret.txt",
    "/index.html%00.txt",
    "/%00/../secret.txt",
    "/.env",
  ])("%s stays in the build folder", async (path) => {
    const reply = await rawRequest(port, { path });
    expect(reply.text).not.toContain(OUTSIDE);
    expect([200, 400, 404]).toContain(reply.status);
    // More than one status is accepted, but a 200 may carry nothing except the index page, which
    // is what a path without a servable file falls back to.
    if (reply.status === 200) expect(reply.text).toBe(INDEX_HTML);
  });

  describe("refuses callers that are not the pages or a local program", () => {
    // Apart from the page route, the paths are endpoints with a visible effect, so a request that
    // slipped through would show in the counter or the pushes. The page route shows that the Host
    // check is not limited to the control prefix.
    const refused: { what: string; path: string; headers: Record<string, string>; status?: number }[] = [
      { what: "a foreign Host", path: CONTROL_PATHS.asarGoStartMessage, headers: { host: "evil.test" } },
      { what: "a rebound Host", path: "/login", headers: { host: "quilbo.test:6451" } },
      // Node's parser refuses a request without Host before the server sees it.
      { what: "no Host", path: CONTROL_PATHS.asarGoStartMessage, headers: { host: "" }, status: 400 },
      {
        what: "a foreign Origin",
        path: CONTROL_PATHS.asarGoStartMessage,
        headers: { origin: "http://evil.test" },
      },
      { what: "the null Origin", path: CONTROL_PATHS.asarGoStartMessage, headers: { origin: "null" } },
      {
        what: "a cross-site call",
        path: CONTROL_PATHS.asarGoStartMessage,
        headers: { "sec-fetch-site": "cross-site" },
      },
      {
        what: "a same-site call",
        path: `${CONTROL_PATHS.workMessage}?messageType=flow`,
        headers: { "sec-fetch-site": "same-site" },
      },
    ];

    it.each(refused)("refuses $what, and nothing changes", async ({ path, headers, status = 403 }) => {
      // A window is present on purpose: without one, the `messageType=flow` row would push nothing
      // even if it were let in.
      window = fakeWindow("http://localhost:6451/");
      const before = asarGoStarts;
      const reply = await rawRequest(port, { path, headers });
      expect(reply.status).toBe(status);
      expect(asarGoStarts).toBe(before);
      expect(window.pushes).toEqual([]);
    });

    it.each<{ what: string; host: string; headers: Record<string, string> }>([
      {
        what: "the pages' own call",
        host: "localhost",
        headers: { "sec-fetch-site": "same-origin", origin: "own" },
      },
      { what: "a typed address", host: "localhost", headers: { "sec-fetch-site": "none" } },
      { what: "an outside program", host: "127.0.0.1", headers: {} },
    ])("answers $what", async ({ host, headers }) => {
      const sent: Record<string, string> = { ...headers, host: `${host}:${port}` };
      // The table is built while tests are collected, before `beforeAll` has the port, so "own" is
      // a marker replaced here by the real origin.
      if (sent.origin === "own") sent.origin = `http://localhost:${port}`;
      const reply = await rawRequest(port, { path: CONTROL_PATHS.detection, headers: sent });
      expect(reply.status).toBe(200);
    });

    // The same-origin demand covers paths under "/api/" alone; a link from another site may still
    // open a page.
    it("a cross-site page load still gets the page", async () => {
      const reply = await rawRequest(port, { path: "/login", headers: { "sec-fetch-site": "cross-site" } });
      expect(reply.text).toBe(INDEX_HTML);
    });
  });

  // Both large bodies exceed the 100 kB default limit of Express's parsers. The parsers run before
  // the endpoints, so their error reaches the error handler, which takes over its status, and
  // detection never answers.
  it.each([
    { what: "bad JSON", type: "application/json", body: "{not json", status: 400 },
    {
      what: "too large a JSON body",
      type: "application/json",
      body: `"${"x".repeat(200_000)}"`,
      status: 413,
    },
    {
      what: "too large a form",
      type: "application/x-www-form-urlencoded",
      body: `a=${"x".repeat(200_000)}`,
      status: 413,
    },
  ])("$what gets $status in plain text, without a stack", async ({ type, body, status }) => {
    const reply = await rawRequest(port, {
      method: "POST",
      path: CONTROL_PATHS.detection,
      headers: { "content-type": type },
      body,
    });
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toMatch(/^text\/plain/);
    expect(reply.text).not.toMatch(/at |node_modules|\.js:/);
  });

  it("answers 后台错误 when index.html cannot be read, and goes on", async () => {
    const index = join(pagesDir, "index.html");
    // The index page is read anew for each such request, so removing it shows at once. It is put
    // back in `finally` because other tests share the folder, and the second request shows that
    // the failure is not remembered.
    rmSync(index);
    try {
      const reply = await rawRequest(port, { path: "/login" });
      expect(reply.status).toBe(500);
      expect(reply.text).toBe(INDEX_FAILED_TEXT);
    } finally {
      writeFileSync(index, INDEX_HTML);
    }
    const again = await rawRequest(port, { path: "/login" });
    expect(again.text).toBe(INDEX_HTML);
  });
});
