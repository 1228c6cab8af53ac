export { cookie } from "./appStore.js";
export { createPageStore, type PageStore } from "./pageStore.js";
