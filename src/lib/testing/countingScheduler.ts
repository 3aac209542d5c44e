import { realScheduler, type Scheduler, type Timer } from "../scheduler";

/**
 * A scheduler that counts the timers still registered through it (one-shots not yet fired, periodic
 * timers not cancelled), so a test can show that a disposed panel or dialog leaves nothing running.
 * Timing is the wrapped scheduler's: the real one, which Vitest's fake timers drive.
 */
export class CountingScheduler implements Scheduler {
  readonly #inner: Scheduler;
  readonly #live = new Set<object>();

  constructor(inner: Scheduler = realScheduler) {
    this.#inner = inner;
  }

  /** Timers registered and neither fired (one-shots) nor cancelled. */
  get pending(): number {
    return this.#live.size;
  }

  now(): number {
    return this.#inner.now();
  }

  setTimeout(fn: () => void, ms: number): Timer {
    return this.#oneShot((run) => this.#inner.setTimeout(run, ms), fn);
  }

  afterNextFrame(fn: () => void): Timer {
    return this.#oneShot((run) => this.#inner.afterNextFrame(run), fn);
  }

  setInterval(fn: () => void, ms: number): Timer {
    const token = {};
    this.#live.add(token);
    const timer = this.#inner.setInterval(fn, ms);
    return {
      cancel: () => {
        this.#live.delete(token);
        timer.cancel();
      },
    };
  }

  #oneShot(start: (run: () => void) => Timer, fn: () => void): Timer {
    const token = {};
    this.#live.add(token);
    const timer = start(() => {
      this.#live.delete(token);
      fn();
    });
    return {
      cancel: () => {
        this.#live.delete(token);
        timer.cancel();
      },
    };
  }
}
