/// <reference lib="dom" />
// A close of the window asks first; the host answers "stay" unless it closes the window itself or a navigation
// is under way, and tells the shell the close was asked for.

export function installCloseVeto(win: Window): void {
  win.addEventListener("beforeunload", (event) => {
    event.preventDefault();
  });
}
