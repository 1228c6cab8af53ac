/*
 * Checks the application object without a real engine or process: launch gets a callback that
 * hands back its switches, and the end only notes a step. Each test makes its own object, with one
 * list for the order of steps and one for the errors that listeners raised.
 */
import { describe, expect, it } from "vitest";
import { createApp } from "./app.js";

function setUp() {
  const steps: string[] = [];
  const failures: unknown[] = [];
  const app = createApp({
    end: () => {
      steps.push("end");
      return Promise.resolve();
    },
    onListenerError: (err) => failures.push(err),
  });
  return { app, steps, failures };
}

describe("the application object", () => {
  it("launches the engine with the switches, is ready then, and takes no switch after", async () => {
    const { app } = setUp();
    app.appendSwitch("disable-extensions");
    app.appendSwitch("autoplay-policy", "no-user-gesture-required");
    let readyEarly = false;
    void app.whenReady().then(() => (readyEarly = true));
    const given = await app.launch(async (switches) => {
      await Promise.resolve();
      // The await above gives a ready signal sent too early the chance to show before this check.
      expect(readyEarly).toBe(false);
      return switches;
    });
    expect(given).toEqual(["--disable-extensions", "--autoplay-policy=no-user-gesture-required"]);
    await app.whenReady();
    expect(() => app.appendSwitch("late")).toThrow("switch --late comes after the engine launched");
    expect(app.switches()).toEqual(given);
  });

  it("quits through the before-quit listeners in order, even past a failed one, then ends once", async () => {
    const { app, steps, failures } = setUp();
    app.onBeforeQuit(async () => {
      await Promise.resolve();
      steps.push("first");
    });
    app.onBeforeQuit(() => {
      // This throws at once instead of returning a rejected promise; the quit must survive that
      // too.
      throw new Error("listener failed");
    });
    const off = app.onBeforeQuit(() => void steps.push("removed"));
    app.onBeforeQuit(() => void steps.push("last"));
    off();
    // The first quit is still waiting for its listener when the others are called, so they share
    // its run: exit does not cut it short, and the end comes once.
    await Promise.all([app.quit(), app.quit(), app.exit()]);
    expect(steps).toEqual(["first", "last", "end"]);
    expect(failures).toEqual([new Error("listener failed")]);
  });

  it("exits without the before-quit listeners, and a quit after it changes nothing", async () => {
    const { app, steps } = setUp();
    app.onBeforeQuit(() => void steps.push("before quit"));
    await app.exit();
    await app.quit();
    expect(steps).toEqual(["end"]);
  });
});
