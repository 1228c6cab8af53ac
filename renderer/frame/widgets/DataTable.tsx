// The application's table: the kit's table without its own paging, then the application's pager.
import { Pagination, Table, type TableProps } from "antd";
import { useEffect, useRef, type ReactNode } from "react";
import { EmptyView } from "./EmptyView.js";
import "./DataTable.css";

const PAGE_SIZES = [10, 20, 50, 100];
/** More pages than this get a box to jump to a page. */
const PAGES_WITHOUT_JUMPER = 7;

/**
 * The caller owns the paging: current, pageSize and total come in as props, and the table only
 * asks for another page through the two handlers.
 */
export interface DataTableProps<T> {
  columns?: TableProps<T>["columns"];
  dataSource?: readonly T[];
  rowSelection?: TableProps<T>["rowSelection"];
  rowKey?: TableProps<T>["rowKey"];
  components?: TableProps<T>["components"];
  size?: TableProps<T>["size"];
  onChange?: TableProps<T>["onChange"];
  onRow?: TableProps<T>["onRow"];
  scroll?: TableProps<T>["scroll"];
  sticky?: boolean;
  loading?: boolean;
  emptyTitle?: ReactNode;
  /**
   * Entries over all pages, not the number of rows in dataSource.
   */
  total?: number;
  current?: number;
  pageSize?: number;
  handlePagination?: (page: number, pageSize: number) => void;
  /** Called with the page before the current one once the current page has emptied. */
  handleEndPage?: (page: number, pageSize: number) => void;
  height?: string;
  pagination?: boolean;
  hideOnSinglePage?: boolean;
}

/**
 * Kept outside the component so the default is the same object on every render. A fixed height
 * also makes the kit draw the separate scroll body that the page effect looks for.
 */
const DEFAULT_SCROLL = { y: "calc(100vh - 280px)" };

/**
 * With the kit's own paging off, every row in dataSource is shown, so the caller must pass just
 * the current page. Page moves go to handlePagination, while onChange carries the kit table's own
 * changes.
 */
export function DataTable<T extends object>({
  columns,
  dataSource,
  rowSelection,
  rowKey,
  components,
  size,
  onChange,
  onRow,
  scroll = DEFAULT_SCROLL,
  sticky = false,
  loading = false,
  emptyTitle,
  total = 0,
  current = 1,
  pageSize = 20,
  handlePagination,
  handleEndPage,
  height,
  pagination = true,
  hideOnSinglePage = false,
}: DataTableProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  // Starts at the first total, so the effect sees no change on mount. As a ref it can be updated
  // without another render.
  const shownTotal = useRef(total);

  useEffect(() => {
    if (shownTotal.current === total) return;
    shownTotal.current = total;
    // The pages before the current one hold (current - 1) * pageSize entries, so a total at or
    // below that leaves the current page empty. On page 3 at 20 a page, a drop from 41 to 40 calls
    // handleEndPage(2, 20). Page 1 has nothing before it and stays.
    if (current > 1 && total <= (current - 1) * pageSize) handleEndPage?.(current - 1, pageSize);
    // Only a new total steps back; the caller's paging answers it.
  }, [total]);

  // A new page would otherwise open at the old page's scroll position. The check covers a caller's
  // scroll setting under which the kit draws no separate body.
  useEffect(() => {
    const body = box.current?.querySelector(".ant-table-body");
    if (body) body.scrollTop = 0;
  }, [current]);

  return (
    <div className="data-table" ref={box} style={{ height }}>
      <Table<T>
        columns={columns}
        dataSource={dataSource}
        rowSelection={rowSelection}
        rowKey={rowKey}
        components={components}
        size={size}
        onChange={onChange}
        onRow={onRow}
        scroll={scroll}
        sticky={sticky}
        loading={loading}
        pagination={false}
        rowClassName="editable-row"
        locale={{ emptyText: <EmptyView emptyTitle={emptyTitle} /> }}
      />
      {pagination ? (
        <Pagination
          className="table-pagination"
          current={current}
          pageSize={pageSize}
          total={total}
          showTotal={(all) => `共 ${all} 条`}
          showSizeChanger
          pageSizeOptions={PAGE_SIZES}
          showQuickJumper={total / pageSize > PAGES_WITHOUT_JUMPER}
          hideOnSinglePage={hideOnSinglePage}
          onChange={(page, size) => handlePagination?.(page, size)}
        />
      ) : null}
    </div>
  );
}
