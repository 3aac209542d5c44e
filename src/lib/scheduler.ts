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
