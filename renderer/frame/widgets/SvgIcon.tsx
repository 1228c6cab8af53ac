// An icon of the page's inlined sprite: one em square, in the current text colour.
import type { CSSProperties, MouseEventHandler } from "react";
import type { SpriteId } from "../sprite/spriteIds.js";
import "./SvgIcon.css";

export interface SvgIconProps {
  href?: SpriteId | "";
  style?: CSSProperties;
  onClick?: MouseEventHandler<SVGSVGElement>;
  className?: string;
}

export function SvgIcon({ href = "", style, onClick, className = "" }: SvgIconProps) {
  return (
    <svg className={`icon ${className}`.trim()} aria-hidden="true" style={style} onClick={onClick}>
      {href === "" ? null : <use href={`#${href}`} />}
    </svg>
  );
}
