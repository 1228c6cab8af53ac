/*
 * Checks the code box's link and the password box's mask, with a fake clock and a provider that
 * answers only when a test runs a callback it kept. `codeBox` renders one box and returns its
 * controls: `press` clicks the link, `at` moves the clock on, and `reported` gathers the values
 * given to `onChange`. The provider must be installed before a press, since the link looks it up
 * on the window at that moment. Warnings land in an array renewed before each test.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { Form } from "antd";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordWarnings } from "../../frame/widgets/kitInJsdom.fixture.js";
import { installNvc, type NvcParams, type NvcResult } from "../nvc/index.js";
import type { CodeValue } from "./codeValue.js";
import { LoginInput, VerifyCodeInput } from "./index.js";

interface Provider {
  calls: NvcParams[];
  callbacks: ((result: NvcResult) => void)[];
}

/**
 * Callbacks are kept instead of run, so a call stays under way until the test answers it;
 * `callbacks[0]` belongs to `calls[0]`.
 */
function fakeProvider(): Provider {
  const provider: Provider = { calls: [], callbacks: [] };
  installNvc({
    getNVCAsync(params, callback) {
      provider.calls.push(params);
      provider.callbacks.push(callback);
    },
  });
  return provider;
}

let warnings: string[];
beforeEach(() => {
  // The fake clock also drives `Date.now`, by which the link measures its quiet time.
  vi.useFakeTimers();
  warnings = recordWarnings();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is in place, so that a running countdown is
  // cleared on the clock that started it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function codeBox(passport: string) {
  // No form is rendered: `send` reads `passport` straight from this instance.
  const { result } = renderHook(() => Form.useForm()[0]);
  result.current.setFieldsValue({ passport });
  const reported: CodeValue[] = [];
  const view = render(
    <VerifyCodeInput
      form={result.current}
      operation={0}
      value={{ time_stamp: "", v_code: "12" }}
      onChange={(value) => reported.push(value)}
    />,
  );
  const press = () => fireEvent.click(screen.getByText("获取验证码"));
  // `act` has React render what the timers set before the next line looks at the screen.
  const at = (ms: number) => void act(() => vi.advanceTimersByTime(ms));
  return { reported, press, at, view };
}

describe("the code boxes", () => {
  it("presses at 0, 500 and 1700 ms make two provider calls, with the purpose and the number", () => {
    const provider = fakeProvider();
    const { press, at } = codeBox("13800000000");
    press();
    at(500);
    press();
    // The dropped press at 500 restarted the quiet time, so the gap at 1700 is 1200 ms, enough for
    // the 1000 needed. The answer below ends the first call, which would otherwise block the
    // press.
    at(1200);
    provider.callbacks[0]?.({ code: 1, message: "x" });
    press();
    expect(provider.calls).toHaveLength(2);
    expect(provider.calls[0]).toEqual({
      operation: 0,
      operateType: 0,
      event: "getCode",
      passport: "13800000000",
      step: 1,
    });
  });

  it("a press while a call is under way does nothing", () => {
    const provider = fakeProvider();
    const { press, at } = codeBox("13800000000");
    press();
    // 1500 ms is past the quiet time, so only the unanswered call holds the second press back.
    at(1500);
    press();
    expect(provider.calls).toHaveLength(1);
  });

  // Only the length counts: ten digits are refused before the provider is asked, eleven letters
  // pass.
  it.each([
    { passport: "1380000000", calls: 0, warned: ["请输入正确的手机号"] },
    { passport: "abcdefghijk", calls: 1, warned: [] },
    { passport: "13800000000", calls: 1, warned: [] },
  ])("a number of $passport.length characters: $calls calls", ({ passport, calls, warned }) => {
    const provider = fakeProvider();
    codeBox(passport).press();
    expect(provider.calls).toHaveLength(calls);
    expect(warnings).toEqual(warned);
  });

  it("after a sent code: 59 to 1 seconds, the link back after exactly 60 ticks, the time stamp reported", () => {
    const provider = fakeProvider();
    const { press, at, reported } = codeBox("13800000000");
    press();
    void act(() => provider.callbacks[0]?.({ code: 0, data: { Timestamp: "ts-1" } }));
    expect(reported).toEqual([{ time_stamp: "ts-1", v_code: "12" }]);
    expect(screen.getByText("获取验证码")).toBeTruthy();
    // The sent code leaves the count at 60, which shows as the link; the first tick makes it 59
    // and the 60th puts 60 back.
    for (let second = 59; second >= 1; second--) {
      at(1000);
      expect(screen.getByText(`${second}秒后获取`).tagName).toBe("SPAN");
    }
    at(1000);
    expect(screen.getByText("获取验证码")).toBeTruthy();
  });

  // Code 0 without a `Timestamp` counts as a refusal and, having no message, gets the network
  // notice.
  it.each([
    { result: { code: 5212, message: "滑块验证未通过，请重试" }, warned: "滑块验证未通过，请重试" },
    { result: { code: 0, data: {} }, warned: "网络异常，请稍后再试" },
  ])("a refusal ($result.code) warns and the link is back at once", ({ result, warned }) => {
    const provider = fakeProvider();
    const { press, at } = codeBox("13800000000");
    press();
    void act(() => provider.callbacks[0]?.(result));
    expect(warnings).toEqual([warned]);
    at(1000);
    press();
    expect(provider.calls).toHaveLength(2);
  });

  it("unmounting stops the countdown's timer", () => {
    const provider = fakeProvider();
    const { press, view } = codeBox("13800000000");
    press();
    void act(() => provider.callbacks[0]?.({ code: 0, data: { Timestamp: "ts" } }));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    // One-shot timers due within this second run out, while a countdown still running would keep
    // its place in the count.
    void act(() => vi.advanceTimersByTime(1000));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the password box starts masked and the toggle masks and unmasks it", () => {
    render(
      <LoginInput
        placeholder="请输入6-16位密码"
        beforeIcondefault1="eye"
        beforeIconhover1="eye"
        beforeIcondefault2="eye-off"
        beforeIconhover2="eye-off"
      />,
    );
    const box = () => screen.getByPlaceholderText("请输入6-16位密码").getAttribute("type");
    expect(box()).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "显示密码" }));
    expect(box()).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "隐藏密码" }));
    expect(box()).toBe("password");
  });
});
