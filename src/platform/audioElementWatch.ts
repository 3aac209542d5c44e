import type { DebugLog } from "../lib/debugLog";

/** What the stream player does with what the audio element says. */
export interface AudioElementIntents {
  /** The element waits for data. */
  waiting(): void;
  /** The element's own download has brought nothing for a while (about 3 s). */
  stalled(): void;
  /** The element says it plays. */
  playing(): void;
  /** The element's position moved on ("timeupdate"). */
  progressed(): void;
  /** The element played to the end of what it was given. */
  ended(): void;
  /** The element was paused, not by a playback that has ended since. */
  paused(): void;
  /** The element failed: it could not fetch, decode or play what it was given. */
  failed(error: MediaError | null): void;
}

/**
 * The page's audio element, shared with the player library, as the stream player hears it. The library
 * drives the element without looking at every outcome:
 *
 * - it starts the element and leaves a refused or interrupted start's rejection unhandled; that start is
 *   reported through the element's events, so the rejection needs no other handler than a debug line;
 * - the element fires "pause" in a later task than the pause() that caused it. The library pauses its
 *   element at the end of each playback and stops itself on every "pause"; an event that comes after a new
 *   play began (the priming's stop, late on a busy page) would stop the listener's start. Each pause() is
 *   noted with the playback it was called in, and the event of one that has ended since is kept from all.
 *
 * Its listeners are registered before the library attaches its own, so a pause by the system is heard
 * while the library still reports the state it was in, before it reacts by stopping.
 */
export class AudioElementWatch {
  readonly #element: HTMLAudioElement;
  readonly #playback: () => number;
  /** For each pause() whose "pause" event is still to come, the playback it was called in. */
  readonly #pausesDue: number[] = [];
  readonly #handlers: Array<[string, (event: Event) => void]>;

  constructor(
    element: HTMLAudioElement,
    playback: () => number,
    intents: AudioElementIntents,
    log: DebugLog,
  ) {
    this.#element = element;
    this.#playback = playback;
    const play = element.play;
    if (typeof play === "function") {
      element.play = () => {
        const started = play.call(element);
        started?.catch((error: unknown) => log(`[PLAYER] element start refused: ${String(error)}`));
        return started;
      };
    }
    const pause = element.pause;
    if (typeof pause === "function") {
      element.pause = () => {
        if (!element.paused) this.#pausesDue.push(this.#playback());
        pause.call(element);
      };
    }
    this.#handlers = [
      ["pause", (event) => this.#onPause(event, intents)],
      ["waiting", () => intents.waiting()],
      ["stalled", () => intents.stalled()],
      ["playing", () => intents.playing()],
      ["timeupdate", () => intents.progressed()],
      ["ended", () => intents.ended()],
      ["error", () => intents.failed(element.error)],
    ];
    for (const [type, handler] of this.#handlers) element.addEventListener(type, handler);
  }

  /** The playing position, in seconds. */
  get position(): number {
    const time = this.#element.currentTime;
    return Number.isFinite(time) ? time : 0;
  }

  /** Audio that has arrived beyond what was played. */
  get bufferedAheadMs(): number {
    const { buffered, currentTime } = this.#element;
    if (!buffered || buffered.length === 0) return 0;
    return Math.max(0, (buffered.end(buffered.length - 1) - currentTime) * 1000);
  }

  dispose(): void {
    for (const [type, handler] of this.#handlers) this.#element.removeEventListener(type, handler);
  }

  #onPause(event: Event, intents: AudioElementIntents): void {
    const calledIn = this.#pausesDue.shift();
    if (calledIn !== undefined && calledIn !== this.#playback()) {
      // Of a playback that has ended since: neither the library nor the system must act on it.
      event.stopImmediatePropagation();
      return;
    }
    // An element that played to the end of its media pauses itself before it says "ended".
    if (this.#element.ended) intents.ended();
    else intents.paused();
  }
}
