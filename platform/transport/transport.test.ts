// The bridge in real headless Chromium: replies keep their type, only the window's own document is heard, and
// each window's messages are taken in order.
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_BINDING, type JsonValue } from "../../common/bridge.js";
import type { HostWindow } from "../window-host/types.js";
import {
  BLANK_PAGE,
  openWindow,
  servePages,
  startTestHost,
  until,
  type PageGlobals,
  type PageServer,
  type TestHost,
} from "../window-host/windowHost.fixture.js";

/**
 * Must match the transport's log text. The test counts exactly one such line, so a changed wording
 * fails it instead of passing unnoticed.
 */
const REFUSED = "a message from outside the window's own document";

describe("with the page script", () => {
  let pages: PageServer;
  let other: PageServer;
  let t: TestHost;
  // Payloads that got through to the probe handler. The list is shared, so each refusal test
  // empties it first and expects it to stay empty.
  const probed: JsonValue[] = [];

  beforeAll(async () => {
    // Comes first because the framed page below has this server's port in its addresses.
    other = await servePages({ "/frame.html": BLANK_PAGE });
    pages = await servePages({
      "/": BLANK_PAGE,
      "/frame.html": BLANK_PAGE,
      "/framed.html": `<!doctype html><body><iframe src="/frame.html"></iframe>
        <iframe src="http://localhost:${other.port}/frame.html"></iframe>
        <iframe src="http://127.0.0.1:${other.port}/frame.html"></iframe></body>`,
    });
    t = await startTestHost(pages.port);
    t.host.handle("echo", (payload) => Promise.resolve(payload));
    t.host.handle("fails", () => Promise.reject(new Error("it failed")));
    t.host.handle("probe", (payload) => {
      probed.push(payload ?? null);
      return Promise.resolve(null);
    });
  });
  afterAll(async () => {
    // The question marks matter when beforeAll failed halfway: what was never started is skipped,
    // and the rest is still closed.
    await t?.close();
    await pages?.close();
    await other?.close();
  });

  it("gives back a record, a text, a number and an absent value as they were", async () => {
    const { page } = await openWindow(t);
    const replies = await page.evaluate(async () => {
      const bridge = (window as unknown as PageGlobals).$EB.ipc;
      const record = await bridge.invoke("echo", { a: 1, nested: { b: [true, null] } });
      const text = await bridge.invoke("echo", "text");
      const number = await bridge.invoke("echo", 42);
      const absent = await bridge.invoke("echo");
      // The kinds are worked out inside the page, since an undefined value would not survive the
      // way back from evaluate as a distinct one.
      return {
        record,
        text,
        number,
        kinds: [typeof record, typeof text, typeof number, absent === undefined ? "absent" : typeof absent],
      };
    });
    expect(replies).toEqual({
      record: { a: 1, nested: { b: [true, null] } },
      text: "text",
      number: 42,
      kinds: ["object", "string", "number", "absent"],
    });
  });

  it.each([
    { channel: "fails", error: "it failed" },
    { channel: "nobody", error: "no handler for nobody" },
  ])("rejects an invoke of $channel with “$error”", async ({ channel, error }) => {
    const { page } = await openWindow(t);
    // The rejection becomes a plain text inside the page, so the test compares the message a
    // caller there sees and not puppeteer's wrapping of it.
    const message = await page.evaluate(
      (ch) =>
        (window as unknown as PageGlobals).$EB.ipc.invoke(ch).then(
          () => "resolved",
          (err: Error) => err.message,
        ),
      channel,
    );
    expect(message).toBe(error);
  });

  describe("hears only the default world of the main frame of our origin", () => {
    // A well-formed invoke of a registered channel, so that only the place it is sent from can be
    // the reason for a refusal.
    const call = (id: number) => JSON.stringify({ k: "invoke", id, ch: "probe", p: `call ${id}` });

    /** A round trip from the accepted document: everything the window sent before it has been taken. */
    async function settled(page: Page): Promise<void> {
      await page.evaluate(() => (window as unknown as PageGlobals).$EB.ipc.invoke("echo"));
    }

    it("refuses frames, of our origin or another, and cannot reach one of another site", async () => {
      probed.length = 0;
      const { window, page } = await openWindow(t, { name: "framed" });
      await page.goto(`http://localhost:${pages.port}/framed.html`);
      const frames = await until(
        () => page.frames().filter((f) => f.url().endsWith("/frame.html")),
        (found) => found.length === 3,
        "the frames",
      );
      // The three frames differ in how far they are from the window: same origin, same site on
      // another port, and another site. A port is part of the origin but not of the site.
      const [own, otherPort, otherSite] = [
        `http://localhost:${pages.port}/`,
        `http://localhost:${other.port}/`,
        `http://127.0.0.1:${other.port}/`,
      ].map((start) => frames.find((f) => f.url().startsWith(start))!);
      // Another site's frame is a process of its own that the host never attaches to.
      expect(await otherSite!.evaluate((name) => typeof (window as never)[name], BRIDGE_BINDING)).toBe(
        "undefined",
      );
      // The frames send "call 1" and "call 2", so a payload that slipped through would tell which
      // frame it came from.
      for (const [n, frame] of [own!, otherPort!].entries()) {
        // The page script stays out of frames, so the binding is still there to call.
        await frame.evaluate(
          (name, text) => (window as unknown as Record<string, (t: string) => void>)[name]!(text),
          BRIDGE_BINDING,
          call(n + 1),
        );
      }
      // Without this round trip the list could look empty merely because the messages had not
      // arrived yet.
      await settled(page);
      expect(probed).toEqual([]);
      // Two messages were refused, but the log takes each reason once per window, hence one line.
      expect(
        t.logLines().filter((line) => line.includes(REFUSED) && line.includes("window framed")),
      ).toHaveLength(1);
    });

    it("refuses a page of 127.0.0.1 and an isolated world", async () => {
      probed.length = 0;
      const { page } = await openWindow(t);
      const session = await page.createCDPSession();
      const { frameTree } = await session.send("Page.getFrameTree");
      // This world belongs to the main frame itself, so the frame check alone would let it
      // through. It is refused for not being the default world.
      const { executionContextId } = await session.send("Page.createIsolatedWorld", {
        frameId: frameTree.frame.id,
        worldName: "elsewhere",
      });
      await session.send("Runtime.evaluate", {
        expression: `${BRIDGE_BINDING}(${JSON.stringify(call(1))})`,
        contextId: executionContextId,
      });
      await settled(page);

      // The same server under another host name, which makes it another origin even though the
      // page is identical.
      await page.goto(`http://127.0.0.1:${pages.port}/`);
      // The page script stays out of another origin, so the binding is still there.
      expect(await page.evaluate(() => "$EB" in window)).toBe(false);
      await page.evaluate(
        (name, text) => (window as unknown as Record<string, (t: string) => void>)[name]!(text),
        BRIDGE_BINDING,
        call(2),
      );
      // Back to our origin, because the round trip that shows "call 2" was taken needs the page
      // script again.
      await page.goto(`http://localhost:${pages.port}/#/again`);
      await until(() => page.evaluate(() => "$EB" in window), Boolean, "the page script");
      await settled(page);
      expect(probed).toEqual([]);
    });
  });

  describe("order", () => {
    let window: HostWindow;
    let page: Page;
    // Filled by the handlers in the order they run. One window and one list serve the whole group.
    const events: string[] = [];
    const hold = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    beforeAll(async () => {
      // The held handlers give a later message time to overtake, which it must not.
      t.host.handle("held", async (payload) => {
        // Start and end are noted separately, so that a handler running in between shows up in the
        // list.
        events.push(`start ${payload as string}`);
        await hold(300);
        events.push(`end ${payload as string}`);
        return null;
      });
      t.host.handle(
        "network",
        async (payload) => {
          events.push(`start ${payload as string}`);
          await hold(300);
          events.push(`end ${payload as string}`);
          return null;
        },
        { concurrent: true },
      );
      t.host.handle("quick", (payload) => {
        events.push(`quick ${payload as string}`);
        return Promise.resolve(null);
      });
      t.host.onSend("note", (payload) => events.push(`note ${payload as string}`));
      ({ window, page } = await openWindow(t));
    });

    // In the first case "b" and "c" wait for "end a", although a send expects no reply. In the
    // second, "c" runs while "a" and "b" are still held, and "a" ends first because it began its
    // 300 ms first.
    it.each([
      {
        name: "an ordered handler holds the queue, sends included",
        calls: [
          ["invoke", "held", "a"],
          ["send", "note", "b"],
          ["invoke", "quick", "c"],
        ],
        order: ["start a", "end a", "note b", "quick c"],
      },
      {
        name: "concurrent handlers start in order and do not hold the queue",
        calls: [
          ["invoke", "network", "a"],
          ["invoke", "network", "b"],
          ["invoke", "quick", "c"],
        ],
        order: ["start a", "start b", "quick c", "end a", "end b"],
      },
    ])("$name", async ({ calls, order }) => {
      // Emptied in place, since the handlers keep writing to this same array.
      events.length = 0;
      await page.evaluate((list) => {
        const bridge = (window as unknown as PageGlobals).$EB.ipc;
        // Replies are collected and not awaited one by one. All calls are thus under way together,
        // and only the transport's queue can keep them in order.
        const replies: Promise<unknown>[] = [];
        for (const [kind, channel, payload] of list) {
          if (kind === "send") bridge.send(channel!, payload);
          else replies.push(bridge.invoke(channel!, payload));
        }
        return Promise.all(replies);
      }, calls);
      // A send has no reply to wait for, so the number of events tells when everything has been
      // handled.
      await until(
        () => events.length,
        (n) => n === order.length,
        "every handler",
      );
      expect(events).toEqual(order);
    });

    it("pushes leave in call order", async () => {
      await page.evaluate(() => {
        const globals = window as unknown as PageGlobals;
        // The list lives on the page's window, where the listener runs and a later evaluate can
        // read it.
        globals.seen = [];
        globals.$EB.ipc.on("counted", (payload) => globals.seen.push(payload));
      });
      const sent = Array.from({ length: 50 }, (_, i) => i);
      // Nothing is awaited between the 50 pushes, so keeping 0 to 49 in order is left to the
      // transport.
      for (const n of sent) window.push("counted", n);
      const seen = await until(
        () => page.evaluate(() => (window as unknown as PageGlobals).seen),
        (got) => got.length === sent.length,
        "every push",
      );
      expect(seen).toEqual(sent);
    });
  });
});

