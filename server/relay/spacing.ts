/** The relay's time: real by default, a fake one in tests. */
export interface RelayClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: RelayClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Lets calls start at most one per interval, in the order they arrive. A call that would have to wait
 * longer than `maxWaitMs` is not queued at all (undefined): its listener would have given up by then.
 */
export class Spacing {
  #next = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
    private readonly clock: RelayClock,
  ) {}

  async run<T>(call: () => Promise<T>): Promise<T | undefined> {
    const now = this.clock.now();
    const start = Math.max(now, this.#next);
    if (start - now > this.maxWaitMs) return undefined;
    this.#next = start + this.intervalMs;
    if (start > now) await this.clock.sleep(start - now);
    return call();
  }
}
