// What the client reads of the page's store: `load` the page's copy, `mainLoad` the shell's pushed mirror.
import type { PageStore } from "../store/pageStore.js";

export type ClientStore = Pick<PageStore, "load" | "mainLoad">;
