// The tray icon as a model: no tray host runs here, so its state is readable and its events are driven.
export interface TrayMenuItem {
  label: string;
  click: () => void;
}

export interface TrayState {
  image: string | undefined;
  toolTip: string;
  menu: string[];
  destroyed: boolean;
}

export type TrayEvent = "click" | "right-click";

export interface Tray {
  setImage(path: string): void;
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  popUpContextMenu(): void;
  destroy(): void;
  on(event: TrayEvent, listener: () => void): void;
  /** What a user's action would do: the event, or a menu item by label; false when there is none. */
  emit(event: TrayEvent): void;
  choose(label: string): boolean;
  state(): TrayState;
}

export function createTray(): Tray {
  let image: string | undefined;
  let toolTip = "";
  let menu: readonly TrayMenuItem[] = [];
  let destroyed = false;
  const listeners: Record<TrayEvent, (() => void)[]> = { click: [], "right-click": [] };
  return {
    setImage: (path) => void (image = path),
    setToolTip: (text) => void (toolTip = text),
    setContextMenu: (items) => void (menu = [...items]),
    // The menu a pop-up shows is the one `choose` picks from.
    popUpContextMenu: () => undefined,
    destroy() {
      destroyed = true;
      menu = [];
      listeners.click = [];
      listeners["right-click"] = [];
    },
    on: (event, listener) => void listeners[event].push(listener),
    emit(event) {
      for (const listener of listeners[event]) listener();
    },
    choose(label) {
      const item = menu.find((entry) => entry.label === label);
      item?.click();
      return item !== undefined;
    },
    state: () => ({ image, toolTip, menu: menu.map((item) => item.label), destroyed }),
  };
}
