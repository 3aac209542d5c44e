import type { LyricsScrollView } from "./LyricsPopupState";

/** Cubic ease-out: fast at first, settling gently. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * A scrolling element as the popup's scroll view. Animated scrolls run on animation frames with the app's
 * own curve; a new scroll, or `release`, stops the one under way. Rows are found by their `data-row`; where
 * a row is not drawn, `reckonMiddle` says where its middle lies, if it can.
 */
export function elementScrollView(
  el: HTMLElement,
  reckonMiddle?: (index: number) => number,
): LyricsScrollView & { release(): void } {
  let frame = 0;
  const stop = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  return {
    get viewportHeight() {
      return el.clientHeight;
    },
    get maxScrollOffset() {
      return Math.max(0, el.scrollHeight - el.clientHeight);
    },
    jumpTo(offset) {
      stop();
      el.scrollTop = offset;
    },
    animateTo(offset, durationMs) {
      stop();
      const from = el.scrollTop;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        el.scrollTop = from + (offset - from) * easeOutCubic(t);
        frame = t < 1 ? requestAnimationFrame(step) : 0;
      };
      frame = requestAnimationFrame(step);
    },
    lineMiddle(index) {
      const row = el.querySelector<HTMLElement>(`[data-row="${index}"]`);
      if (!row) return reckonMiddle?.(index);
      const box = row.getBoundingClientRect();
      return box.top - el.getBoundingClientRect().top + el.scrollTop + box.height / 2;
    },
    release: stop,
  };
}
