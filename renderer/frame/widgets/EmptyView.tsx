// Shown in place of an empty list.
import { Empty } from "antd";
import type { ReactNode } from "react";

export interface EmptyViewProps {
  emptyTitle?: ReactNode;
}

export function EmptyView({ emptyTitle }: EmptyViewProps) {
  return <Empty className="empty-view" description={emptyTitle} />;
}
