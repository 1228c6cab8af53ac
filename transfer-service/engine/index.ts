// What the service core uses of the engine.
import type { Engine } from "../core.js";
import { cancelDownload, runDownload } from "./download.js";
import { expandFolder } from "./expand.js";
import { cancelUpload, runUpload } from "./upload.js";

export { createCloudAgent, type CloudAgentOptions } from "./net.js";
export { cancelUpload, runUpload } from "./upload.js";
export { cancelDownload, FREE_BYTES_ENV, runDownload } from "./download.js";
export { expandFolder } from "./expand.js";

/** The real transfers, as the service runs them. */
export const transferEngine: Engine = {
  runUpload,
  runDownload,
  cancelUpload,
  cancelDownload: async (task) => {
    await cancelDownload(task);
  },
  expandFolder,
};
