import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiReply } from "../../../common/cloud/api.js";
import { createTokenDelay, nextIntervalS } from "./tokenDelay.js";

type Answer = ApiReply<unknown> | Error;

/** A keep-alive whose requests are answered from a script, the last answer repeating; sends are timed. */
function keepAlive(...answers: Answer[]) {
  const sentAt: number[] = [];
  const fetch = vi.fn(() => {
    sentAt.push(Date.now());
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  return { sentAt, fetch, ...createTokenDelay(fetch) };
}

const ok = (data: unknown): ApiReply<unknown> => ({ code: 0, message: "", data });
const refused: ApiReply<unknown> = { code: 5000, message: "no", data: null };
const S = 1000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe("the keep-alive interval", () => {
  it.each([
    ["the cloud's defaults", { expire_sec: 1800, loop_time: 540 }, 540],
    ["loop_time not below expire_sec", { expire_sec: 600, loop_time: 600 }, 480],
    ["no loop_time", { expire_sec: 1000 }, 800],
    ["loop_time 0", { expire_sec: 100, loop_time: 0 }, 80],
    ["never below 30 s", { expire_sec: 3600, loop_time: 5 }, 30],
    ["a short expiry", { expire_sec: 10 }, 30],
    ["expire_sec 0 and loop_time alone", { expire_sec: 0, loop_time: 200 }, 540],
    ["texts are not numbers", { expire_sec: "1800", loop_time: "60" }, 540],
    ["negative values", { expire_sec: -5, loop_time: -1 }, 540],
    ["data not a record", "1800", 540],
  ])("%s", (_, data, interval) => {
    expect(nextIntervalS(540, data)).toBe(interval);
  });
});

describe("the keep-alive", () => {
  it("sends 1000 ms after the start, then each time the interval after the previous request ended", async () => {
    const k = keepAlive(ok({ expire_sec: 1800, loop_time: 120 }), ok({ expire_sec: 1000 }));
    k.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(k.sentAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.sentAt).toEqual([1 * S]);
    await vi.advanceTimersByTimeAsync(120 * S);
    expect(k.sentAt).toEqual([1 * S, 121 * S]);
    await vi.advanceTimersByTimeAsync(800 * S);
    expect(k.sentAt).toEqual([1 * S, 121 * S, 921 * S]);
  });

  it("counts the interval from the end of a slow request", async () => {
    const sent: number[] = [];
    const k = createTokenDelay(() => {
      sent.push(Date.now());
      return new Promise((done) => setTimeout(() => done(ok({ expire_sec: 1800, loop_time: 60 })), 5 * S));
    });
    k.start();
    await vi.advanceTimersByTimeAsync(1 * S + 5 * S + 60 * S);
    expect(sent).toEqual([1 * S, 66 * S]);
  });

  it("keeps the interval after a reply with another code, and after a cancel and a new start", async () => {
    const k = keepAlive(ok({ expire_sec: 1800, loop_time: 100 }), refused);
    k.start();
    await vi.advanceTimersByTimeAsync(1 * S + 100 * S + 100 * S);
    expect(k.sentAt).toEqual([1 * S, 101 * S, 201 * S]);
    k.cancel();
    await vi.advanceTimersByTimeAsync(1000 * S);
    expect(k.sentAt).toHaveLength(3);
    k.start();
    await vi.advanceTimersByTimeAsync(1 * S + 100 * S);
    expect(k.sentAt.slice(3)).toEqual([1202 * S, 1302 * S]);
  });

  it("retries a failed request three times with growing waits, then gives up until the next start", async () => {
    const k = keepAlive(new Error("down"));
    k.start();
    await vi.advanceTimersByTimeAsync(3600 * S);
    expect(k.sentAt).toEqual([1 * S, 2 * S, 4 * S, 8 * S]);
    k.start();
    await vi.advanceTimersByTimeAsync(1 * S);
    expect(k.sentAt).toHaveLength(5);
  });

  it("a retry that succeeds goes back to the interval", async () => {
    const k = keepAlive(new Error("down"), ok({ expire_sec: 1800, loop_time: 60 }));
    k.start();
    await vi.advanceTimersByTimeAsync(2 * S + 60 * S);
    expect(k.sentAt).toEqual([1 * S, 2 * S, 62 * S]);
  });

  it("start, cancel and start again within 1 s send once", async () => {
    const k = keepAlive(ok({ expire_sec: 1800, loop_time: 540 }));
    k.start();
    await vi.advanceTimersByTimeAsync(400);
    k.cancel();
    await vi.advanceTimersByTimeAsync(400);
    k.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(k.sentAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.sentAt).toEqual([1800]);
  });

  it("cancel stops a waiting retry and drops the reply of a request under way", async () => {
    let answer: (reply: ApiReply<unknown>) => void = () => undefined;
    const sent: number[] = [];
    const k = createTokenDelay(
      () =>
        new Promise((done) => {
          sent.push(Date.now());
          answer = done;
        }),
    );
    k.start();
    await vi.advanceTimersByTimeAsync(1 * S);
    k.cancel();
    answer(ok({ expire_sec: 100 }));
    await vi.advanceTimersByTimeAsync(3600 * S);
    expect(sent).toEqual([1 * S]);

    const failing = keepAlive(new Error("down"));
    failing.start();
    await vi.advanceTimersByTimeAsync(1 * S);
    failing.cancel();
    await vi.advanceTimersByTimeAsync(3600 * S);
    expect(failing.sentAt).toHaveLength(1);
  });
});
