import { describe, expect, it } from "vitest";
import { createDock } from "./dock.js";

describe("dock model", () => {
  it("under the mac profile keeps its icon and visibility and passes clicks on", () => {
    const dock = createDock({ isMac: true });
    const clicks: string[] = [];
    const stop = dock.onActivate(() => clicks.push("first"));
    dock.onActivate(() => clicks.push("second"));
    dock.setIcon("/app/Mac_icon.png");
    dock.hide();
    expect(dock.state()).toEqual({ present: true, icon: "/app/Mac_icon.png", visible: false });
    dock.show();
    expect(dock.isVisible()).toBe(true);
    dock.activate();
    stop();
    dock.activate();
    expect(clicks).toEqual(["first", "second", "second"]);
  });

  it("elsewhere is absent and ignores every call", () => {
    const dock = createDock({ isMac: false });
    let clicked = false;
    dock.onActivate(() => (clicked = true));
    dock.setIcon("/app/Mac_icon.png");
    dock.show();
    dock.activate();
    expect(dock.state()).toEqual({ present: false, icon: undefined, visible: false });
    expect(clicked).toBe(false);
  });
});
