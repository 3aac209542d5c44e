// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useLineMotion } from "./lineMotion";

// A laid-out column of 12 lines: the sung one 22 px on 53 px, its neighbours 15 on 32.5, the rest 12 on 28;
// the sung one opaque, its neighbours at 0.38, the rest at 0.15.
const size = (d: number) => (d === 0 ? 22 : d === 1 ? 15 : 12);
const shade = (d: number) => (d === 0 ? 1 : d === 1 ? 0.38 : 0.15);
const box = (d: number) => size(d) * 1.5 + (d === 0 ? 20 : 10);
const LINES = 12;

function layout(current: number) {
  const tops: number[] = [];
  let y = 0;
  for (let i = 0; i < LINES; i++) {
    tops.push(y);
    y += box(Math.abs(i - current));
  }
  return tops;
}

function Column({ current, eased = true }: { current: number; eased?: boolean }) {
  const rows = useRef<HTMLDivElement>(null);
  useLineMotion(rows, current, eased);
  return (
    <div ref={rows}>
      {Array.from({ length: LINES }, (_, i) => (
        <p key={i} data-index={i} data-d={Math.abs(i - current)} data-current={current} />
      ))}
    </div>
  );
}

function fakeLayout() {
  const geometry = (el: HTMLElement) => {
    const current = Number(el.dataset.current);
    const i = Number(el.dataset.index);
    return { top: layout(current)[i] ?? 0, height: box(Math.abs(i - current)) };
  };
  vi.spyOn(HTMLElement.prototype, "offsetTop", "get").mockImplementation(function (this: HTMLElement) {
    return geometry(this).top;
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return geometry(this).height;
  });
  vi.spyOn(window, "getComputedStyle").mockImplementation((el) => {
    const d = Number((el as HTMLElement).dataset.d);
    return { fontSize: `${size(d)}px`, opacity: String(shade(d)) } as CSSStyleDeclaration;
  });
  const animations = new Map<number, Keyframe[]>();
  /** Each line's latest motion, whose eased progress the test sets. */
  const motions = new Map<number, { progress: number | null; cancelled: boolean }>();
  const animate = vi.fn(function (this: HTMLElement, frames: Keyframe[], options: KeyframeAnimationOptions) {
    expect(options).toEqual({ duration: 350, easing: "ease-out" });
    const index = Number(this.dataset.index);
    animations.set(index, frames);
    const motion = { progress: 0 as number | null, cancelled: false };
    motions.set(index, motion);
    return {
      effect: { getComputedTiming: () => ({ progress: motion.progress }) },
      cancel: () => {
        motion.cancelled = true;
        motion.progress = null;
      },
    } as unknown as Animation;
  });
  Object.defineProperty(HTMLElement.prototype, "animate", { configurable: true, value: animate });
  return Object.assign(animations, { motions });
}

describe("useLineMotion", () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it("draws nothing moving at first, then eases each changed line from its old place, size and shade", () => {
    const animations = fakeLayout();
    const { rerender } = render(<Column current={4} />);
    expect(animations.size).toBe(0);

    rerender(<Column current={5} />);
    const before = layout(4);
    const after = layout(5);
    const from = (i: number) => {
      const dy = (before[i] ?? 0) + box(Math.abs(i - 4)) / 2 - ((after[i] ?? 0) + box(Math.abs(i - 5)) / 2);
      const scale = size(Math.abs(i - 4)) / size(Math.abs(i - 5));
      return [
        { transform: `translateY(${dy}px) scale(${scale})`, opacity: shade(Math.abs(i - 4)) },
        { transform: "none" },
      ];
    };
    // The lines that change size and shade (3 to 6) and the one below them, pushed down by half a size step.
    expect([...animations.keys()].sort((a, b) => a - b)).toEqual([3, 4, 5, 6]);
    for (const i of [3, 4, 5, 6]) expect(animations.get(i)).toEqual(from(i));
    expect(animations.get(5)?.[0]?.opacity).toBe(0.38);
    expect(animations.get(4)?.[0]?.transform).toContain("scale(1.4666");
    expect(animations.get(5)?.[0]?.transform).toContain(`scale(${15 / 22})`);
  });

  it("a line still moving at the next change moves on from where it is drawn, its first motion ended", () => {
    const animations = fakeLayout();
    const { rerender } = render(<Column current={4} />);
    rerender(<Column current={5} />);
    const first = animations.motions.get(5);
    if (!first) throw new Error("line 5 did not move");
    first.progress = 0.5; // half-way to rest
    rerender(<Column current={6} />);
    expect(first.cancelled).toBe(true);
    // From rest at 5 (d 0) to d 1: the layout's own step, plus half the first motion still to go.
    const at = (current: number) => (layout(current)[5] ?? 0) + box(Math.abs(5 - current)) / 2;
    const dy = at(5) - at(6) + 0.5 * (at(4) - at(5));
    const scale = (22 / 15) * (1 + 0.5 * (15 / 22 - 1));
    const transform = animations.get(5)?.[0]?.transform as string;
    const [, moved, sized] = /translateY\((.+)px\) scale\((.+)\)/.exec(transform) ?? [];
    expect(Number(moved)).toBeCloseTo(dy);
    expect(Number(sized)).toBeCloseTo(scale);
    // Half-way from 0.38 to full, not from full: the shade goes on from where it is drawn too.
    expect(animations.get(5)?.[0]?.opacity).toBeCloseTo(0.38 + 0.5 * (1 - 0.38));
  });

  it("a change that is not eased ends the motions under way and starts none", () => {
    const animations = fakeLayout();
    const { rerender } = render(<Column current={4} />);
    rerender(<Column current={5} />);
    const started = [...animations.motions.values()];
    for (const motion of started) motion.progress = 0.3;
    const count = animations.size;
    animations.clear();

    rerender(<Column current={6} eased={false} />);
    expect(animations.size).toBe(0);
    expect(started.length).toBe(count);
    expect(started.every((motion) => motion.cancelled)).toBe(true);

    // The next eased change starts from the lines at rest where the step left them.
    rerender(<Column current={7} />);
    const at = (i: number, current: number) => (layout(current)[i] ?? 0) + box(Math.abs(i - current)) / 2;
    const [, moved] = /translateY\((.+)px\)/.exec(animations.get(7)?.[0]?.transform as string) ?? [];
    expect(Number(moved)).toBeCloseTo(at(7, 6) - at(7, 7));
    expect(animations.get(7)?.[0]?.opacity).toBe(0.38);
  });
});
