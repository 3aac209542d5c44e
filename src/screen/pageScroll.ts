import { traceFailure } from "../lib/failureTrace";
import type { Scheduler } from "../lib/scheduler";
import type { ScrollPosition } from "../platform/screenWindow";

export const SCROLL_TO_SECTION_MAX = 520;
/** A tall phone's page height, on which scrolling by 520 brings a section into view. */
const TALL_PAGE = 780;
export const SCROLL_TO_SECTION_MS = 400;

/**
 * Where opening a section scrolls the page: to its end, by at most 520. A page shorter than a tall phone's
 * whose end lies no further past 520 than the height it lacks scrolls to its end, so that the section's last
 * button (VER PROGRAMACIÓN) does not stop half under the floating controls.
 */
export function sectionScrollTarget(
  scroll: Pick<ScrollPosition, "maxScrollExtent" | "viewportDimension">,
): number {
  const end = Math.max(scroll.maxScrollExtent, 0);
  const reach = SCROLL_TO_SECTION_MAX + Math.max(0, TALL_PAGE - scroll.viewportDimension);
  return end <= reach ? end : SCROLL_TO_SECTION_MAX;
}

/**
 * The player page's own scrolls: the one that brings an opened section into view, followed while the page
 * grows under it, and the offset kept in range when the app comes back to the foreground.
 */
export class PageScroll {
  readonly #scroll: ScrollPosition;
  readonly #scheduler: Scheduler;
  /** Where opening a section last scrolled the page, and until when that scroll runs. */
  #last: { target: number; until: number } | null = null;

  constructor(scroll: ScrollPosition, scheduler: Scheduler) {
    this.#scroll = scroll;
    this.#scheduler = scheduler;
  }

  /** Brings the section area into view (see `sectionScrollTarget`). */
  toSection(): void {
    if (this.#scroll.hasClients) this.#scrollTo(sectionScrollTarget(this.#scroll));
  }

  /**
   * What the page holds changed its height (the song's block or a section's list arrived after the section
   * opened). While the page still runs, or stands at, the scroll that opening the section made, it goes on
   * to where the grown page would have taken it; a page the listener has moved since stays where it is.
   */
  pageResized(): void {
    const scroll = this.#scroll;
    const last = this.#last;
    if (!last || !scroll.hasClients) return;
    const running = this.#scheduler.now() < last.until;
    if (!running && Math.abs(scroll.offset - last.target) > 1) return;
    const target = sectionScrollTarget(scroll);
    if (target !== last.target) this.#scrollTo(target);
  }

  /** Back in the foreground: the offset is kept within the page as it is laid out now. */
  keepInRange(): void {
    const scroll = this.#scroll;
    if (!scroll.hasClients) return;
    try {
      const { offset, minScrollExtent, maxScrollExtent } = scroll;
      scroll.jumpTo(Math.min(Math.max(offset, minScrollExtent), maxScrollExtent));
    } catch (error) {
      traceFailure("PageScroll.keepInRange", error);
      // A page in the middle of being laid out again keeps its position.
    }
  }

  #scrollTo(target: number): void {
    this.#last = { target, until: this.#scheduler.now() + SCROLL_TO_SECTION_MS };
    this.#scroll.animateTo(target, SCROLL_TO_SECTION_MS);
  }
}
