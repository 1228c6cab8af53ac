// The kit's tab strip without panes; keys cross as text both ways, so callers convert them back.
import { Tabs } from "antd";
import "./ComTabs.css";

export interface ComTab {
  label: string;
  key: number | string;
}

export interface ComTabsProps {
  tabsList: ComTab[];
  activeKey: number | string;
  onChange?: (key: string) => void;
}

export function ComTabs({ tabsList, activeKey, onChange }: ComTabsProps) {
  return (
    <Tabs
      className="com-tabs"
      activeKey={String(activeKey)}
      indicator={{ size: 30, align: "center" }}
      items={tabsList.map((tab) => ({ key: String(tab.key), label: tab.label }))}
      onChange={onChange}
    />
  );
}
