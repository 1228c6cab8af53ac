/// <reference lib="dom" />
// The strip by which frameless windows are dragged. Pages restyle it for their frames; it lets every pointer
// event through to what lies beneath.

export const DRAG_STRIP_ID = "pageHeader";
const INSET_PX = 6;
const HEIGHT_PX = 24;
/** Room left on the right for the window's own buttons. */
const RIGHT_ROOM_PX = 307;
const LAYER = "9999";

export function initDraggable(win: Window): void {
  const { document } = win;
  const add = (): void => {
    const strip = document.createElement("div");
    strip.id = DRAG_STRIP_ID;
    const fit = (): void => {
      strip.style.width = `${Math.max(0, win.innerWidth - RIGHT_ROOM_PX)}px`;
    };
    Object.assign(strip.style, {
      position: "fixed",
      top: `${INSET_PX}px`,
      left: `${INSET_PX}px`,
      height: `${HEIGHT_PX}px`,
      zIndex: LAYER,
      pointerEvents: "none",
      userSelect: "none",
    });
    strip.style.setProperty("-webkit-app-region", "drag");
    fit();
    win.addEventListener("resize", fit);
    document.body.append(strip);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", add, { once: true });
  else add();
}
