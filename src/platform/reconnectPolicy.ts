import { realScheduler, type Timer } from "../lib/scheduler";

/** How long a dropped stream that had played is reconnected before the drop is reported as a stop. */
export const RECONNECT_MS = 30_000;
/** Waits before each reconnection attempt; the last one repeats until `RECONNECT_MS` is over. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000] as const;

/**
 * When a connection that played and dropped is opened again: after a wait that grows with each attempt,
 * for `RECONNECT_MS` from the drop. A connection dropped for being behind live is replaced at once. Any
 * failed attempt counts the same, a 404 or 403 too: a source restart or a free slot takes seconds.
 */
export class ReconnectPolicy {
  readonly #now: () => number;
  /** The drop being reconnected: when, how many attempts since, and whether the first one goes at once. */
  #drop: { at: number; attempts: number; immediate: boolean } | null = null;
  #wait: Timer | null = null;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** An attempt's wait is running. */
  get waiting(): boolean {
    return this.#wait !== null;
  }

  /** The connection was dropped (`immediate`: for being behind live); a drop already under way goes on. */
  dropped(options: { immediate: boolean } = { immediate: false }): void {
    this.#drop ??= { at: this.#now(), attempts: 0, immediate: options.immediate };
  }

  /**
   * Runs `attempt` after the wait the drop is at: "first" for its first attempt, "again" for a later one,
   * or undefined, with nothing run, once the drop's time is over (it is then forgotten).
   */
  schedule(attempt: () => void): "first" | "again" | undefined {
    const drop = this.#drop;
    if (!drop) return undefined;
    const delay = drop.immediate
      ? 0
      : (RECONNECT_DELAYS_MS[Math.min(drop.attempts, RECONNECT_DELAYS_MS.length - 1)] as number);
    drop.immediate = false;
    if (this.#now() + delay - drop.at > RECONNECT_MS) {
      this.#drop = null;
      return undefined;
    }
    this.#wait?.cancel();
    this.#wait = realScheduler.setTimeout(() => {
      this.#wait = null;
      attempt();
    }, delay);
    return drop.attempts++ === 0 ? "first" : "again";
  }

  /** An attempt opens now: no wait runs any more. */
  attempting(): void {
    this.#wait?.cancel();
    this.#wait = null;
  }

  /** Playing again, or no longer wanted: the next drop starts afresh. */
  reset(): void {
    this.attempting();
    this.#drop = null;
  }
}
