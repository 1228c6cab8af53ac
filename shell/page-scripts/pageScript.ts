/// <reference lib="dom" />
// The page script: run by the window host before the application on every document of a window. It acts only
// in the top document of our own origin: there it takes the binding out of the page's reach and builds `$EB`,
// the globals `fs` and `path`, the key filter, the resize reports, the close veto and the drag strip.
import * as path from "pathe";
import { BRIDGE_BINDING, BRIDGE_RECEIVER, PLATFORM_SENDS, type StartData } from "../../common/bridge.js";
import { installCloseVeto } from "./closeVeto.js";
import { initDraggable } from "./dragStrip.js";
import { createEB } from "./eb.js";
import { createEndpoint, createFileTable } from "./endpoint.js";
import { installKeyFilter } from "./keyFilter.js";
import { createPageFs } from "./pageFs.js";
import { platformInvoke } from "./platformInvoke.js";
import { createStoreMirrorClient } from "./storeClient.js";

/** The stored `windowDebug` value that turns the developer keys off. */
const DEBUG_KEYS_OFF = 2;

/** False when this document is not ours to serve (a frame, another origin, no binding). */
export function startPageScript(start: StartData, win: Window & typeof globalThis): boolean {
  const globals = win as unknown as Record<string, unknown>;
  const binding = globals[BRIDGE_BINDING];
  if (win.top !== win || win.location.origin !== start.origin || typeof binding !== "function") return false;
  delete globals[BRIDGE_BINDING];
  const post = (text: string): void => void Reflect.apply(binding, undefined, [text]);

  const files = createFileTable();
  const endpoint = createEndpoint(post, files);
  Object.defineProperty(win, BRIDGE_RECEIVER, { value: endpoint.receive });
  const invoke = platformInvoke(endpoint);
  const store = createStoreMirrorClient(start.store, endpoint);

  globals.$EB = createEB({ win, start, endpoint, invoke, store, files });
  globals.fs = createPageFs(invoke);
  globals.path = path;

  installKeyFilter(win, () => store.mirror().values.windowDebug === DEBUG_KEYS_OFF);
  win.addEventListener("resize", () =>
    endpoint.send(PLATFORM_SENDS.resized, { width: win.innerWidth, height: win.innerHeight }),
  );
  installCloseVeto(win);
  initDraggable(win);
  return true;
}
