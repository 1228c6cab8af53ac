// What the service core uses of the engine.
export { createCloudAgent, type CloudAgentOptions } from "./net.js";
export { cancelUpload, runUpload } from "./upload.js";
export { cancelDownload, FREE_BYTES_ENV, runDownload } from "./download.js";
export { expandFolder } from "./expand.js";
