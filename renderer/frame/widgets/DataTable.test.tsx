/*
 * Renders the table over two base rows, with each case's props laid on top, and reads rows, pager
 * and scroll body through antd's class names. The step back from an emptied page and the scroll
 * reset answer to a change, so their cases render once and then rerender the same view with new
 * props.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataTable, type DataTableProps } from "./DataTable.js";
import "./kitInJsdom.fixture.js";

interface Row {
  id: number;
  name: string;
}

const columns = [{ title: "名称", dataIndex: "name", key: "name" }];
const rows: Row[] = [
  { id: 1, name: "a.txt" },
  { id: 2, name: "b.txt" },
];

/**
 * The case's props come last, so they can replace the base rows, for instance with an empty list.
 */
function table(props: DataTableProps<Row>) {
  return <DataTable<Row> columns={columns} rowKey="id" dataSource={rows} {...props} />;
}

/**
 * Looked up afresh at each call; it gives null when no pager is drawn.
 */
const pager = () => document.querySelector(".table-pagination");

afterEach(cleanup);

describe("DataTable", () => {
  it("marks every row and shows the empty view without rows", () => {
    const view = render(table({ total: 2 }));
    // The row-key attribute picks out data rows and leaves aside helper rows the kit may add to
    // the body.
    expect([...document.querySelectorAll("tbody tr[data-row-key]")].map((row) => row.className)).toEqual([
      expect.stringContaining("editable-row"),
      expect.stringContaining("editable-row"),
    ]);
    view.rerender(table({ dataSource: [], emptyTitle: "没有文件" }));
    expect(document.querySelector(".ant-empty-description")?.textContent).toBe("没有文件");
  });

  // 140 entries fill exactly 7 pages, which is not over the limit; 141 / 20 is 7.05, so an eighth
  // page and the jump box appear.
  it.each([
    { total: 140, pages: 7, jumper: false },
    { total: 141, pages: 8, jumper: true },
  ])("at 20 a page, $total entries give $pages pages, jump box $jumper", ({ total, pages, jumper }) => {
    render(table({ total }));
    // The pager may fold middle pages away, so the item count is only an upper bound. The last
    // page's item, with none after it, fixes the number of pages.
    expect(pager()?.querySelectorAll(".ant-pagination-item").length).toBeLessThanOrEqual(pages);
    expect(pager()?.querySelector(`.ant-pagination-item-${pages}`)).not.toBeNull();
    expect(pager()?.querySelector(`.ant-pagination-item-${pages + 1}`)).toBeNull();
    expect(pager()?.querySelector(".ant-pagination-options-quick-jumper") !== null).toBe(jumper);
    expect(screen.getByText(`共 ${total} 条`)).toBeDefined();
    expect(pager()?.querySelector(".ant-pagination-options-size-changer")).not.toBeNull();
  });

  it.each([
    { pagination: false, hideOnSinglePage: false, total: 200 },
    { pagination: true, hideOnSinglePage: true, total: 20 },
  ])("shows no pager with pagination $pagination and hideOnSinglePage $hideOnSinglePage", (props) => {
    render(table(props));
    // The fallback levels the two outcomes: a missing pager gives undefined, while one without
    // page items gives null.
    expect(pager()?.querySelector(".ant-pagination-item") ?? null).toBeNull();
  });

  // Page 2 begins after 20 entries: a total of 21 leaves one on it, while 20 leaves none and asks
  // for page 1. Likewise 40 entries empty page 3 and ask for page 2.
  it.each([
    { current: 1, totals: [41, 0], calls: [] },
    { current: 2, totals: [41, 21], calls: [] },
    { current: 2, totals: [41, 20], calls: [[1, 20]] },
    { current: 2, totals: [41, 3], calls: [[1, 20]] },
    { current: 3, totals: [41, 40], calls: [[2, 20]] },
    // The first total is no change: the caller may still be loading.
    { current: 3, totals: [0], calls: [] },
  ])("on page $current with totals $totals steps back with $calls", ({ current, totals, calls }) => {
    const handleEndPage = vi.fn();
    const [first, ...later] = totals;
    const view = render(table({ current, total: first, handleEndPage }));
    // Rerendering keeps the remembered total; a fresh mount would take each total as its first and
    // never step back.
    for (const total of later) view.rerender(table({ current, total, handleEndPage }));
    expect(handleEndPage.mock.calls).toEqual(calls);
  });

  it("scrolls the body back to the top on a new page", () => {
    const view = render(table({ current: 1, total: 60 }));
    const body = document.querySelector<HTMLElement>(".ant-table-body");
    let scrollTop = 300;
    // Defined after the first render, so the reset on mount cannot touch the 300; only the move to
    // page 2 can bring it to 0.
    Object.defineProperty(body, "scrollTop", {
      get: () => scrollTop,
      set: (top: number) => (scrollTop = top),
    });
    view.rerender(table({ current: 2, total: 60 }));
    expect(scrollTop).toBe(0);
  });
});
