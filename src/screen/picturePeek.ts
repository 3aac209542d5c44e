import type { Scheduler, Timer } from "../lib/scheduler";

/** A tap's peek lasts this long after the finger is lifted. */
export const PEEK_MS = 2100;

/**
 * The peek at the artist's photo under the album cover: shown while a finger rests on the picture area,
 * for 2.1 s more after a tap, and not a moment more after a long press.
 */
export class PicturePeek {
  /** The picture area shows the quick artist photo instead of the refined one. */
  active = false;
  #timer: Timer | null = null;
  readonly #scheduler: Scheduler;
  readonly #changed: () => void;

  /** `changed` redraws the screen. */
  constructor(scheduler: Scheduler, changed: () => void) {
    this.#scheduler = scheduler;
    this.#changed = changed;
  }

  /** Finger down on the picture area (a tap starting or a long press beginning). */
  down(canPeek: boolean): void {
    if (!canPeek) return;
    this.#cancel();
    this.#set(true);
  }

  /** A tap lifted or cancelled: the peek lasts 2.1 s more. */
  tapEnded(): void {
    this.#cancel();
    this.#timer = this.#scheduler.setTimeout(() => {
      this.#timer = null;
      this.#set(false);
    }, PEEK_MS);
  }

  /** A long press lifted or cancelled: the peek ends at once. */
  longPressEnded(): void {
    this.#cancel();
    this.#set(false);
  }

  dispose(): void {
    this.#cancel();
  }

  #set(active: boolean): void {
    this.active = active;
    this.#changed();
  }

  #cancel(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }
}
