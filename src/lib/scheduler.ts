/** A pending one-shot or periodic timer. */
export interface Timer {
  cancel(): void;
}

/**
 * The clock and timers every state class uses, so that tests can drive time with fake timers.
 * `now` is milliseconds since the epoch.
 */
export interface Scheduler {
  now(): number;
  setTimeout(fn: () => void, ms: number): Timer;
  setInterval(fn: () => void, ms: number): Timer;
  /** Runs `fn` once after the next frame has been drawn. */
  afterNextFrame(fn: () => void): Timer;
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  afterNextFrame(fn) {
    if (typeof globalThis.requestAnimationFrame === "function") {
      // The callback of the first frame runs before it is painted; the second one runs after.
      let inner: number | undefined;
      const outer = globalThis.requestAnimationFrame(() => {
        inner = globalThis.requestAnimationFrame(() => fn());
      });
      return {
        cancel: () => {
          globalThis.cancelAnimationFrame(outer);
          if (inner !== undefined) globalThis.cancelAnimationFrame(inner);
        },
      };
    }
    const id = globalThis.setTimeout(fn, 16);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
};

/**
 * Waits on a scheduler that can all be dropped at once, for a state class that pauses between steps: a
 * dropped wait never resolves, so the step after it never runs.
 */
export class Waits {
  readonly #scheduler: Scheduler;
  readonly #pending = new Set<Timer>();

  constructor(scheduler: Scheduler) {
    this.#scheduler = scheduler;
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.#scheduler.setTimeout(() => {
        this.#pending.delete(timer);
        resolve();
      }, ms);
      this.#pending.add(timer);
    });
  }

  cancelAll(): void {
    for (const timer of this.#pending) timer.cancel();
    this.#pending.clear();
  }
}
