// The frame of a routed page: a header that drags the window, and a body that scrolls by itself.
import type { ReactNode } from "react";
import "./PageFrame.css";

export interface PageFrameProps {
  buttonNode?: ReactNode;
  /** A right node that takes clicks sets `-webkit-app-region: no-drag` itself. */
  buttonRightNode?: ReactNode;
  classStyle?: string;
  children?: ReactNode;
}

export function PageFrame({ buttonNode, buttonRightNode, classStyle = "", children }: PageFrameProps) {
  return (
    <div className={`${classStyle} page-com`.trim()}>
      <div className="page-header">
        <div className="page-button">{buttonNode}</div>
        {buttonRightNode}
      </div>
      <div className="page-body">{children}</div>
    </div>
  );
}
