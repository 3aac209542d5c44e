import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";

/** Pauses, speed and bounds of a self-scrolling line of text. */
export interface ScrollTiming {
  startPauseMs: number;
  /** Milliseconds per pixel of overflow. */
  msPerPixel: number;
  minDurationMs: number;
  maxDurationMs: number;
  endPauseMs: number;
  restartPauseMs: number;
}

/** The song title of the player screen. */
export const _marqueeTiming: ScrollTiming = {
  startPauseMs: 2000,
  msPerPixel: 18,
  minDurationMs: 2000,
  maxDurationMs: 10000,
  endPauseMs: 1000,
  restartPauseMs: 2000,
};

/** The album name of the album tracks popup. */
export const _singleScrollTiming: ScrollTiming = {
  startPauseMs: 1200,
  msPerPixel: 16,
  minDurationMs: 1500,
  maxDurationMs: 8000,
  endPauseMs: 800,
  restartPauseMs: 1500,
};

/** How long the scroll to the end takes: constant speed, cut to whole milliseconds, within the bounds. */
export function _scrollDuration(overflow: number, timing: ScrollTiming): number {
  const ms = Math.trunc(overflow * timing.msPerPixel);
  return Math.min(timing.maxDurationMs, Math.max(timing.minDurationMs, ms));
}

/**
 * The scroll loop of `_MarqueeText` and `_SingleScrollText`: scroll to the end, pause, jump back, pause,
 * for as long as the text overflows its strip. The view draws `offset`, moving to it linearly over
 * `transitionMs` (0: at once); `measure` gives the strip's overflow in pixels, or undefined while it is
 * not laid out.
 */
export class _ScrollTextLoop extends Observable {
  /** How far the text is moved to the left, in pixels. */
  offset = 0;
  /** Duration of the move to `offset`. */
  transitionMs = 0;
  _looping = false;
  mounted = true;

  readonly #timing: ScrollTiming;
  readonly #scheduler: Scheduler;
  readonly #measure: () => number | undefined;
  /** Moves on every restart, so that a loop of an earlier text ends at its next check. */
  #run = 0;
  #pending = new Set<Timer>();

  constructor(timing: ScrollTiming, scheduler: Scheduler, measure: () => number | undefined) {
    super();
    this.#timing = timing;
    this.#scheduler = scheduler;
    this.#measure = measure;
  }

  /** On first display: the loop starts after the first frame. */
  start(): void {
    const run = this.#run;
    this.#track((done) =>
      this.#scheduler.afterNextFrame(() => {
        done();
        if (this.mounted && run === this.#run) void this._loop();
      }),
    );
  }

  /** A new text starts over from offset 0, with the start pause after the next frame. */
  restart(): void {
    this.#cancelPending();
    this.#run++;
    this._looping = false;
    this.#move(0, 0);
    this.start();
  }

  dispose(): void {
    this.mounted = false;
    this._looping = false;
    this.#run++;
    this.#cancelPending();
  }

  async _loop(): Promise<void> {
    if (this._looping) return;
    this._looping = true;
    const run = this.#run;
    const live = () => this.mounted && this._looping && run === this.#run;
    const t = this.#timing;
    await this.#wait(t.startPauseMs);
    while (live()) {
      const overflow = this.#measure();
      if (overflow === undefined || overflow <= 0) break;
      const duration = _scrollDuration(overflow, t);
      this.#move(overflow, duration);
      await this.#wait(duration);
      if (!live()) break;
      await this.#wait(t.endPauseMs);
      this.#move(0, 0);
      await this.#wait(t.restartPauseMs);
    }
    if (run === this.#run) this._looping = false;
  }

  #move(offset: number, ms: number): void {
    if (offset === this.offset && ms === this.transitionMs) return;
    this.offset = offset;
    this.transitionMs = ms;
    this.notifyListeners();
  }

  /** A pause that a restart or removal cancels outright, leaving no timer behind. */
  #wait(ms: number): Promise<void> {
    return new Promise((resolve) =>
      this.#track((done) =>
        this.#scheduler.setTimeout(() => {
          done();
          resolve();
        }, ms),
      ),
    );
  }

  #track(start: (done: () => void) => Timer): void {
    let timer: Timer | undefined;
    let fired = false;
    const done = () => {
      fired = true;
      if (timer) this.#pending.delete(timer);
    };
    timer = start(done);
    if (!fired) this.#pending.add(timer);
  }

  #cancelPending(): void {
    for (const timer of this.#pending) timer.cancel();
    this.#pending.clear();
  }
}
