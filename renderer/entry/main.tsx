// The page entry: mounted once per window.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { store } from "../frame/state/index.js";
import { createPageRouter, Page } from "./page.js";

const container = document.getElementById("root");
if (container === null) throw new Error("the page document has no #root");

// In development `StrictMode` runs mount effects twice; the `started` ref in `MainFrame` keeps its
// subscriptions to one set.
createRoot(container).render(
  <StrictMode>
    <Page store={store} router={createPageRouter()} />
  </StrictMode>,
);
