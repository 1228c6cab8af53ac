// The slider shown in `sliderMask`/`sliderSpan`: a knob dragged along a track to its end. It records the knob's
// positions over time while it is dragged and hands the trace on once the knob is let go at the end.
import type { TracePoint } from "./sliderTypes.js";

const KNOB_PX = 40;
/**
 * With a track of 260, letting go at 256 or beyond counts as the end.
 */
const END_TOLERANCE_PX = 4;
export const SLIDER_TEXTS = { hint: "向右拖动滑块完成验证", close: "关闭" } as const;

export interface SliderRun {
  /** The knob reached the end and was let go there. */
  onDone: (trace: TracePoint[]) => void;
  /**
   * Runs on the close button, with the panel already hidden; `hide` called from outside reports
   * nothing.
   */
  onClose: () => void;
}

export interface SliderPanel {
  show(trackWidth: number, run: SliderRun): void;
  hide(): void;
}

export function createSliderPanel(doc: Document, now: () => number = () => performance.now()): SliderPanel {
  const byId = (id: string) => {
    const element = doc.getElementById(id);
    if (element === null) throw new Error(`the page document has no #${id}`);
    return element;
  };
  // Set only while a drag is going on; it takes the drag's listeners off the document.
  let stopDrag: (() => void) | undefined;

  function hide(): void {
    // The listeners sit on the document and would outlive the removed knob if hiding did not end
    // the drag.
    stopDrag?.();
    byId("sliderMask").style.display = "none";
    byId("sliderSpan").style.display = "none";
    byId("nc").replaceChildren();
  }

  function show(trackWidth: number, run: SliderRun): void {
    const box = byId("nc");
    const track = doc.createElement("div");
    track.className = "nc-track";
    // `trackWidth` is how far the knob travels, so the element is wider by the knob: 260 gives 300
    // px.
    track.style.width = `${trackWidth + KNOB_PX}px`;
    const fill = doc.createElement("div");
    fill.className = "nc-fill";
    const hint = doc.createElement("span");
    hint.className = "nc-hint";
    hint.textContent = SLIDER_TEXTS.hint;
    const knob = doc.createElement("div");
    knob.className = "nc-knob";
    knob.id = "nc-knob";
    knob.textContent = "»";
    track.append(fill, hint, knob);
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "nc-close";
    close.textContent = SLIDER_TEXTS.close;
    close.addEventListener("click", () => {
      hide();
      run.onClose();
    });
    // Replaces whatever an earlier run left, so a single knob carries the id.
    box.replaceChildren(track, close);

    const place = (x: number) => {
      knob.style.left = `${x}px`;
      // The fill ends under the knob's middle: at 100 it is 120 px wide.
      fill.style.width = `${x + KNOB_PX / 2}px`;
    };
    place(0);

    knob.addEventListener("mousedown", (down) => {
      down.preventDefault();
      const startX = down.clientX;
      const startedAt = now();
      // Each drag has its own trace, so points from one let go too early are not handed on.
      const trace: TracePoint[] = [{ x: 0, t: 0 }];
      let x = 0;
      const move = (event: MouseEvent) => {
        // Held between 0 and the track's end: pressed at 100 and moved to 400 is 300, cut to 260
        // on a track of 260. Points go on being recorded at the end, with the same `x` and a later
        // `t`.
        x = Math.min(Math.max(event.clientX - startX, 0), trackWidth);
        place(x);
        trace.push({ x: Math.round(x), t: Math.round(now() - startedAt) });
      };
      const up = () => {
        // The listeners go before `onDone` runs, so no further move can add to the trace handed
        // over.
        stopDrag?.();
        if (x >= trackWidth - END_TOLERANCE_PX) run.onDone(trace);
        else place(0);
      };
      stopDrag = () => {
        doc.removeEventListener("mousemove", move);
        doc.removeEventListener("mouseup", up);
        stopDrag = undefined;
      };
      // On the document, not the knob, so that the drag goes on when the pointer slips off it.
      doc.addEventListener("mousemove", move);
      doc.addEventListener("mouseup", up);
    });

    byId("sliderMask").style.display = "block";
    byId("sliderSpan").style.display = "block";
  }

  return { show, hide };
}
