// The application's one page store, over this window's `$EB`, made at its first use.
import { pageBridge } from "../pageBridge.js";
import { createPageStore, type PageStore } from "./pageStore.js";

let made: PageStore | undefined;

function appStore(): PageStore {
  made ??= createPageStore(pageBridge());
  return made;
}

/** The page's configuration store: what screens and the frame call `cookie`. */
export const cookie: PageStore = {
  loadAll: () => appStore().loadAll(),
  load: (key) => appStore().load(key),
  mainLoad: (key) => appStore().mainLoad(key),
  save: (key, value) => appStore().save(key, value),
  setAsync: (key, value) => appStore().setAsync(key, value),
  mainSave: (key, value) => appStore().mainSave(key, value),
  remove: (key) => appStore().remove(key),
  removeAsync: (key) => appStore().removeAsync(key),
  clear: () => appStore().clear(),
  close: () => appStore().close(),
};
