// A page's title bar with a back icon.
import type { CSSProperties } from "react";
import type { SpriteId } from "../sprite/spriteIds.js";
import { SvgIcon } from "./SvgIcon.js";
import "./PageTitle.css";

export interface PageTitleProps {
  name: string;
  icon: SpriteId;
  /**
   * Styles the icon alone, not the bar around it.
   */
  style?: CSSProperties;
  /**
   * Left out only when undefined: an empty string still renders its element.
   */
  tips?: string;
  /**
   * Bound to the element around the icon, so a click on either counts; without a handler the icon
   * stays but does nothing.
   */
  handleBack?: () => void;
}

export function PageTitle({ name, icon, style, tips, handleBack }: PageTitleProps) {
  return (
    <div className="page-title">
      <span className="page-title-back" onClick={handleBack}>
        <SvgIcon href={icon} style={style} />
      </span>
      <span className="page-title-separator" />
      <span className="page-title-name">{name}</span>
      {tips === undefined ? null : <span className="page-title-tips">{tips}</span>}
    </div>
  );
}
