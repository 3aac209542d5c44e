import {
  type IcecastPlayerFactory,
  type IcecastPlayerLike,
  type IcecastPlayerOptions,
  PLAYER_EVENTS,
} from "./librarySession";
import type { StreamAccess } from "./streamAccess";

/**
 * The library's fetch of the stream was refused by the browser before any of it came: the stream host sent
 * no cross-origin headers (a network that is down looks the same to the page; the plain playback then fails
 * too, and the refusal is not taken as shown).
 */
function isReadRefusal(event: Event): boolean {
  const detail = (event as CustomEvent<unknown>).detail;
  return Array.isArray(detail) && detail.some((part) => part instanceof Error && part.name === "TypeError");
}

/**
 * Players that start with the library and, where the stream host refuses the page a read of the stream,
 * play it through the audio element itself (`plain`), telling `access` once that playback has played.
 * From then on every play of the station is plain; while a refusal is not shown, each play tries the
 * library first, and once the library has read the station's stream no refused fetch is taken for the
 * host's. The stream adapter above sees one player: the refused attempt's error and stop are not told, its
 * "loading" runs on into the plain playback's.
 */
export function withPlainFallback(
  library: IcecastPlayerFactory,
  plain: IcecastPlayerFactory,
  access: StreamAccess,
): IcecastPlayerFactory {
  return (url, options) => new FallbackPlayer(url, options, { library, plain }, access);
}

class FallbackPlayer extends EventTarget implements IcecastPlayerLike {
  readonly #url: string;
  readonly #options: IcecastPlayerOptions;
  readonly #factories: { library: IcecastPlayerFactory; plain: IcecastPlayerFactory };
  readonly #access: StreamAccess;
  #inner: IcecastPlayerLike;
  #plain = false;
  /** A play was asked for and no stop since. */
  #wanted = false;
  /**
   * The library has received stream data from this station: its host lets the page read the stream, so a
   * refused fetch from then on is the network's failure (a host does not change its headers under a listener).
   */
  #everStreamed = false;
  /** The library's current attempt was refused; its stop hands over to the plain playback. */
  #refused = false;
  /** Between the refused attempt's stop and the plain playback's start. */
  #switching = false;
  /** The plain playback took over from a refusal and has not played yet. */
  #confirming = false;
  #detached = false;

  constructor(
    url: string,
    options: IcecastPlayerOptions,
    factories: { library: IcecastPlayerFactory; plain: IcecastPlayerFactory },
    access: StreamAccess,
  ) {
    super();
    this.#url = url;
    this.#options = options;
    this.#factories = factories;
    this.#access = access;
    this.#inner = this.#create(access.refused);
  }

  get state(): string {
    return this.#switching ? "loading" : this.#inner.state;
  }

  get ready(): Promise<void> {
    return this.#inner.ready ?? Promise.resolve();
  }

  play(): Promise<void> {
    this.#wanted = true;
    if (this.#switching || this.#detached) return Promise.resolve();
    // A plain playback that never played showed no refusal: the next play tries the library again.
    if (this.#plain && !this.#access.refused && this.#inner.state === "stopped") this.#replace(false);
    this.#refused = false;
    return this.#inner.play();
  }

  stop(): Promise<void> {
    this.#wanted = false;
    if (!this.#switching) return this.#inner.stop();
    // Nothing plays yet: the hand-over's stop is told as the player's own.
    this.#switching = false;
    this.#pass(new CustomEvent("stopping"));
    this.#pass(new CustomEvent("stopped"));
    return Promise.resolve();
  }

  async detachAudioElement(): Promise<void> {
    this.#detached = true;
    this.#switching = false;
    this.#stopListening();
    await this.#inner.detachAudioElement();
  }

  #create(plain: boolean): IcecastPlayerLike {
    const factory = plain ? this.#factories.plain : this.#factories.library;
    const player = factory(this.#url, this.#options);
    this.#plain = plain;
    for (const type of PLAYER_EVENTS) player.addEventListener(type, this.#onInner);
    return player;
  }

  #stopListening(): void {
    for (const type of PLAYER_EVENTS) this.#inner.removeEventListener(type, this.#onInner);
  }

  /** The player's element goes to a new player of the other kind; the old one lets go of it first. */
  #replace(plain: boolean): void {
    this.#stopListening();
    void this.#inner.detachAudioElement();
    this.#inner = this.#create(plain);
  }

  #onInner = (event: Event): void => {
    if (!this.#plain) {
      if (event.type === "streamstart") this.#everStreamed = true;
      if (event.type === "error" && this.#wanted && !this.#everStreamed && isReadRefusal(event)) {
        this.#refused = true;
        return;
      }
      if (event.type === "stopped" && this.#refused) {
        this.#refused = false;
        if (this.#wanted) {
          this.#switching = true;
          // The library stores its stopped state after telling it; it is let go of once it has.
          queueMicrotask(this.#takeOver);
          return;
        }
      }
    } else if (this.#confirming && (event.type === "playing" || event.type === "stopped")) {
      this.#confirming = false;
      if (event.type === "playing") this.#access.refuse();
    }
    this.#pass(event);
  };

  #takeOver = (): void => {
    if (this.#detached) return;
    this.#replace(true);
    if (!this.#switching) return; // stopped meanwhile: the next play is plain
    this.#switching = false;
    this.#confirming = true;
    void this.#inner.play();
  };

  #pass(event: Event): void {
    this.dispatchEvent(new CustomEvent(event.type, { detail: (event as CustomEvent<unknown>).detail }));
  }
}
