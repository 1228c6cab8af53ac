/*
 * Renders the page root into a detached element and checks what the address hash brings up.
 * `mount` gives each test its own store and a one-route table, setting the hash before the router
 * is created, since the router reads its first location then. `afterEach` unmounts and clears the
 * hash, which tests would otherwise share through `window`.
 */
import "./withPageBridge.fixture.js";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { useSelector } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { createAppStore, fetchSetInfo, selectEditSetInfo } from "../frame/state/index.js";
import { createPageRouter, Page } from "./page.js";

// React warns about updates wrapped in `act` unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function ViewFlag() {
  const { listShowType } = useSelector(selectEditSetInfo);
  return <p>{listShowType ? "table" : "cards"}</p>;
}

describe("the page root", () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    window.location.hash = "";
  });

  function mount(hash: string) {
    window.location.hash = hash;
    const app = createAppStore();
    const container = document.createElement("div");
    root = createRoot(container);
    const router = createPageRouter([{ path: "/view", Component: ViewFlag }]);
    act(() => root?.render(<Page store={app.store} router={router} />));
    return { app, container };
  }

  it("routes by the hash and gives screens the page's state", () => {
    const { app, container } = mount("#/view");
    expect(container.textContent).toBe("table");
    act(() => void app.dispatch(fetchSetInfo({ listShowType: false })));
    expect(container.textContent).toBe("cards");
  });

  it("shows nothing for a path no route claims", () => {
    // The table holds just `/view`, so `/login` falls to the wildcard route.
    const { container } = mount("#/login");
    expect(container.innerHTML).toBe("");
  });
});
