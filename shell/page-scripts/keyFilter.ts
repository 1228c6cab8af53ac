/// <reference lib="dom" />
// Keys the page never sees: the zoom keys always, and the developer keys (tools, reload) while debug keys are
// off. Taken in the capture phase on the window, before any listener of the page.

function swallowed(event: KeyboardEvent, debugKeysOff: boolean): boolean {
  const key = event.key.toLowerCase();
  if (event.ctrlKey && debugKeysOff && (key === "i" || key === "r")) return true;
  // Control with "=" stays: only "+" zooms in with Control.
  if (event.ctrlKey && (key === "-" || key === "+")) return true;
  return event.metaKey && (key === "-" || key === "=");
}

export function installKeyFilter(win: Window, debugKeysOff: () => boolean): void {
  const filter = (event: KeyboardEvent): void => {
    if (!swallowed(event, debugKeysOff())) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  win.addEventListener("keydown", filter, { capture: true });
  win.addEventListener("keyup", filter, { capture: true });
}
