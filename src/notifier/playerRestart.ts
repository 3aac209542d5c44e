import { traceFailure } from "../lib/failureTrace";
import type { Scheduler, Timer } from "../lib/scheduler";
import type { StreamPlayer } from "../platform/streamPlayer";

/** An unknown player state while playing restarts the player this long after, if playback is wanted again. */
const RESTART_MS = 3000;
/** Pause between the restart's reset and its play. */
const REPLAY_MS = 500;

/**
 * The restart after the player fell into its unknown state while playing: 3 s later, if playback is still
 * wanted, the player is reset and plays again half a second after.
 */
export class PlayerRestart {
  /** The 3-second restart timer armed by an unknown player state. */
  restartTimer: Timer | null = null;
  #replayTimer: Timer | null = null;
  readonly #player: Pick<StreamPlayer, "reset" | "play">;
  readonly #scheduler: Scheduler;
  readonly #wanted: () => boolean;

  /** `wanted`: playback is still wanted (and the controller still there). */
  constructor(player: Pick<StreamPlayer, "reset" | "play">, scheduler: Scheduler, wanted: () => boolean) {
    this.#player = player;
    this.#scheduler = scheduler;
    this.#wanted = wanted;
  }

  /** The player's unknown state: the restart timer (re)starts. */
  arm(): void {
    this.restartTimer?.cancel();
    this.restartTimer = this.#scheduler.setTimeout(() => this._onRestartTimer(), RESTART_MS);
  }

  /** Cancels a restart not yet due; the field keeps the cancelled timer. */
  cancel(): void {
    this.restartTimer?.cancel();
  }

  /** The player plays: no restart is due. */
  clear(): void {
    this.restartTimer?.cancel();
    this.restartTimer = null;
  }

  /** Takes effect only when playback is still wanted and no playing state came since. */
  _onRestartTimer(): void {
    if (!this.#wanted()) return;
    this.#player.reset().catch((error) => traceFailure("PlayerRestart: reset", error));
    this.#replayTimer?.cancel();
    this.#replayTimer = this.#scheduler.setTimeout(() => {
      this.#replayTimer = null;
      if (this.#wanted()) this.#player.play().catch((error) => traceFailure("PlayerRestart: play", error));
    }, REPLAY_MS);
  }

  dispose(): void {
    this.restartTimer?.cancel();
    this.#replayTimer?.cancel();
  }
}
