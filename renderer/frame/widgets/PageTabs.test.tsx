/*
 * The tests render a row of two tabs with a fixed selection and check three things together: which
 * clicks are reported, which tab is marked, and how counts and separators are drawn. The second
 * tab has a count of 0 in both cases, so a pill can come only from the first.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageTabs } from "./PageTabs.js";

afterEach(cleanup);

describe("PageTabs", () => {
  it.each([
    { count: 0, pill: null },
    { count: 3, pill: "3" },
  ])("with count $count shows pill $pill; a click on the selected tab still reports", ({ count, pill }) => {
    const handleChange = vi.fn();
    const tabList = [
      { name: "免费文件申诉", value: "free", count },
      { name: "付费文件申诉", value: "pay", count: 0 },
    ];
    render(<PageTabs tabList={tabList} selectValue="free" handleChange={handleChange} />);
    fireEvent.click(screen.getByText("免费文件申诉"));
    fireEvent.click(screen.getByText("付费文件申诉"));
    expect(handleChange.mock.calls).toEqual([["free"], ["pay"]]);
    expect(screen.getByRole("tab", { selected: true }).textContent?.startsWith("免费文件申诉")).toBe(true);
    const pills = document.querySelectorAll(".ant-scroll-number");
    // Without a pill the number of pills is compared with 0; with one, its text is compared with
    // "3".
    expect(pill === null ? pills.length : pills[0]?.textContent).toBe(pill ?? 0);
    expect(document.querySelectorAll(".page-tabs-separator").length).toBe(1);
  });
});
