import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** The lines around the sung one whose place or size a change of line can move. */
const REACH = 3;
const MOTION: KeyframeAnimationOptions = { duration: 350, easing: "ease-out" };

/** A line's motion under way: from `dy` px away and `scale` times its size, back to rest. */
interface Motion {
  animation: Animation;
  dy: number;
  scale: number;
}

/**
 * Where the motion under way draws its line now, as an offset and a scale from rest; none once it ended.
 * The easing is read back from the animation, so a new motion starts exactly where the line is drawn.
 */
function inFlight(motion: Motion | undefined): { dy: number; scale: number } {
  const progress = motion?.animation.effect?.getComputedTiming().progress;
  if (!motion || typeof progress !== "number") return { dy: 0, scale: 1 };
  return { dy: motion.dy * (1 - progress), scale: 1 + (motion.scale - 1) * (1 - progress) };
}

interface Placed {
  el: HTMLElement;
  middle: number;
  fontSize: number;
}

function near(line: number): number[] {
  return Array.from({ length: 2 * REACH + 1 }, (_, k) => line - REACH + k).filter((i) => i >= 0);
}

function measure(rows: HTMLElement, indices: Iterable<number>): Map<number, Placed> {
  const placed = new Map<number, Placed>();
  for (const i of new Set(indices)) {
    const el = rows.querySelector<HTMLElement>(`[data-index="${i}"]`);
    if (!el) continue;
    placed.set(i, {
      el,
      middle: el.offsetTop + el.offsetHeight / 2,
      fontSize: Number.parseFloat(getComputedStyle(el).fontSize) || 1,
    });
  }
  return placed;
}

/**
 * Eases the lines near the sung one into their new sizes and places when the sung line changes, with
 * transforms alone: the lines take their new layout at once (one layout per change of line), and each
 * starts drawn where and as large as it was, then moves to rest over 350 ms on the compositor. A line still
 * moving when the next change comes has its motion replaced by one from where it is drawn: two transform
 * animations on one element would both fall back to the page's thread, frame by frame.
 * Lines are found by their `data-index`.
 */
export function useLineMotion(rows: RefObject<HTMLElement>, currentLine: number): void {
  const last = useRef<{ line: number; placed: Map<number, Placed> } | null>(null);
  const moving = useRef(new WeakMap<HTMLElement, Motion>());
  useLayoutEffect(() => {
    const root = rows.current;
    if (!root) return;
    const before = last.current;
    const moved = before && before.line !== currentLine ? near(before.line) : [];
    const now = measure(root, [...near(currentLine), ...moved]);
    last.current = { line: currentLine, placed: now };
    if (!before || moved.length === 0) return;
    for (const [i, { el, middle, fontSize }] of now) {
      const was = before.placed.get(i);
      if (!was || typeof el.animate !== "function") continue;
      const under = moving.current.get(el);
      const drawn = inFlight(under);
      const dy = was.middle - middle + drawn.dy;
      const scale = (was.fontSize / fontSize) * drawn.scale;
      under?.animation.cancel();
      moving.current.delete(el);
      if (Math.abs(dy) < 0.5 && Math.abs(scale - 1) < 0.001) continue;
      const animation = el.animate(
        [{ transform: `translateY(${dy}px) scale(${scale})` }, { transform: "none" }],
        MOTION,
      );
      moving.current.set(el, { animation, dy, scale });
    }
  }, [rows, currentLine]);
}
