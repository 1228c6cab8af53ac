/*
 * Renders the dialog inside the application's theme and a real app store, then reads the result
 * from antd's class names in the document. Two sources decide the mask: the system version that
 * the bridge reports and the window state in the store. Each test installs the bridge before
 * opening, because the dialog asks for the system version while it renders.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { createAppStore, fetchSetInfo } from "../state/index.js";
import { AppTheme } from "../theme/index.js";
import { BaseModal, type BaseModalProps } from "./BaseModal.js";
import { installBridge } from "./kitInJsdom.fixture.js";

/**
 * The window state is dispatched before the render, so the first output already reflects it. The
 * caller's props are spread last and can replace the title or visibility; the returned store lets
 * a test change the window afterwards.
 */
function open(props: BaseModalProps, maximised = false) {
  const app = createAppStore();
  app.dispatch(fetchSetInfo({ windowStatus: maximised }));
  render(
    <Provider store={app.store}>
      <AppTheme>
        <BaseModal visible title="标题" {...props}>
          内容
        </BaseModal>
      </AppTheme>
    </Provider>,
  );
  return app;
}

/**
 * The form is a class on the modal root, while the mask itself must be a direct child of that
 * root. The result is undefined when the root has neither class.
 */
function maskForm(): string | undefined {
  const root = document.querySelector(".ant-modal-root");
  expect(root?.querySelector(":scope > .ant-modal-mask")).not.toBeNull();
  return ["full", "inset"].find((form) => root?.classList.contains(`base-modal-mask-${form}`));
}

afterEach(cleanup);

describe("BaseModal", () => {
  it("takes the defaults for a zero width and empty button texts, and keeps the caller's classes", () => {
    installBridge("10");
    open({ width: 0, okText: "", cancelText: "", wrapClassName: "violate-wrap", className: "violate-modal" });
    const wrap = document.querySelector(".ant-modal-wrap");
    expect(wrap?.classList.contains("base-modal")).toBe(true);
    expect(wrap?.classList.contains("violate-wrap")).toBe(true);
    expect(document.querySelector<HTMLElement>(".ant-modal.violate-modal")?.style.width).toBe("320px");
    // The first, textless button is the kit's close cross. The Chinese texts match without an
    // inner space because AppTheme turns off the kit's automatic spacing.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["", "取消", "确定"]);
  });

  it("shows no button row for a false or null footer", () => {
    installBridge("10");
    // BaseModal turns false into null before the kit sees it.
    open({ footer: false });
    expect(document.querySelector(".ant-modal-footer")).toBeNull();
  });

  // Versions "6" and "7" give the full mask whatever the window does. A missing or unreadable
  // version counts as a newer system, where only maximising switches the mask from inset to full.
  it.each([
    { win7: "6", normal: "full", maximised: "full" },
    { win7: "7", normal: "full", maximised: "full" },
    { win7: "10", normal: "inset", maximised: "full" },
    { win7: undefined, normal: "inset", maximised: "full" },
    { win7: "abc", normal: "inset", maximised: "full" },
  ])("on win7 $win7 masks $normal, and $maximised when maximised", ({ win7, normal, maximised }) => {
    installBridge(win7);
    const app = open({});
    expect(maskForm()).toBe(normal);
    // act applies the re-render that the store change causes before the mask is read again; void
    // keeps the dispatch's result from being returned to act.
    act(() => void app.dispatch(fetchSetInfo({ windowStatus: true })));
    expect(maskForm()).toBe(maximised);
  });
});
