import type { IcecastPlayerLike } from "../librarySession";

/**
 * Behaves as `icecast-metadata-player` does where the adapter depends on it: it announces a state before
 * storing it, starts only from "stopped", and stops asynchronously.
 */
export class FakeIcecast extends EventTarget implements IcecastPlayerLike {
  #state = "stopped";
  /** Finish every stop by itself, a moment after it began. */
  autoFinishStop = false;
  plays = 0;
  stops = 0;
  #stopped: (() => void) | null = null;

  get state(): string {
    return this.#state;
  }
  enter(state: string): void {
    this.dispatchEvent(new CustomEvent(state));
    this.#state = state;
  }
  fire(type: string, ...detail: unknown[]): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }
  async play(): Promise<void> {
    if (this.#state !== "stopped") return;
    this.plays++;
    // Started at once, in the turn of the listener's action, as the real player does.
    if (this.element?.paused) void this.element.play();
    this.enter("loading");
  }
  stop(): Promise<void> {
    if (this.#state === "stopped" || this.#state === "stopping") return Promise.resolve();
    this.stops++;
    this.enter("stopping");
    const done = new Promise<void>((resolve) => {
      this.#stopped = resolve;
    });
    if (this.autoFinishStop) queueMicrotask(() => this.finishStop());
    return done;
  }
  /** The element the player pauses at the end of each playback, as the real one does; none: no element. */
  element: { readonly paused: boolean; play(): unknown; pause(): void } | null = null;
  /** The fetch is aborted and the clean-up done. */
  finishStop(): void {
    this.element?.pause();
    this.fire("streamend");
    this.enter("stopped");
    this.#stopped?.();
  }
  /** The stream fails (an error, a refusal, its end): the player, not retrying, stops by itself. */
  failByItself(...error: unknown[]): void {
    this.fire("error", ...(error.length > 0 ? error : ["network"]));
    this.finishStop();
  }
  async detachAudioElement(): Promise<void> {}
}
