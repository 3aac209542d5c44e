import { realScheduler, type Timer } from "../lib/scheduler";
import { ICY_TRANSPORT_ENCODING } from "./icyText";
import type { StationSource } from "./streamPlayer";

/** Seconds of audio buffered before playback starts. */
const BUFFER_SECONDS = 1;

/** The part of `icecast-metadata-player` the stream player drives; its states arrive as events named after them. */
export interface IcecastPlayerLike extends EventTarget {
  readonly state: string;
  /** Settles once the player can start the stream by itself; none: at once. */
  readonly ready?: Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  detachAudioElement(): Promise<void>;
}

export interface IcecastPlayerOptions {
  audioElement: HTMLAudioElement;
  metadataTypes: ["icy"] | [];
  icyCharacterEncoding: string;
  playbackMethod: "mediasource" | "html5";
  bufferLength: number;
  retryTimeout: number;
}

/** The events of a player the stream adapter listens to, passed on by the players that stand in front of one. */
export const PLAYER_EVENTS = [
  "loading",
  "playing",
  "stopping",
  "stopped",
  "streamstart",
  "streamend",
  "error",
  "metadata",
];

export type IcecastPlayerFactory = (url: string, options: IcecastPlayerOptions) => IcecastPlayerLike;

/** What the stream player does with each event of the library it listens to, by the event's name. */
export type LibraryHandlers = Record<string, (event: Event) => void>;

/**
 * The player library's instance for the station: made for it, listened to, started under a time limit, and
 * let go of with its element.
 */
export class LibrarySession {
  readonly #create: IcecastPlayerFactory;
  readonly #element: HTMLAudioElement;
  readonly #method: IcecastPlayerOptions["playbackMethod"];
  readonly #handlers: LibraryHandlers;
  #player: IcecastPlayerLike | null = null;
  #url = "";
  #limit: Timer | null = null;

  /** The instances play into `element` by `method`; `handlers` hear their events. */
  constructor(
    create: IcecastPlayerFactory,
    element: HTMLAudioElement,
    method: IcecastPlayerOptions["playbackMethod"],
    handlers: LibraryHandlers,
  ) {
    this.#create = create;
    this.#element = element;
    this.#method = method;
    // A start's time limit is over once it plays or stops.
    const ends = (handler: ((event: Event) => void) | undefined) => (event: Event) => {
      this.cancelLimit();
      handler?.(event);
    };
    this.#handlers = { ...handlers, playing: ends(handlers.playing), stopped: ends(handlers.stopped) };
  }

  get player(): IcecastPlayerLike | null {
    return this.#player;
  }

  /** Settles once the instance can start the stream by itself. */
  get ready(): Promise<void> {
    return this.#player?.ready ?? Promise.resolve();
  }

  /** The station's stream address. */
  get url(): string {
    return this.#url;
  }

  /** Lets go of the instance there was, then makes the station's. */
  async open(station: StationSource): Promise<void> {
    await this.close();
    this.#url = station.url;
    const player = this.#create(station.url, {
      audioElement: this.#element,
      metadataTypes: station.parseMetadata ? ["icy"] : [],
      icyCharacterEncoding: ICY_TRANSPORT_ENCODING,
      playbackMethod: this.#method,
      bufferLength: BUFFER_SECONDS,
      // The library's own retries resume the dropped connection's buffer; ours open the stream afresh.
      retryTimeout: 0,
    });
    for (const [type, handler] of Object.entries(this.#handlers)) player.addEventListener(type, handler);
    this.#player = player;
  }

  /** Starts the library; `late` is told of a start that does not play within `limitMs`. */
  start(limitMs: number, late: (player: IcecastPlayerLike) => void): Promise<void> {
    const player = this.#player;
    if (!player) return Promise.resolve();
    this.cancelLimit();
    this.#limit = realScheduler.setTimeout(() => {
      this.#limit = null;
      if (this.#player === player && player.state !== "playing") late(player);
    }, limitMs);
    return player.play();
  }

  cancelLimit(): void {
    this.#limit?.cancel();
    this.#limit = null;
  }

  async close(): Promise<void> {
    this.cancelLimit();
    const player = this.#player;
    if (!player) return;
    for (const [type, handler] of Object.entries(this.#handlers)) player.removeEventListener(type, handler);
    this.#player = null;
    await player.detachAudioElement();
  }
}

/** Resolves once the library is stopped (at once when it is not stopping). */
export function libraryStopped(player: IcecastPlayerLike): Promise<void> {
  if (player.state !== "stopping") return Promise.resolve();
  // The library announces a state before it stores it; the continuation of this promise runs after both.
  return new Promise((resolve) => player.addEventListener("stopped", () => resolve(), { once: true }));
}
