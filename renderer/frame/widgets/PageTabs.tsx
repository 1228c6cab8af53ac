// Text tabs with count pills; our own row because a click on the selected tab must still report.
import { Badge } from "antd";
import { Fragment } from "react";
import "./PageTabs.css";

export interface PageTab<V> {
  name: string;
  value: V;
  /** 0 shows no pill. */
  count: number;
}

export interface PageTabsProps<V> {
  tabList: PageTab<V>[];
  selectValue: V;
  handleChange?: (value: V) => void;
}

export function PageTabs<V>({ tabList, selectValue, handleChange }: PageTabsProps<V>) {
  return (
    <div className="page-tabs" role="tablist">
      {tabList.map((tab, index) => (
        <Fragment key={index}>
          {index > 0 ? <span className="page-tabs-separator" /> : null}
          <span
            role="tab"
            aria-selected={tab.value === selectValue}
            className={tab.value === selectValue ? "page-tab page-tab-selected" : "page-tab"}
            onClick={() => handleChange?.(tab.value)}
          >
            {tab.name}
            <Badge className="page-tab-count" count={tab.count} color="var(--attention)" size="small" />
          </span>
        </Fragment>
      ))}
    </div>
  );
}
