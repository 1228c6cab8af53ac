/*
 * Renders the tab strip with numeric keys and checks that they select and report as text, with no
 * pane content.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ComTabs } from "./ComTabs.js";
import "./kitInJsdom.fixture.js";

afterEach(cleanup);

describe("ComTabs", () => {
  it("selects a numeric key and reports a change with the key as text", () => {
    const onChange = vi.fn();
    const tabsList = [
      { label: "全部", key: 1 },
      { label: "图片", key: 2 },
    ];
    render(<ComTabs tabsList={tabsList} activeKey={1} onChange={onChange} />);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("全部");
    fireEvent.click(screen.getByText("图片"));
    // Key 2 comes back as "2", so a caller with numeric keys has to convert it.
    expect(onChange.mock.calls).toEqual([["2"]]);
    expect(document.querySelector(".ant-tabs-tabpane:not(:empty)")).toBeNull();
  });
});
