/*
 * Checks the taskbar model through its public methods: changes made by window id show in the
 * entries, and ids it does not hold are refused.
 */
import { describe, expect, it } from "vitest";
import { createTaskbar } from "./taskbar.js";

describe("taskbar model", () => {
  it("keeps each window's place and icon apart, in the order added", () => {
    const taskbar = createTaskbar();
    // Added as 2, then 1, so a list sorted by id would fail below.
    taskbar.add(2);
    taskbar.add(1);
    taskbar.setSkipTaskbar(2, true);
    taskbar.setIcon(1, "/app/favicon.ico");
    expect(taskbar.entries()).toEqual([
      { windowId: 2, onTaskbar: false, icon: undefined },
      { windowId: 1, onTaskbar: true, icon: "/app/favicon.ico" },
    ]);
    taskbar.setSkipTaskbar(2, false);
    expect(taskbar.isOnTaskbar(2)).toBe(true);
  });

  it("forgets a removed window and refuses changes to windows it does not know", () => {
    const taskbar = createTaskbar();
    taskbar.add(1);
    taskbar.remove(1);
    // Asking about an unknown window gives false, whereas changing one throws.
    expect(taskbar.isOnTaskbar(1)).toBe(false);
    expect(taskbar.entries()).toEqual([]);
    expect(() => taskbar.setSkipTaskbar(1, true)).toThrow("no window 1");
    expect(() => taskbar.setIcon(7, "/app/favicon.ico")).toThrow("no window 7");
  });
});
