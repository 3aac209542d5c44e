import {
  type IcecastPlayerFactory,
  type IcecastPlayerLike,
  type IcecastPlayerOptions,
  PLAYER_EVENTS,
} from "./librarySession";

/** What a play waiting for the library tells when the library could not be loaded. */
export const LIBRARY_UNAVAILABLE = "The stream player library could not be loaded.";

/**
 * Players of the stream library that may still be on its way: `arrival` resolves with the library's
 * factory (it is asked at once, and again by a play after it failed). See `DeferredLibraryPlayer`.
 */
export function deferredLibrary(arrival: () => Promise<IcecastPlayerFactory>): IcecastPlayerFactory {
  return (url, options) => new DeferredLibraryPlayer(url, options, arrival);
}

/**
 * The library's player for the station, made as soon as the library has arrived; until then it stands in
 * for it. A play before the library is in starts the audio element in the caller's turn, so that the tap
 * that asked for it unlocks the element where a browser lets only a listener's action start audio (iOS);
 * the library's player then takes over, playing into the element with no tap of its own. A play waiting
 * for the library is "loading"; a stop ends the wait, and the library's player then only stands ready. A
 * library that cannot be loaded fails the waiting play ("error", then "stopped"); the next play asks for it
 * again. `ready` settles at the first answer, the library or its failure.
 *
 * Its states are the library's own once it has come, announced before stored as the library announces them.
 */
class DeferredLibraryPlayer extends EventTarget implements IcecastPlayerLike {
  readonly #url: string;
  readonly #options: IcecastPlayerOptions;
  readonly #arrival: () => Promise<IcecastPlayerFactory>;
  #inner: IcecastPlayerLike | null = null;
  /** The state while the library is still on its way. */
  #state = "stopped";
  #asking = false;
  #detached = false;
  readonly ready: Promise<void>;
  #answered = () => {};

  constructor(url: string, options: IcecastPlayerOptions, arrival: () => Promise<IcecastPlayerFactory>) {
    super();
    this.#url = url;
    this.#options = options;
    this.#arrival = arrival;
    this.ready = new Promise((resolve) => {
      this.#answered = resolve;
    });
    this.#ask();
  }

  get state(): string {
    return this.#inner?.state ?? this.#state;
  }

  play(): Promise<void> {
    if (this.#inner) return this.#inner.play();
    if (this.#state !== "stopped" || this.#detached) return Promise.resolve();
    // The element has no source yet: the play only takes the tap's permission, which the element keeps.
    void this.#options.audioElement.play().catch(() => {});
    this.#enter("loading");
    this.#ask();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.#inner) return this.#inner.stop();
    if (this.#state !== "loading") return Promise.resolve();
    this.#enter("stopping");
    this.#options.audioElement.pause();
    this.#enter("stopped");
    return Promise.resolve();
  }

  async detachAudioElement(): Promise<void> {
    this.#detached = true;
    const inner = this.#inner;
    if (inner) {
      this.#stopListening(inner);
      await inner.detachAudioElement();
    } else await this.stop();
  }

  #ask(): void {
    if (this.#asking) return;
    this.#asking = true;
    this.#arrival().then(
      (create) => {
        this.#asking = false;
        if (!this.#detached) this.#arrived(create(this.#url, this.#options));
        this.#answered();
      },
      (error: unknown) => {
        this.#asking = false;
        this.#answered();
        if (this.#state !== "loading") return;
        // Told as a message, not as the error: a failed import is not the stream host refusing a read.
        this.#fire("error", LIBRARY_UNAVAILABLE, String(error));
        this.#enter("stopping");
        this.#enter("stopped");
      },
    );
  }

  #arrived(inner: IcecastPlayerLike): void {
    const waiting = this.#state === "loading";
    this.#inner = inner;
    for (const type of PLAYER_EVENTS) inner.addEventListener(type, this.#pass);
    // The waiting play goes on as the library's: its "loading" is told again, from the library.
    if (waiting) void inner.play();
  }

  #stopListening(inner: IcecastPlayerLike): void {
    for (const type of PLAYER_EVENTS) inner.removeEventListener(type, this.#pass);
  }

  #enter(state: string): void {
    this.dispatchEvent(new CustomEvent(state));
    this.#state = state;
  }

  #fire(type: string, ...detail: unknown[]): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  #pass = (event: Event): void => {
    this.dispatchEvent(new CustomEvent(event.type, { detail: (event as CustomEvent<unknown>).detail }));
  };
}
