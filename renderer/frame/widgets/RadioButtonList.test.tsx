/*
 * The tests click both choices of a two-button row, enabled and disabled, and compare the reported
 * values and the final marks. The selection is held at 1 by the property, so clicking choice 2
 * reports it without moving the mark.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RadioButtonList } from "./RadioButtonList.js";

const radioList = [
  { value: 1, name: "单击" },
  { value: 2, name: "双击" },
];

afterEach(cleanup);

describe("RadioButtonList", () => {
  it.each([
    { disabled: false, calls: [[2], [1]], unselected: "radio-button" },
    { disabled: true, calls: [], unselected: "radio-button radio-button-disabled" },
  ])(
    "with disabled $disabled reports $calls and marks the selected choice",
    ({ disabled, calls, unselected }) => {
      const onChange = vi.fn();
      render(<RadioButtonList radioList={radioList} value={1} onChange={onChange} disabled={disabled} />);
      fireEvent.click(screen.getByText("双击"));
      fireEvent.click(screen.getByText("单击"));
      // Enabled, the calls are 2 and then 1, the second being a click on the choice already
      // selected; disabled, the list stays empty.
      expect(onChange.mock.calls).toEqual(calls);
      expect(screen.getAllByRole("radio").map((button) => [button.className, button.ariaChecked])).toEqual([
        ["radio-button radio-button-selected", "true"],
        [unselected, "false"],
      ]);
    },
  );
});
