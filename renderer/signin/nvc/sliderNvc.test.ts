/*
 * Runs the slider provider with its real panel against a sign-in world started once for the file.
 * A test asks for a code, waits with `shown` until the challenge has brought up the knob, drags it
 * with synthetic mouse events, and waits with `settled` for the callback's result. That order
 * matters, because `drag` needs the knob in the document. The page elements are rebuilt before
 * each test, while the world is shared, and each test uses its own number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSignInWorld, type SignInWorld } from "../signInWorld.fixture.js";
import { createSliderNvc, createSliderPanel, NVC_TEXTS, type NvcResult } from "./index.js";

let world: SignInWorld;
beforeAll(async () => {
  world = await startSignInWorld();
});
afterAll(() => world.close());

beforeEach(() => {
  document.body.innerHTML = `<div id="sliderMask"></div><div id="sliderSpan"><div id="nc"></div></div>`;
});

function provider() {
  const { client } = world.page();
  // The panel reads its time from this clock, so a trace has steady steps of 20 ms for 20 px
  // however fast the test runs.
  let clock = 0;
  const panel = createSliderPanel(document, () => clock);
  const nvc = createSliderNvc(client, panel);
  const results: NvcResult[] = [];
  const ask = (passport: string, operation = 0) =>
    nvc.getNVCAsync({ operation, operateType: operation, event: "getCode", passport, step: 1 }, (result) =>
      results.push(result),
    );
  const shown = () =>
    new Promise<void>((done) => {
      // The knob appears only after the challenge's reply, hence the polling.
      const check = () => (document.getElementById("nc-knob") !== null ? done() : setTimeout(check, 10));
      check();
    });
  const drag = (to: number) => {
    const knob = document.getElementById("nc-knob")!;
    knob.dispatchEvent(new MouseEvent("mousedown", { clientX: 100, bubbles: true }));
    for (let x = 0; x <= to; x += 20) {
      clock += 20;
      // Moves and the release go to the document, where the panel listens during a drag; only the
      // press goes to the knob.
      document.dispatchEvent(new MouseEvent("mousemove", { clientX: 100 + x, bubbles: true }));
    }
    document.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
  };
  const settled = () =>
    new Promise<NvcResult>((done) => {
      const check = () => (results.length > 0 ? done(results[0]!) : setTimeout(check, 10));
      check();
    });
  return { ask, shown, drag, settled, results };
}

const visible = (id: string) => document.getElementById(id)!.style.display;

describe("the slider provider", () => {
  it("a drag to the end sends the code and calls back once with the reply's Timestamp, the panel hidden", async () => {
    const p = provider();
    p.ask("13700000001");
    await p.shown();
    expect([visible("sliderMask"), visible("sliderSpan")]).toEqual(["block", "block"]);
    // Let go short of the end, the knob goes back to 0 and the panel stays open, so the next drag
    // starts a new trace.
    p.drag(140);
    expect(p.results).toEqual([]);
    p.drag(300);
    const result = await p.settled();
    expect(result.code).toBe(0);
    const code = await world.control<{ time_stamp: string }>("auth/last-sms-code", {
      account: "13700000001",
    });
    expect(result.data?.Timestamp).toBe(code.time_stamp);
    expect([visible("sliderMask"), visible("sliderSpan")]).toEqual(["none", "none"]);
    // Counted after a further request, which gives a second callback time to show up.
    expect(p.results).toHaveLength(1);
  });

  it("a refused captcha calls back with the cloud's code and message", async () => {
    const p = provider();
    await world.control("auth/refuse-captcha");
    p.ask("13700000002");
    // The slider still opens, so the refusal comes after the drag; its code is not 0 and passes
    // through unchanged.
    await p.shown();
    p.drag(300);
    expect(await p.settled()).toMatchObject({ code: 5212, message: "滑块验证未通过，请重试" });
  });

  it("closing the panel calls back with a code other than 0 and its text", async () => {
    const p = provider();
    p.ask("13700000003");
    await p.shown();
    // Closing calls back at once, with no request in between.
    (document.querySelector(".nc-close") as HTMLButtonElement).click();
    const result = await p.settled();
    expect(result.code).not.toBe(0);
    expect(result.message).toBe(NVC_TEXTS.closed);
  });
});
