import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MountCommand } from "../../../common/channels.js";
import { createMountDrive } from "../config/mountDrive.js";
import { createAppStore, fetchSetInfo } from "../state/index.js";
import { AppTheme } from "../theme/index.js";
import { installBridge } from "../widgets/kitInJsdom.fixture.js";
import type { ModalHandle, ModalControlProps } from "../widgets/withModal.js";
import { createQuitModal } from "./QuitDialog.js";
import { LOGOUT_WAIT_MS, QUIT_TEXTS } from "./quitFlow.js";

interface Case {
  downloadStatus?: boolean;
  uploadStatus?: boolean;
  /** The drive's answer to "isSynchronising"; absent: no mount library on this system. */
  drive?: number;
}

/** The quit over the real mount rule; the shell's side records what it was sent, in order. */
function openQuit({ downloadStatus, uploadStatus, drive }: Case) {
  const sent: string[] = [];
  let answerLogout: () => void = () => undefined;
  // Where no library is loaded (here: not Windows) the shell answers 0 to every mount message.
  const mountDescRequest = (message: MountCommand) => {
    sent.push(`mount ${message.type}`);
    return Promise.resolve(message.type === "isSynchronising" ? (drive ?? 0) : 0);
  };
  const mount = createMountDrive({
    isWin32: () => drive !== undefined,
    isWin7OrOlder: () => false,
    mountDescRequest,
  });
  const QuitModal = createQuitModal({
    mountDescRequest,
    handleShowWindow: () => sent.push("showWindow"),
    deleteMountDisc: mount.deleteMountDisc,
    fetchUserLogout: (timeoutMs) => {
      sent.push(`logout ${timeoutMs}`);
      return new Promise<void>((done) => (answerLogout = done));
    },
    handleHardClose: () => sent.push("hardClose"),
  });
  const app = createAppStore();
  app.dispatch(fetchSetInfo({ downloadStatus, uploadStatus }));
  const ref = createRef<ModalHandle<ModalControlProps>>();
  render(
    <Provider store={app.store}>
      <AppTheme>
        <QuitModal ref={ref} />
      </AppTheme>
    </Provider>,
  );
  act(() => ref.current?.show());
  return { sent, answerLogout: () => answerLogout(), show: () => act(() => ref.current?.show()) };
}

const dialogText = () => document.querySelector(".loginOut-modal .ant-modal-body")?.textContent ?? null;
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  installBridge("10");
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the quit decision", () => {
  it.each<[string, Case, string | null, string[]]>([
    ["a download runs", { downloadStatus: true, drive: 1 }, QUIT_TEXTS.transfers, ["showWindow"]],
    ["an upload runs", { uploadStatus: true, drive: 0 }, QUIT_TEXTS.transfers, ["showWindow"]],
    [
      "the drive synchronises",
      { drive: 1 },
      QUIT_TEXTS.synchronising,
      ["mount isSynchronising", "showWindow"],
    ],
    [
      "the drive is idle",
      { drive: 0 },
      null,
      ["mount isSynchronising", "showWindow", "mount delete", "logout 2000"],
    ],
    ["no drive library", {}, null, ["mount isSynchronising", "showWindow", "logout 2000"]],
  ])("%s", async (_, quitCase, text, sentBeforeSignOut) => {
    const quit = openQuit(quitCase);
    await settle();
    expect(dialogText()).toBe(text);
    expect(quit.sent).toEqual(sentBeforeSignOut);
    if (text === null) {
      // The hard close waits for the sign-out's reply.
      quit.answerLogout();
      await settle();
      expect(quit.sent.at(-1)).toBe("hardClose");
    }
  });
});

describe("the quit", () => {
  it("OK signs out, then closes hard; the close comes after 2 s when the sign-out does not answer", async () => {
    const quit = openQuit({ downloadStatus: true, drive: 0 });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await settle();
    expect(dialogText()).toBeNull();
    expect(quit.sent).toEqual(["showWindow", "mount delete", "logout 2000"]);
    await act(() => vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1));
    expect(quit.sent).not.toContain("hardClose");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(quit.sent.at(-1)).toBe("hardClose");
  });

  it("a second tray quit while the sign-out is under way sends nothing more", async () => {
    const quit = openQuit({ drive: 0 });
    await settle();
    quit.show();
    await settle();
    expect(dialogText()).toBeNull();
    quit.answerLogout();
    await settle();
    expect(quit.sent).toEqual([
      "mount isSynchronising",
      "showWindow",
      "mount delete",
      "logout 2000",
      "hardClose",
    ]);
  });

  it("Cancel closes the dialog and sends nothing more", async () => {
    const quit = openQuit({ uploadStatus: true, drive: 1 });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(dialogText()).toBeNull();
    expect(quit.sent).toEqual(["showWindow"]);
  });
});
