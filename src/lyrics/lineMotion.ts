import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** The lines around the sung one whose place or size a change of line can move. */
const REACH = 3;
const MOTION: KeyframeAnimationOptions = { duration: 350, easing: "ease-out" };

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
 * starts drawn where and as large as it was, then moves to rest over 350 ms on the compositor.
 * Lines are found by their `data-index`.
 */
export function useLineMotion(rows: RefObject<HTMLElement>, currentLine: number): void {
  const last = useRef<{ line: number; placed: Map<number, Placed> } | null>(null);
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
      const dy = was.middle - middle;
      const scale = was.fontSize / fontSize;
      if (Math.abs(dy) < 0.5 && scale === 1) continue;
      el.animate([{ transform: `translateY(${dy}px) scale(${scale})` }, { transform: "none" }], MOTION);
    }
  }, [rows, currentLine]);
}
