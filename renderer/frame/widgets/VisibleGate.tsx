// Children exist only while visible: hiding drops them and their state.
import type { ReactNode } from "react";

export interface VisibleGateProps {
  visible: boolean;
  children?: ReactNode;
}

export function VisibleGate({ visible, children }: VisibleGateProps) {
  return <div>{visible ? children : null}</div>;
}
