// A strip of tabs with icons.
import type { SpriteId } from "../sprite/spriteIds.js";
import { SvgIcon } from "./SvgIcon.js";
import "./IconTabs.css";

export interface IconTab<K> {
  key: K;
  label: string;
  /**
   * Without an icon the tab shows its label alone.
   */
  icon?: SpriteId;
}

export interface IconTabsProps<K> {
  tabsList: IconTab<K>[];
  /**
   * Compared with `===`, so 1 does not select a tab whose key is "1"; a key that matches no tab
   * leaves the strip with none selected.
   */
  activeKey: K;
  /**
   * Also runs for a click on the tab that is already selected.
   */
  onChange?: (key: K) => void;
}

export function IconTabs<K>({ tabsList, activeKey, onChange }: IconTabsProps<K>) {
  return (
    <div className="icon-tabs" role="tablist">
      {tabsList.map((tab, index) => (
        <span
          key={index}
          role="tab"
          aria-selected={tab.key === activeKey}
          className={tab.key === activeKey ? "icon-tab icon-tab-selected" : "icon-tab"}
          onClick={() => onChange?.(tab.key)}
        >
          {tab.icon === undefined ? null : <SvgIcon href={tab.icon} />}
          {tab.label}
        </span>
      ))}
    </div>
  );
}
