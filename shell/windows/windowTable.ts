// The windows of the application, one row per name. Every window loads the same document, so its title and
// route are what tell it apart.
import type { HostWindow, Size, WindowHost, WindowSpec } from "../../platform/window-host/types.js";

export const WINDOW_NAMES = ["api", "start", "download-manager", "suspension", "editor"] as const;
export type WindowName = (typeof WINDOW_NAMES)[number];

export const LOGIN_WIN_STYLE: Size = { width: 480, height: 628 };
/** The main window's size before the clamp to the work area. */
export const START_WIN_STYLE: Size = { width: 1211, height: 779 };
export const HOME_TITLE = "Quilbo";
/** The floating bar's title, which is also its window name. */
export const SUSPENSION_TITLE = "suspension";
export const LOGIN_ROUTE = "login";
/** The login window: the only page that reads the remembered password. */
export const LOGIN_WINDOW = "api";

/** What every row shares: a framed, resizable, centred window shown at creation. */
const PLAIN = {
  sizeOf: "window",
  resizable: true,
  maximizable: true,
  frameless: false,
  transparent: false,
  shadow: true,
  toolbar: false,
  alwaysOnTop: false,
  hidden: false,
  centre: true,
  keepOnOrigin: false,
} as const satisfies Partial<WindowSpec>;

/** Frameless, see-through and without shadow, sized by its page area. */
const FRAMELESS = { frameless: true, transparent: true, shadow: false } as const;

export interface TableContext {
  /** The main window's size after the clamp; user resizes of any window below it are refused. */
  startWinStyle: Size;
}

type Row = (ctx: TableContext) => Omit<WindowSpec, "minUserSize">;

const TABLE: Record<WindowName, Row> = {
  api: () => ({
    ...PLAIN,
    ...FRAMELESS,
    name: LOGIN_WINDOW,
    title: "login",
    route: LOGIN_ROUTE,
    size: LOGIN_WIN_STYLE,
    sizeOf: "page",
    resizable: false,
    maximizable: false,
    keepOnOrigin: true,
  }),
  start: ({ startWinStyle }) => ({
    ...PLAIN,
    ...FRAMELESS,
    name: "start",
    title: HOME_TITLE,
    route: "",
    size: startWinStyle,
    sizeOf: "page",
  }),
  "download-manager": () => ({
    ...PLAIN,
    name: "download-manager",
    title: "下载管理器",
    route: "download-manager",
    size: { width: 640, height: 400 },
    maximizable: false,
    hidden: true,
    keepOnOrigin: true,
  }),
  suspension: () => ({
    ...PLAIN,
    ...FRAMELESS,
    name: SUSPENSION_TITLE,
    title: SUSPENSION_TITLE,
    route: "suspension",
    size: { width: 175, height: 34 },
    toolbar: true,
    alwaysOnTop: true,
    hidden: true,
    centre: false,
  }),
  // Nothing opens it yet; it keeps the table whole.
  editor: () => ({
    ...PLAIN,
    name: "editor",
    title: "editor",
    route: "editor",
    size: { width: 800, height: 600 },
  }),
};

export function isWindowName(name: string): name is WindowName {
  return (WINDOW_NAMES as readonly string[]).includes(name);
}

export function windowSpec(name: WindowName, ctx: TableContext): WindowSpec {
  return { ...TABLE[name](ctx), minUserSize: ctx.startWinStyle };
}

type Factory = (host: WindowHost, ctx: TableContext) => Promise<HostWindow>;

export const createApiWindow: Factory = (host, ctx) => host.createWindow(windowSpec("api", ctx));
export const createStartWindow: Factory = (host, ctx) => host.createWindow(windowSpec("start", ctx));
export const createDownloadManagerWindow: Factory = (host, ctx) =>
  host.createWindow(windowSpec("download-manager", ctx));
export const createSuspensionWindow: Factory = (host, ctx) =>
  host.createWindow(windowSpec("suspension", ctx));
export const createEditorWindow: Factory = (host, ctx) => host.createWindow(windowSpec("editor", ctx));

export const WINDOW_FACTORIES: Record<WindowName, Factory> = {
  api: createApiWindow,
  start: createStartWindow,
  "download-manager": createDownloadManagerWindow,
  suspension: createSuspensionWindow,
  editor: createEditorWindow,
};
