// Tests: what the kit needs of a document that jsdom lacks, a page bridge with a chosen `win7`, and the kit's
// warnings as texts.
import { message } from "antd";
import { vi } from "vitest";
import { createFakeShell } from "../store/fakeShell.js";

if (window.matchMedia === undefined) {
  // The kit's responsive hooks only listen; no query matches in a test.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The kit's tables watch their size; jsdom lays nothing out, so nothing is ever reported.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

// The kit measures scroll bars through pseudo-elements, which jsdom does not lay out.
const computedStyle = window.getComputedStyle.bind(window);
window.getComputedStyle = (element: Element) => computedStyle(element);

/** Gives the window the fake shell's bridge with `win7` as the shell reports it (absent when undefined). */
export function installBridge(win7?: string): void {
  (window as unknown as { $EB: unknown }).$EB = { ...createFakeShell().bridge, win7 };
}

/** The texts of the kit's warnings from now on, in order; `vi.restoreAllMocks()` ends the recording. */
export function recordWarnings(): string[] {
  const warnings: string[] = [];
  vi.spyOn(message, "warning").mockImplementation(((text: string) => {
    warnings.push(text);
  }) as unknown as typeof message.warning);
  return warnings;
}
