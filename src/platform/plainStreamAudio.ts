import type { DebugLog } from "../lib/debugLog";
import type { IcecastPlayerLike } from "./librarySession";

/** The part of the page's audio element the plain playback drives. */
export type PlainAudioElement = Pick<
  HTMLAudioElement,
  | "src"
  | "srcObject"
  | "loop"
  | "paused"
  | "error"
  | "preload"
  | "play"
  | "pause"
  | "load"
  | "removeAttribute"
  | "addEventListener"
  | "removeEventListener"
>;

/**
 * Undoes what the player library left on the element it shares with this playback: its silent unlock clip
 * loops, and a looping element replays the bytes it holds for good when the server ends the stream.
 */
function resetForLiveStream(element: PlainAudioElement): void {
  element.loop = false;
  element.srcObject = null;
  // A cross-origin request mode would ask for the very headers the stream host does not send.
  element.removeAttribute("crossorigin");
  element.preload = "none";
}

/**
 * The stream played by the audio element itself, from its URL: no fetch, so no cross-origin headers are
 * needed, and so nothing of the stream can be read either (no ICY titles, no bytes). It stands in for the
 * player library where the stream host sends no cross-origin headers, which the library's every method
 * needs (it fetches the stream even to play it through the element).
 *
 * It speaks as the library does where the stream adapter depends on it: each state is announced as an event
 * before it is stored ("loading", "playing", "stopping", "stopped"), "error" and "streamend" come before the
 * stop they cause, a play starts only from "stopped", and a pause of the element stops it.
 */
export class PlainStreamAudio extends EventTarget implements IcecastPlayerLike {
  readonly #url: string;
  readonly #element: PlainAudioElement;
  #state = "stopped";
  #attached = true;
  readonly #log: DebugLog;

  constructor(url: string, element: PlainAudioElement, log: DebugLog = () => {}) {
    super();
    this.#url = url;
    this.#element = element;
    this.#log = log;
    element.addEventListener("playing", this.#onPlaying);
    element.addEventListener("pause", this.#onPause);
    element.addEventListener("error", this.#onError);
    element.addEventListener("ended", this.#onEnded);
  }

  get state(): string {
    return this.#state;
  }

  /** Starts the element in the caller's turn, as iOS wants of a listener's tap. */
  play(): Promise<void> {
    if (this.#state !== "stopped" || !this.#attached) return Promise.resolve();
    const element = this.#element;
    resetForLiveStream(element);
    element.src = this.#url;
    this.#enter("loading");
    const started = element.play();
    // A refused start is told by the element's own events; the stop limit of the caller covers the rest.
    started?.catch((error: unknown) => this.#log(`[PLAYER] element start refused: ${String(error)}`));
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.#state === "stopped" || this.#state === "stopping") return Promise.resolve();
    this.#enter("stopping");
    const element = this.#element;
    element.pause();
    // Dropping the source closes the connection: the next play opens the stream afresh at its live edge.
    element.removeAttribute("src");
    element.load();
    this.#enter("stopped");
    return Promise.resolve();
  }

  async detachAudioElement(): Promise<void> {
    const element = this.#element;
    element.removeEventListener("playing", this.#onPlaying);
    element.removeEventListener("pause", this.#onPause);
    element.removeEventListener("error", this.#onError);
    element.removeEventListener("ended", this.#onEnded);
    await this.stop();
    this.#attached = false;
  }

  #enter(state: string): void {
    this.dispatchEvent(new CustomEvent(state));
    this.#state = state;
  }

  #fire(type: string, ...detail: unknown[]): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  #running(): boolean {
    return this.#state === "loading" || this.#state === "playing";
  }

  #onPlaying = (): void => {
    if (this.#state === "loading") this.#enter("playing");
  };

  #onPause = (): void => {
    if (this.#running()) void this.stop();
  };

  #onError = (): void => {
    if (!this.#running()) return;
    this.#fire("error", "The audio element encountered an error.", this.#element.error);
    void this.stop();
  };

  #onEnded = (): void => {
    if (!this.#running()) return;
    this.#fire("streamend");
    void this.stop();
  };
}
