import { describe, expect, it, vi } from "vitest";
import { PLATFORM_EVENTS, type PageMessage } from "../../common/bridge.js";
import { createEndpoint, createFileTable } from "./endpoint.js";
import { createStoreMirrorClient } from "./storeClient.js";

function endpoint() {
  const posted: PageMessage[] = [];
  const files = createFileTable();
  const end = createEndpoint((text) => posted.push(JSON.parse(text) as PageMessage), files);
  return { end, posted, files };
}

describe("the page's message endpoint", () => {
  it("posts invokes with rising ids and sends without, an absent payload left out", () => {
    const { end, posted } = endpoint();
    void end.invoke("first", { a: 1 });
    end.send("note");
    void end.invoke("second");
    expect(posted).toEqual([
      { k: "invoke", id: 1, ch: "first", p: { a: 1 } },
      { k: "send", ch: "note" },
      { k: "invoke", id: 2, ch: "second" },
    ]);
  });

  it("settles each invoke by its own reply, with the value as it came", async () => {
    const { end } = endpoint();
    const values = [end.invoke("a"), end.invoke("b"), end.invoke("c"), end.invoke("d")];
    const failed = end.invoke("e").catch((err: Error) => err.message);
    end.receive({ k: "reply", id: 5, ok: false, e: "no handler for e" });
    end.receive({ k: "reply", id: 4, ok: true });
    end.receive({ k: "reply", id: 3, ok: true, v: 3 });
    end.receive({ k: "reply", id: 2, ok: true, v: "two" });
    end.receive({ k: "reply", id: 1, ok: true, v: { one: 1 } });
    expect(await Promise.all(values)).toEqual([{ one: 1 }, "two", 3, undefined]);
    expect(await failed).toBe("no handler for e");
  });

  it("hands pushed events to their listeners until they leave", () => {
    const { end } = endpoint();
    const heard: unknown[] = [];
    const first = (p: unknown) => heard.push(["first", p]);
    const second = (p: unknown) => heard.push(["second", p]);
    end.on("setPort", first);
    end.on("setPort", second);
    end.on("other", first);
    expect([end.listenerCount("setPort"), end.listenerCount("none")]).toEqual([2, 0]);
    end.receive({ k: "event", ev: "setPort", p: 6451 });
    end.off("setPort", first);
    end.receive({ k: "event", ev: "setPort", p: 6452 });
    end.removeAllListeners("setPort");
    end.receive({ k: "event", ev: "setPort", p: 6453 });
    end.receive({ k: "event", ev: "other" });
    end.removeAllListeners();
    end.receive({ k: "event", ev: "other", p: "gone" });
    expect(heard).toEqual([
      ["first", 6451],
      ["second", 6451],
      ["second", 6452],
      ["first", undefined],
    ]);
  });

  it("lets a failing listener fail on its own", () => {
    vi.useFakeTimers();
    try {
      const { end } = endpoint();
      const heard: unknown[] = [];
      end.on("e", () => {
        throw new Error("listener failed");
      });
      end.on("e", (p) => heard.push(p));
      end.receive({ k: "event", ev: "e", p: 1 });
      expect(heard).toEqual([1]);
      expect(() => vi.runAllTimers()).toThrow("listener failed");
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives the shell a held File by its ref, and nothing once released", () => {
    const { end, files } = endpoint();
    const file = new File(["x"], "x.txt");
    const ref = files.hold(file);
    expect(end.receive({ k: "file", ref })).toBe(file);
    files.release(ref);
    expect(end.receive({ k: "file", ref })).toBeUndefined();
  });
});

describe("the store mirror of a page", () => {
  it("takes each newer mirror the shell pushes, ignores older ones, and tells its listeners", () => {
    const { end } = endpoint();
    const store = createStoreMirrorClient({ version: 3, values: { a: 1 } }, end);
    const told: number[] = [];
    const stop = store.onChange((mirror) => told.push(mirror.version));
    const push = (p: unknown) => end.receive({ k: "event", ev: PLATFORM_EVENTS.store, p: p as never });
    push({ version: 2, values: { a: "old" } });
    push({ version: 3, values: { a: "same" } });
    push({ version: 4, values: { a: 4 } });
    push({ version: "5", values: {} });
    push({ version: 6 });
    stop();
    push({ version: 7, values: { a: 7 } });
    expect(told).toEqual([4]);
    expect(store.mirror()).toEqual({ version: 7, values: { a: 7 } });
  });
});
