// The knob's position (px from the start) at a time (ms since the drag began).
export interface TracePoint {
  x: number;
  t: number;
}
