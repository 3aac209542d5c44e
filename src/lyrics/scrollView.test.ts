import { describe, expect, it, vi } from "vitest";
import { elementScrollView } from "./scrollView";

/** A transform animation as the fake content plays it: its progress (after easing) is set by the test. */
class FakeGlide {
  progress: number | null = 0;
  cancelled = false;
  onfinish: (() => void) | null = null;
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  readonly effect = { getComputedTiming: () => ({ progress: this.progress }) };
  cancel() {
    this.cancelled = true;
    this.progress = null;
  }
  finish() {
    this.progress = null;
    this.onfinish?.();
  }
}

/** A scrolling element 400 high over 1,400 of content, whose first child records its animations. */
function scroller({ animates = true } = {}) {
  const glides: FakeGlide[] = [];
  const listeners = new Set<() => void>();
  const content = animates
    ? {
        animate: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
          const glide = new FakeGlide(keyframes, options);
          glides.push(glide);
          return glide;
        },
      }
    : {};
  const el = {
    scrollTop: 0,
    clientHeight: 400,
    scrollHeight: 1400,
    firstElementChild: content,
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
    getBoundingClientRect: () => ({ top: 40 }),
    querySelector: () => null,
  };
  /** The listener's scroll: the element moves, then its scroll event comes. */
  const scrollBy = (dy: number) => {
    el.scrollTop += dy;
    for (const fn of listeners) fn();
  };
  /** The view's own scroll's event, delivered a frame after it set the offset. */
  const scrollEvent = () => {
    for (const fn of listeners) fn();
  };
  return { el: el as unknown as HTMLElement, raw: el, glides, listeners, scrollBy, scrollEvent };
}

const shift = (glide: FakeGlide | undefined) => glide?.keyframes.map((frame) => frame.transform as string);

describe("the lyrics' scroll view", () => {
  it("reports the visible height and the largest offset", () => {
    const view = elementScrollView(scroller().el);
    expect([view.viewportHeight, view.maxScrollOffset]).toEqual([400, 1000]);
  });

  it("scrolls at once and glides the content there on the compositor, asking for no animation frame", () => {
    const frame = vi.fn();
    vi.stubGlobal("requestAnimationFrame", frame);
    const s = scroller();
    elementScrollView(s.el).animateTo(300, 400);
    vi.unstubAllGlobals();
    expect(s.raw.scrollTop).toBe(300);
    expect(shift(s.glides[0])).toEqual(["translateY(300px)", "none"]);
    expect(s.glides[0]?.options).toMatchObject({ duration: 400, easing: "cubic-bezier(0.33, 1, 0.68, 1)" });
    expect(frame).not.toHaveBeenCalled();
  });

  it("a scroll during a glide starts from where the content is drawn, not from where it will rest", () => {
    const s = scroller();
    const view = elementScrollView(s.el);
    view.animateTo(300, 400);
    const first = s.glides[0] as FakeGlide;
    first.progress = 0.75; // drawn 75 px below its place: as if scrolled to 225
    view.animateTo(340, 400);
    expect(first.cancelled).toBe(true);
    expect(shift(s.glides[1])).toEqual([`translateY(${340 - 225}px)`, "none"]);
  });

  it("a jump, or the view's release, ends the glide; a finished glide leaves nothing to make up", () => {
    const s = scroller();
    const view = elementScrollView(s.el);
    view.animateTo(300, 400);
    view.jumpTo(50);
    expect([s.raw.scrollTop, s.glides[0]?.cancelled]).toEqual([50, true]);
    view.animateTo(250, 400);
    (s.glides[1] as FakeGlide).finish();
    view.animateTo(260, 400);
    expect(shift(s.glides[2])).toEqual(["translateY(10px)", "none"]);
    view.release();
    expect([s.glides[2]?.cancelled, s.listeners.size]).toEqual([true, 0]);
  });

  it("without animations in the browser, or with nowhere to go, it only scrolls", () => {
    const plain = scroller({ animates: false });
    elementScrollView(plain.el).animateTo(300, 400);
    expect(plain.raw.scrollTop).toBe(300);
    const still = scroller();
    still.raw.scrollTop = 300;
    elementScrollView(still.el).animateTo(300, 400);
    expect(still.glides).toEqual([]);
  });

  it("measures the middle of a drawn line where it will rest, and reckons one not drawn", () => {
    // Rows 7 and 8 are drawn; the others are not.
    const rows = new Map([
      ['[data-row="7"]', { top: 240, height: 28 }],
      ['[data-row="8"]', { top: 268, height: 53 }],
    ]);
    const s = scroller();
    s.raw.scrollTop = 100;
    s.raw.querySelector = ((selector: string) => {
      const box = rows.get(selector);
      return box ? { getBoundingClientRect: () => box } : null;
    }) as never;
    expect([elementScrollView(s.el).lineMiddle?.(8), elementScrollView(s.el).lineMiddle?.(9)]).toEqual([
      268 - 40 + 100 + 26.5,
      undefined,
    ]);
    const reckoning = elementScrollView(s.el, (index) => 1000 + index);
    expect([reckoning.lineMiddle?.(8), reckoning.lineMiddle?.(900)]).toEqual([268 - 40 + 100 + 26.5, 1900]);
    // Mid-glide the rows are drawn 40 px below their place: the measure takes that off.
    s.raw.scrollTop = 0;
    reckoning.animateTo(100, 400);
    (s.glides[0] as FakeGlide).progress = 0.6;
    expect(reckoning.lineMiddle?.(8)).toBeCloseTo(268 - 40 + 100 + 26.5 - 40);
  });

  it("tells of the listener's scrolls, not of its own", () => {
    const s = scroller();
    const heard = vi.fn();
    const view = elementScrollView(s.el, undefined, heard);
    view.animateTo(300, 400);
    s.scrollEvent();
    view.jumpTo(120);
    s.scrollEvent();
    expect(heard).not.toHaveBeenCalled();
    s.scrollBy(-80);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
