import type { LyricsScrollView } from "./LyricsPopupState";

/** Cubic ease-out as a CSS curve: fast at first, settling gently. */
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";

/** Scroll positions this close to the one the view set itself are its own scroll, not the listener's. */
const OWN_SCROLL_SLACK = 1;

/** A glide of the scrolled content from `offset` px below its place to its place. */
interface Glide {
  animation: Animation;
  offset: number;
}

/**
 * A scrolling element as the popup's scroll view. A scroll to a line takes the element to its new offset at
 * once and lets the compositor glide the content there, a transform animation of the element's first child
 * eased out from where it was drawn, so following the song costs no frame of the page's thread; a new scroll
 * starts from where the glide under way has the content, and `release` ends it. Rows are found by their
 * `data-row`; where a row is not drawn, `reckonMiddle` says where its middle lies, if it can.
 * `onListenerScroll` hears the scrolls the listener makes, never the view's own.
 */
export function elementScrollView(
  el: HTMLElement,
  reckonMiddle?: (index: number) => number,
  onListenerScroll?: () => void,
): LyricsScrollView & { release(): void } {
  let glide: Glide | null = null;
  let ownTop = el.scrollTop;
  /** How far below its place the glide under way draws the content now. */
  const lag = () => {
    const progress = glide?.animation.effect?.getComputedTiming().progress;
    return glide && typeof progress === "number" ? glide.offset * (1 - progress) : 0;
  };
  const stop = () => {
    glide?.animation.cancel();
    glide = null;
  };
  const scrollTo = (offset: number) => {
    el.scrollTop = offset;
    ownTop = el.scrollTop;
  };
  const onScroll = () => {
    if (Math.abs(el.scrollTop - ownTop) > OWN_SCROLL_SLACK) onListenerScroll?.();
  };
  if (onListenerScroll) el.addEventListener("scroll", onScroll, { passive: true });
  return {
    get viewportHeight() {
      return el.clientHeight;
    },
    get maxScrollOffset() {
      return Math.max(0, el.scrollHeight - el.clientHeight);
    },
    jumpTo(offset) {
      stop();
      scrollTo(offset);
    },
    animateTo(offset, durationMs) {
      const content = el.firstElementChild as HTMLElement | null;
      const drawnAt = el.scrollTop - lag();
      stop();
      scrollTo(offset);
      const from = ownTop - drawnAt;
      if (!content || typeof content.animate !== "function" || Math.abs(from) < 0.5) return;
      const animation = content.animate([{ transform: `translateY(${from}px)` }, { transform: "none" }], {
        duration: durationMs,
        easing: EASE_OUT_CUBIC,
      });
      const started: Glide = { animation, offset: from };
      glide = started;
      animation.onfinish = () => {
        if (glide === started) glide = null;
      };
    },
    lineMiddle(index) {
      const row = el.querySelector<HTMLElement>(`[data-row="${index}"]`);
      if (!row) return reckonMiddle?.(index);
      const box = row.getBoundingClientRect();
      return box.top - el.getBoundingClientRect().top + el.scrollTop + box.height / 2 - lag();
    },
    release() {
      stop();
      el.removeEventListener("scroll", onScroll);
    },
  };
}
