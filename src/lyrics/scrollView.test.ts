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

  it("measures the middle of a drawn line within the scrolled content, and reckons one not drawn", () => {
    // Rows 7 and 8 are drawn; the others are not.
    const rows = new Map([
      ['[data-row="7"]', { top: 240, height: 28 }],
      ['[data-row="8"]', { top: 268, height: 53 }],
    ]);
    const el = {
      ...element(),
      scrollTop: 100,
      getBoundingClientRect: () => ({ top: 40 }),
      querySelector: (selector: string) => {
        const box = rows.get(selector);
        return box ? { getBoundingClientRect: () => box } : null;
      },
    } as unknown as HTMLElement;
    expect([elementScrollView(el).lineMiddle?.(8), elementScrollView(el).lineMiddle?.(9)]).toEqual([
      268 - 40 + 100 + 26.5,
      undefined,
    ]);
    const reckoning = elementScrollView(el, (index) => 1000 + index);
    expect([reckoning.lineMiddle?.(8), reckoning.lineMiddle?.(900)]).toEqual([268 - 40 + 100 + 26.5, 1900]);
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
