export { installNvc, pageNvc, type Nvc, type NvcParams, type NvcResult } from "./nvcContract.js";
export { createSliderPanel } from "./sliderPanel.js";
export { createSliderNvc, NVC_TEXTS, NVC_TIMEOUT_MS } from "./sliderNvc.js";
