// What the shell sees of the window host: windows, their state and events, and the message transport.
// Chromium stands behind it; the shell's tests may put an in-process fake in its place.
import type { JsonValue, StartData } from "../../common/bridge.js";

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface Size {
  width: number;
  height: number;
}

export interface Bounds extends Size {
  x: number;
  y: number;
}

/** A window as the factory asks for it. What Chromium cannot do is recorded, not faked on screen. */
export interface WindowSpec {
  name: string;
  title: string;
  /** Hash route after "#/" ("login", "" for the page base). */
  route: string;
  size: Size;
  /** Whether `size` is of the page area (the frame is added) or of the whole window. */
  sizeOf: "page" | "window";
  resizable: boolean;
  maximizable: boolean;
  frameless: boolean;
  transparent: boolean;
  shadow: boolean;
  toolbar: boolean;
  alwaysOnTop: boolean;
  hidden: boolean;
  centre: boolean;
  /** User resizes below this page-area size are reverted (the main window's size). */
  minUserSize?: Size;
  /** Top-level navigations off our origin are stopped and http(s) addresses opened in the browser. */
  keepOnOrigin: boolean;
  /** More start data for the page script (a later step adds the transfer service's record). */
  startData?: () => Partial<StartData>;
}

export interface HostWindowEvents {
  /** The page finished loading (load event of the main frame). */
  load: () => void;
  /** The document is ready (DOMContentLoaded of the main frame). */
  domReady: () => void;
  /** The page's renderer process ended ("crashed", "oom", "killed", ...). */
  gone: (reason: string) => void;
  /** A main-frame load failed. */
  loadFailed: (url: string) => void;
  /** A close the host vetoed (the user or the page asked); the shell decides what follows. */
  closeRequested: () => void;
  /**
   * Destroyed: it left the host's list. `lost` when Chromium closed it by itself (the user closed it and no
   * leave-page question came); such a window counts as hidden, and the shell may create it again.
   */
  closed: (lost: boolean) => void;
}

export interface HostWindow {
  readonly id: number;
  readonly name: string;
  readonly title: string;
  url(): string;
  isDestroyed(): boolean;
  /** Pushes an event to the page; pushes leave in call order. */
  push(event: string, payload?: JsonValue): void;
  on<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]): () => void;

  state(): Promise<WindowState>;
  setState(state: WindowState): Promise<void>;
  bounds(): Promise<Bounds>;
  /** Of the page area: the frame is added. */
  pageSize(): Promise<Size>;
  setPageSize(size: Size): Promise<void>;
  setPosition(x: number, y: number): Promise<void>;
  centre(): Promise<void>;
  show(): Promise<void>;
  /** Minimised, marked hidden and taken off the taskbar model. */
  hide(): Promise<void>;
  isHidden(): boolean;
  focus(): Promise<void>;
  setSkipTaskbar(skip: boolean): void;
  isOnTaskbar(): boolean;
  setResizable(resizable: boolean): void;
  isResizable(): boolean;
  setAlwaysOnTop(onTop: boolean): void;
  isAlwaysOnTop(): boolean;
  /** macOS window buttons: a model, acted on only under the mac profile. */
  setWindowButtonVisibility(visible: boolean): void;
  reload(): Promise<void>;
  /** A close that skips the veto (the closing flag). */
  close(): Promise<void>;
  destroy(): Promise<void>;
  clearStoredData(): Promise<void>;
  /** The page's `fs` facade answers inside granted roots only (chosen and dropped files, dialog answers). */
  grantRoot(path: string): void;
}

/** The page that sent a message; known only after the origin check. */
export interface Sender {
  window: HostWindow;
}

export type InvokeHandler = (
  payload: JsonValue | undefined,
  sender: Sender,
) => Promise<JsonValue | undefined>;
export type SendHandler = (payload: JsonValue | undefined, sender: Sender) => void;

export interface WindowHost {
  createWindow(spec: WindowSpec): Promise<HostWindow>;
  /** In creation order: the platform's window list. */
  windows(): readonly HostWindow[];
  workArea(): Size;
  /**
   * A request channel. Each window's messages are taken in order and a handler finishes before that window's
   * next message starts, unless the channel is concurrent (network, child process, dialog): then it starts in
   * order but does not hold the queue.
   */
  handle(channel: string, handler: InvokeHandler, options?: { concurrent?: boolean }): void;
  /** A one-way message channel. */
  onSend(channel: string, handler: SendHandler): void;
  /** The registry's last window was destroyed. */
  onAllWindowsClosed(listener: () => void): () => void;
  /** The Chromium connection was lost. */
  onDisconnected(listener: () => void): () => void;
  /** Re-registers every window's start data with the current store mirror and pushes `platform:store`. */
  publishStore(): void;
  /** Ends Chromium. */
  close(): Promise<void>;
}
