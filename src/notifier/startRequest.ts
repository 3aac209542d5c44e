import type { Scheduler, Timer } from "../lib/scheduler";

/** A start request that the player never confirms stops counting as pending after this long. */
const START_PENDING_MS = 4000;

/**
 * Where the listener's start request stands: none; pending (the play button shows it, a second press does
 * nothing); or, after 4 s, still unconfirmed, so that the player's first playing report still confirms it.
 */
export class StartRequest {
  #state: "none" | "pending" | "unconfirmed" = "none";
  #timer: Timer | null = null;
  readonly #scheduler: Scheduler;

  constructor(scheduler: Scheduler) {
    this.#scheduler = scheduler;
  }

  /** Cleared by playing, by any pause, and 4 s after the request. */
  get pending(): boolean {
    return this.#state === "pending";
  }

  /** A request is pending or still unconfirmed. */
  get open(): boolean {
    return this.#state !== "none";
  }

  /** The listener pressed play. */
  request(): void {
    this.#state = "pending";
    this.#timer?.cancel();
    this.#timer = this.#scheduler.setTimeout(() => {
      this.#timer = null;
      // Not notified: the screens show the same for starting and playing.
      if (this.#state === "pending") this.#state = "unconfirmed";
    }, START_PENDING_MS);
  }

  /** The request ended: the player confirmed it, gave it up, or playback paused. */
  end(): void {
    this.#state = "none";
  }

  dispose(): void {
    this.#timer?.cancel();
  }
}
