// The application's one store: each page (each window) has its own, and nothing of it is persisted.
import { createAppStore } from "./store.js";

const app = createAppStore();

export const store = app.store;
export const getState = app.getState;
export const dispatch = app.dispatch;
export const registerListLoader = app.registerListLoader;
