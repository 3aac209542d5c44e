import { afterEach, describe, expect, it, vi } from "vitest";
import { easeOutCubic, elementScrollView } from "./scrollView";

/** Animation frames run by hand, at the times the test names. */
function frames() {
  let now = 0;
  let queue: ((t: number) => void)[] = [];
  vi.stubGlobal("performance", { now: () => now });
  vi.stubGlobal("requestAnimationFrame", (fn: (t: number) => void) => {
    queue.push(fn);
    return queue.length;
  });
  vi.stubGlobal("cancelAnimationFrame", () => {
    queue = [];
  });
  return {
    at(t: number) {
      now = t;
      const run = queue;
      queue = [];
      for (const fn of run) fn(t);
    },
    get pending() {
      return queue.length;
    },
  };
}

const element = () => ({ scrollTop: 0, clientHeight: 400, scrollHeight: 1400 }) as unknown as HTMLElement;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the lyrics' scroll view", () => {
  it("reports the visible height and the largest offset", () => {
    const view = elementScrollView(element());
    expect([view.viewportHeight, view.maxScrollOffset]).toEqual([400, 1000]);
  });

  it("measures the middle of a line within the scrolled content", () => {
    const rows = [
      { top: 240, height: 28 },
      { top: 268, height: 53 },
    ].map((box) => ({
      getBoundingClientRect: () => box,
    }));
    const el = {
      ...element(),
      scrollTop: 100,
      getBoundingClientRect: () => ({ top: 40 }),
      querySelector: () => ({ children: rows }),
    } as unknown as HTMLElement;
    const view = elementScrollView(el);
    expect([view.lineMiddle?.(1), view.lineMiddle?.(2)]).toEqual([268 - 40 + 100 + 26.5, undefined]);
  });

  it("eases out to the target over the given time, then stops asking for frames", () => {
    const f = frames();
    const el = element();
    elementScrollView(el).animateTo(300, 400);
    f.at(0);
    expect(el.scrollTop).toBe(0);
    f.at(200);
    expect(el.scrollTop).toBeCloseTo(300 * easeOutCubic(0.5));
    expect(el.scrollTop).toBeGreaterThan(150); // ahead of a straight line at half time
    f.at(400);
    expect([el.scrollTop, f.pending]).toEqual([300, 0]);
  });

  it("a jump stops the animation under way", () => {
    const f = frames();
    const el = element();
    const view = elementScrollView(el);
    view.animateTo(300, 400);
    f.at(100);
    view.jumpTo(50);
    f.at(200);
    expect([el.scrollTop, f.pending]).toEqual([50, 0]);
  });
});
