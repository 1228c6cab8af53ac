// The cloud's file data: the API routes, the file hosts' data routes and the test controls over one store.
import { join } from "node:path";
import type { Router } from "express";
import { createApiGuard, type ApiGuard } from "../guard.js";
import { createDataControlRoutes, createDataControls, type DataControls } from "./controls.js";
import { createDataLog } from "./dataLog.js";
import { createDownloads } from "./downloads.js";
import { createFileApi } from "./fileApi.js";
import { createRefusalScript } from "./refusalScript.js";
import { createCloudStore, type CloudStore } from "./store.js";
import { createThrottle } from "./throttle.js";
import { createUploads } from "./uploads.js";

export type { DataControls, SeedFile } from "./controls.js";
export type { DataLogEntry } from "./dataLog.js";
export type { ScriptedRefusal } from "./refusalScript.js";

export interface CloudDataOptions {
  dataDir: string;
  signingConstant: string;
  uploadBase: () => string;
  downloadBase: () => string;
}

export interface CloudData {
  /** Mount under each of API_PREFIXES, after apiBodies. */
  api: Router;
  /** The signature and token checks, for the other features' routes. */
  guard: ApiGuard;
  store: CloudStore;
  /** The upload and download addresses; mount at the root. */
  data: Router[];
  /** Mount under /__test/data. */
  controlRoutes: Router;
  controls: DataControls;
  close(): void;
}

export function createCloudData(options: CloudDataOptions): CloudData {
  const store = createCloudStore(join(options.dataDir, "data"));
  const throttle = createThrottle();
  const log = createDataLog();
  const uploads = createUploads(store, throttle, log);
  const script = createRefusalScript();
  const controls = createDataControls(store, throttle, log, script);
  const guard = createApiGuard({ store, script, signingConstant: options.signingConstant });
  return {
    api: createFileApi({ ...options, store, hashes: uploads.hashes, guard }),
    guard,
    store,
    data: [uploads.router, createDownloads(store, throttle, log)],
    controlRoutes: createDataControlRoutes(controls),
    controls,
    close: store.close,
  };
}