describe("binding text", () => {
  let pages: PageServer;
  let t: TestHost;
  let calls = 0;
  // Keeps the binding reachable, as no real page can, to send what the page script never would.
  const rawScript = `(function (start) {
    if (location.origin !== start.origin) return;
    window.raw = window.${BRIDGE_BINDING};
    window.received = [];
    Object.defineProperty(window, "__quilboReceive", { value: (m) => { window.received.push(m); } });
  })`;

  beforeAll(async () => {
    pages = await servePages({ "/": BLANK_PAGE });
    t = await startTestHost(pages.port, { pageScript: rawScript });
    // Each run replies with the next number, so the values also reveal a run that should not have
    // happened: had the reused id been handled, id 2 would get 3.
    t.host.handle("count", () => Promise.resolve(++calls));
  });
  afterAll(async () => {
    await t?.close();
    await pages?.close();
  });

  it("drops what is not an invoke or a send, or reuses an id, and logs each kind once", async () => {
    const { window, page } = await openWindow(t);
    // Of these seven texts two are handled, ids 1 and 2. The other five are two that are not JSON,
    // an invoke without an id, a second use of id 1 and an unknown kind.
    const texts = [
      "not json",
      "not json either",
      JSON.stringify({ k: "invoke", ch: "count" }),
      JSON.stringify({ k: "invoke", id: 1, ch: "count" }),
      JSON.stringify({ k: "invoke", id: 1, ch: "count" }),
      JSON.stringify({ k: "shout", ch: "count" }),
      JSON.stringify({ k: "invoke", id: 2, ch: "count" }),
    ];
    // The good invoke with id 2 goes last, so its reply shows that the texts before it have been
    // dealt with.
    await page.evaluate((list) => {
      for (const text of list) (window as unknown as { raw(t: string): void }).raw(text);
    }, texts);
    const received = await until(
      () =>
        page.evaluate(() =>
          (window as unknown as { received: { k: string }[] }).received.filter((m) => m.k === "reply"),
        ),
      (got) => got.length === 2,
      "two replies",
    );
    expect(received).toEqual([
      { k: "reply", id: 1, ok: true, v: 1 },
      { k: "reply", id: 2, ok: true, v: 2 },
    ]);
    // The log is shared by the host's windows, so only this window's lines count.
    const logged = t.logLines().filter((line) => line.includes(`window ${window.name}:`));
    // Five drops give three lines, in the order each reason first came up. The unknown kind adds
    // none, because the invoke without an id already logged "not a message".
    expect(logged.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual([
      `window ${window.name}: binding text is not JSON (logged once)`,
      `window ${window.name}: binding text is not a message (logged once)`,
      `window ${window.name}: a reused message id (logged once)`,
    ]);
  });
});
