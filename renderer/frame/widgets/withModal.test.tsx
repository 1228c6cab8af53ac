/*
 * A small stateful dialog is wrapped with `withModal` and driven through its ref, as an owner
 * would do it. Its text joins the title, the tone and a click counter, so one string shows which
 * properties won and whether the state is fresh. The tests cover the merging of properties, calls
 * made while it is open, and remounting.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { withModal, type ModalControlProps, type ModalHandle } from "./withModal.js";

interface NoteProps extends ModalControlProps {
  title: string;
  tone: string;
}

/**
 * Runs on across tests and is not reset, so a test compares it with a value it noted earlier.
 */
let mounts = 0;

/** A dialog with state of its own: a fresh mount starts at 0. */
function Note({ title, tone, visible, handleCancel }: NoteProps) {
  // React runs the initialiser when the component mounts, not on later renders, which makes it a
  // place to count mounts.
  const [clicks, setClicks] = useState(() => {
    mounts += 1;
    return 0;
  });
  return (
    <div role="dialog" data-visible={visible}>
      <p>{`${title} ${tone} ${clicks}`}</p>
      <button onClick={() => setClicks(clicks + 1)}>click</button>
      <button onClick={handleCancel}>cancel</button>
    </div>
  );
}
const NoteModal = withModal(Note);

function mount(owner: { title: string; tone: string }) {
  const ref = createRef<ModalHandle<NoteProps>>();
  const view = render(<NoteModal ref={ref} {...owner} />);
  // Cuts the two button labels off the end, leaving for example "owner plain 0"; null means that
  // no dialog is rendered.
  const text = () => screen.queryByRole("dialog")?.textContent?.replace(/clickcancel$/, "") ?? null;
  return { ref, view, text };
}

afterEach(cleanup);

describe("withModal", () => {
  it("renders nothing until shown, then the owner's properties under those of the last show", () => {
    const { ref, text } = mount({ title: "owner", tone: "plain" });
    expect(text()).toBeNull();
    // `act` applies the state update made through the ref before the next line reads the DOM.
    act(() => ref.current?.show());
    expect(text()).toBe("owner plain 0");
    expect(screen.getByRole("dialog").dataset.visible).toBe("true");
    act(() => ref.current?.hide());
    act(() => ref.current?.show({ tone: "loud" }));
    // The tone comes from this show, while the title, which it did not name, still comes from the
    // owner.
    expect(text()).toBe("owner loud 0");
  });

  it("ignores a second show and owner changes while open; both reach the next opening", () => {
    const { ref, view, text } = mount({ title: "first", tone: "plain" });
    act(() => ref.current?.show({ tone: "a" }));
    act(() => ref.current?.show({ tone: "b" }));
    view.rerender(<NoteModal ref={ref} title="second" tone="plain" />);
    // Neither the second show's "b" nor the owner's "second" has reached the open dialog.
    expect(text()).toBe("first a 0");
    fireEvent.click(screen.getByText("cancel"));
    expect(text()).toBeNull();
    act(() => ref.current?.show({ tone: "c" }));
    // The new opening takes the owner's current title and the tone of its own show.
    expect(text()).toBe("second c 0");
  });

  it("mounts a fresh dialog at each opening", () => {
    const { ref, text } = mount({ title: "t", tone: "x" });
    act(() => ref.current?.show());
    fireEvent.click(screen.getByText("click"));
    expect(text()).toBe("t x 1");
    const before = mounts;
    act(() => ref.current?.hide());
    act(() => ref.current?.show());
    // The counter is back at 0 and exactly one mount was added, so the dialog was created again
    // rather than revealed.
    expect([text(), mounts - before]).toEqual(["t x 0", 1]);
  });
});
