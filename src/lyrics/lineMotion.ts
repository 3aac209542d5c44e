import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** The lines around the sung one whose place, size or shade a change of line can move. */
const REACH = 3;
const MOTION: KeyframeAnimationOptions = { duration: 350, easing: "ease-out" };

/**
 * A line's motion under way: from `dy` px away, `scale` times its size and `opacity`, back to rest, where
 * its opacity is `restOpacity`.
 */
interface Motion {
  animation: Animation;
  dy: number;
  scale: number;
  opacity: number;
  restOpacity: number;
}

/** How a line is drawn: its place and size relative to its rest, and its opacity. */
interface Drawn {
  dy: number;
  scale: number;
  opacity: number;
}

/**
 * Where the motion under way draws its line now; none once it ended. The easing is read back from the
 * animation, so a new motion starts exactly where and as the line is drawn.
 */
function inFlight(motion: Motion): Drawn | null {
  const progress = motion.animation.effect?.getComputedTiming().progress;
  if (typeof progress !== "number") return null;
  const left = 1 - progress;
  return {
    dy: motion.dy * left,
    scale: 1 + (motion.scale - 1) * left,
    opacity: motion.restOpacity + (motion.opacity - motion.restOpacity) * left,
  };
}

/** A line at rest: the middle of its box, its size and its opacity, as its style draws it. */
interface Placed {
  el: HTMLElement;
  middle: number;
  fontSize: number;
  opacity: number;
}

function near(line: number): number[] {
  return Array.from({ length: 2 * REACH + 1 }, (_, k) => line - REACH + k).filter((i) => i >= 0);
}

/** The lines `indices` that are drawn, by index. */
function linesOf(rows: HTMLElement, indices: Iterable<number>): Map<number, HTMLElement> {
  const found = new Map<number, HTMLElement>();
  for (const i of new Set(indices)) {
    const el = rows.querySelector<HTMLElement>(`[data-index="${i}"]`);
    if (el) found.set(i, el);
  }
  return found;
}

/** Where lines at rest are laid out; a line's opacity is read with no animation on it. */
function measure(lines: Map<number, HTMLElement>): Map<number, Placed> {
  const placed = new Map<number, Placed>();
  for (const [i, el] of lines) {
    const style = getComputedStyle(el);
    placed.set(i, {
      el,
      middle: el.offsetTop + el.offsetHeight / 2,
      fontSize: Number.parseFloat(style.fontSize) || 1,
      opacity: Number.parseFloat(style.opacity) || 0,
    });
  }
  return placed;
}

/**
 * Eases the lines near the sung one into their new sizes, places and shades when the sung line changes, with
 * one animation of transform and opacity per line: the lines take their new layout and style at once (one
 * layout per change of line), and each starts drawn where, as large and as bright as it was, then comes to
 * rest over 350 ms on the compositor. A line still moving when the next change comes has its motion replaced
 * by one from where it is drawn: two transform animations on one element would both fall back to the page's
 * thread, frame by frame. A change that is not `eased` ends the motions under way and draws the lines at
 * rest at once. Lines are found by their `data-index`.
 */
export function useLineMotion(rows: RefObject<HTMLElement>, currentLine: number, eased: boolean): void {
  const last = useRef<{ line: number; placed: Map<number, Placed> } | null>(null);
  const moving = useRef(new Map<HTMLElement, Motion>());
  useLayoutEffect(() => {
    const root = rows.current;
    if (!root) return;
    const before = last.current;
    const moved = before && before.line !== currentLine ? near(before.line) : [];
    const lines = linesOf(root, [...near(currentLine), ...moved]);
    // Each line to measure is taken out of its motion first, where that motion draws it kept.
    const drawnNow = new Map<HTMLElement, Drawn>();
    for (const el of lines.values()) {
      const motion = moving.current.get(el);
      if (!motion) continue;
      const drawn = inFlight(motion);
      if (drawn) drawnNow.set(el, drawn);
      motion.animation.cancel();
      moving.current.delete(el);
    }
    if (!eased && moved.length > 0) {
      for (const motion of moving.current.values()) motion.animation.cancel();
      moving.current.clear();
    }
    const now = measure(lines);
    last.current = { line: currentLine, placed: now };
    if (!before || moved.length === 0 || !eased) return;
    for (const [i, { el, middle, fontSize, opacity }] of now) {
      const was = before.placed.get(i);
      if (!was || typeof el.animate !== "function") continue;
      const drawn = drawnNow.get(el) ?? { dy: 0, scale: 1, opacity: was.opacity };
      const dy = was.middle - middle + drawn.dy;
      const scale = (was.fontSize / fontSize) * drawn.scale;
      if (Math.abs(dy) < 0.5 && Math.abs(scale - 1) < 0.001 && Math.abs(drawn.opacity - opacity) < 0.005)
        continue;
      const animation = el.animate(
        [{ transform: `translateY(${dy}px) scale(${scale})`, opacity: drawn.opacity }, { transform: "none" }],
        MOTION,
      );
      const motion: Motion = { animation, dy, scale, opacity: drawn.opacity, restOpacity: opacity };
      moving.current.set(el, motion);
      animation.onfinish = () => {
        if (moving.current.get(el) === motion) moving.current.delete(el);
      };
    }
  }, [rows, currentLine, eased]);
}
