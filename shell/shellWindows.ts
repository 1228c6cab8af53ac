// What the shell needs of its windows. The window host provides them; tests hand in small fakes.

/** The window that events of the shell are pushed to: the login window, later the main application window. */
export interface MainWindow {
  url(): string;
  push(event: string, payload: unknown): void;
}

/** Why a page process ended, as the browser engine names it ("crashed", "oom", "killed", ...). */
export type GoneReason = string;

export interface WatchedWindow {
  readonly name: string;
  /** Returns the function that stops listening. */
  onGone(listener: (reason: GoneReason) => void): () => void;
  reload(): void;
}

export interface MessageBoxOptions {
  type: "info";
  title: string;
  message: string;
  buttons: readonly string[];
  /** The title of the window the box shows over. */
  windowTitle?: string;
}

/** Settles with the label of the button pressed. */
export type MessageBox = (options: MessageBoxOptions) => Promise<string>;

export interface ShellWindows {
  mainWindow: () => MainWindow | undefined;
}
