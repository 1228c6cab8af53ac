/*
 * Two small widgets are checked here through the DOM they produce. The icon must keep its base
 * class beside the caller's and refer to a sprite symbol only when it has an id. The gate is
 * driven through visible, hidden and visible again, with a stateful child showing whether its
 * state survived.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { SvgIcon } from "./SvgIcon.js";
import { VisibleGate } from "./VisibleGate.js";

afterEach(cleanup);

describe("SvgIcon", () => {
  it.each([
    { href: "back" as const, use: "#back" },
    { href: undefined, use: null },
  ])("with href $href refers to $use", ({ href, use }) => {
    const { container } = render(<SvgIcon href={href} className="task-operating-item" />);
    const svg = container.querySelector("svg");
    expect([svg?.getAttribute("class"), svg?.getAttribute("aria-hidden")]).toEqual([
      "icon task-operating-item",
      "true",
    ]);
    // A missing `use` element gives undefined, which `?? null` turns into the null the table
    // expects.
    expect(svg?.querySelector("use")?.getAttribute("href") ?? null).toBe(use);
  });
});

/**
 * Its count lives in component state, so a return to 0 shows that the child was mounted anew.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{count}</button>;
}

describe("VisibleGate", () => {
  it("keeps its block and drops the children, with their state, while hidden", () => {
    const view = render(
      <VisibleGate visible>
        <Counter />
      </VisibleGate>,
    );
    fireEvent.click(view.getByRole("button"));
    expect(view.container.textContent).toBe("1");
    // Rerendering keeps the gate itself mounted, so only its children are removed and the empty
    // block remains.
    view.rerender(<VisibleGate visible={false}>{<Counter />}</VisibleGate>);
    expect(view.container.innerHTML).toBe("<div></div>");
    view.rerender(<VisibleGate visible>{<Counter />}</VisibleGate>);
    expect(view.container.textContent).toBe("0");
  });
});

// An id the sprite lacks is a type error.
// @ts-expect-error "no-such-icon" is not a sprite id
void (<SvgIcon href="no-such-icon" />);
