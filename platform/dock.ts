// The dock: an in-process model, since this machine has none. It acts only under the mac profile, as the
// real dock exists only there; elsewhere every call leaves it as it is.
import type { PlatformProfile } from "./profile.js";

export interface DockState {
  /** Whether this profile has a dock at all. */
  present: boolean;
  icon: string | undefined;
  visible: boolean;
}

export interface Dock {
  setIcon(icon: string): void;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  /** The dock icon was clicked (macOS brings the main window back). Returns the function that stops listening. */
  onActivate(listener: () => void): () => void;
  /** What a click on the dock icon does; tests and the platform call it. */
  activate(): void;
  state(): DockState;
}

export function createDock(profile: Pick<PlatformProfile, "isMac">): Dock {
  const present = profile.isMac;
  let icon: string | undefined;
  let visible = present;
  const listeners = new Set<() => void>();

  return {
    setIcon(path) {
      if (present) icon = path;
    },
    show() {
      if (present) visible = true;
    },
    hide() {
      if (present) visible = false;
    },
    isVisible: () => visible,
    onActivate(listener) {
      const own = (): void => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    activate() {
      if (!present) return;
      for (const listener of [...listeners]) listener();
    },
    state: () => ({ present, icon, visible }),
  };
}
