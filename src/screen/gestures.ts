/**
 * Pointer gestures of the player screen, decided from plain numbers so that they are tested without a
 * browser: the horizontal swipe that toggles the drawer and the press on the picture area.
 */

/** Movement before a drag is told apart from a tap, in CSS pixels. */
export const TOUCH_SLOP = 18;
/** Below this speed (pixels per second) a drag ends without a fling. */
export const MIN_FLING_VELOCITY = 50;
/** Only the last part of the drag tells how fast it ended. */
const VELOCITY_WINDOW_MS = 100;
/** A press held this long is a long press. */
export const LONG_PRESS_MS = 500;

interface Sample {
  x: number;
  y: number;
  t: number;
}

/**
 * Follows one pointer from down to up. The drag counts as horizontal when it first leaves the slop more
 * sideways than up or down; a vertical one is the page's scroll and never a swipe.
 */
export class HorizontalSwipeTracker {
  #samples: Sample[] = [];
  #start: Sample | null = null;
  #axis: "none" | "horizontal" | "vertical" = "none";

  down(x: number, y: number, t: number): void {
    this.#start = { x, y, t };
    this.#samples = [this.#start];
    this.#axis = "none";
  }

  move(x: number, y: number, t: number): void {
    const start = this.#start;
    if (!start) return;
    this.#samples.push({ x, y, t });
    if (this.#samples.length > 32) this.#samples.shift();
    if (this.#axis !== "none") return;
    const dx = Math.abs(x - start.x);
    const dy = Math.abs(y - start.y);
    if (Math.max(dx, dy) < TOUCH_SLOP) return;
    this.#axis = dx > dy ? "horizontal" : "vertical";
  }

  /** The horizontal velocity at the end of a horizontal drag (0 below a fling), or null when there was none. */
  up(x: number, y: number, t: number): number | null {
    if (!this.#start) return null;
    this.move(x, y, t);
    const axis = this.#axis;
    const samples = this.#samples;
    this.cancel();
    if (axis !== "horizontal") return null;
    const last = samples[samples.length - 1] as Sample;
    const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
    const dt = last.t - first.t;
    const velocity = dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
    return Math.abs(velocity) < MIN_FLING_VELOCITY ? 0 : velocity;
  }

  cancel(): void {
    this.#start = null;
    this.#samples = [];
    this.#axis = "none";
  }
}

/** How a press on the picture area ended, from how long the finger stayed down. */
export function pressKind(downAt: number, upAt: number): "tap" | "longPress" {
  return upAt - downAt >= LONG_PRESS_MS ? "longPress" : "tap";
}
