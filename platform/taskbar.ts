// The taskbar: an in-process model of which windows it shows and with which icon, since this machine has none.
// Window ids are the window host's.

export interface TaskbarEntry {
  windowId: number;
  onTaskbar: boolean;
  icon: string | undefined;
}

export interface Taskbar {
  /** A new window is on the taskbar, without an icon of its own. */
  add(windowId: number): void;
  remove(windowId: number): void;
  setSkipTaskbar(windowId: number, skip: boolean): void;
  /** False for a window the taskbar does not know. */
  isOnTaskbar(windowId: number): boolean;
  setIcon(windowId: number, icon: string): void;
  /** In the order the windows were added. */
  entries(): readonly TaskbarEntry[];
}

export function createTaskbar(): Taskbar {
  const entries = new Map<number, TaskbarEntry>();

  function entry(windowId: number): TaskbarEntry {
    const found = entries.get(windowId);
    if (found === undefined) throw new Error(`taskbar: no window ${windowId}`);
    return found;
  }

  return {
    add(windowId) {
      entries.set(windowId, { windowId, onTaskbar: true, icon: undefined });
    },
    remove(windowId) {
      entries.delete(windowId);
    },
    setSkipTaskbar(windowId, skip) {
      entry(windowId).onTaskbar = !skip;
    },
    isOnTaskbar: (windowId) => entries.get(windowId)?.onTaskbar ?? false,
    setIcon(windowId, icon) {
      entry(windowId).icon = icon;
    },
    entries: () => [...entries.values()].map((e) => ({ ...e })),
  };
}
