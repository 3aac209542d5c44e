import { _parseLautDate, type CurrentSong } from "../host/stationApi";
import type { Scheduler, Timer } from "../lib/scheduler";
import { songKey } from "../notifier/onAir";
import type { StreamReadability } from "../platform/streamAccess";

/** What the titles read from the host are handed to: the playback controller. */
export interface HostTitleRadio {
  readonly isPlaying: boolean;
  subscribe(fn: () => void): () => void;
  hostTitleHeard(artist: string, title: string): void;
}

/** What the clock of the song being heard knows of the stream host and the stream's delay behind it. */
export interface HostTitleClock {
  /** The host's clock less this device's (ms); null until read. */
  readonly hostOffsetMs: number | null;
  /** How far the stream runs behind the host's clock (ms). */
  readonly streamDelayMs: number;
  knowHostStart(artist: string, title: string, startedAt: number | null): void;
  /** Told when the delay may have changed (the connection's start became known, a delay was measured). */
  subscribe(fn: () => void): () => void;
}

export interface HostSongs {
  currentSong(timeoutMs: number): Promise<CurrentSong | undefined>;
  lastSongs(timeoutMs: number): Promise<CurrentSong[] | undefined>;
}

export interface HostTitlesDeps {
  scheduler: Pick<Scheduler, "now" | "setTimeout">;
  host: HostSongs;
  clock: HostTitleClock;
  /** Whether the stream's own titles can be read. */
  access: StreamReadability;
}

const HOST_TIMEOUT_MS = 6000;
/** The host is asked again at the end of the song it names, and at least this often. */
export const POLL_MAX_MS = 30_000;
/** Never sooner than this after an answer, even when the song it names is already over. */
export const POLL_MIN_MS = 2000;
/** A song's end on the host is a second or so before the next one is named. */
const AFTER_END_MS = 1000;
/** After a failed answer the host is asked again this much later. */
export const POLL_RETRY_MS = 10_000;

/**
 * The titles of the song on air read from the stream host's current_song, where the stream's own cannot be
 * read (its host sends no cross-origin headers, so the player plays it through the audio element itself).
 * Asked while the station plays, again at the end of each song the host names. The host names a song when
 * it starts there, and the listener hears it the stream's delay later: each title is handed to the
 * controller at that moment (the host's started_at on this device's clock, plus the delay), with its host
 * start told to the clock, which takes the heard start from it. At a start the song the host names may not
 * be heard yet: the one before it, from the recent songs, is the one playing.
 */
export class HostTitles {
  readonly #deps: HostTitlesDeps;
  #radio: HostTitleRadio | null = null;
  #running = false;
  /** Moves at every start and stop, so that an answer of an earlier run changes nothing. */
  #run = 0;
  #pollTimer: Timer | null = null;
  /** Songs waiting to be heard, by the timer that hands each over. */
  readonly #handOvers = new Map<Timer, CurrentSong>();
  /** The stream's delay the waiting hand-overs were timed with. */
  #timedWithDelayMs = 0;
  /** Key of the last song handed over or waiting to be; none at a start. */
  #lastKey: string | null = null;
  #releases: Array<() => void> = [];

  constructor(deps: HostTitlesDeps) {
    this.#deps = deps;
  }

  /** Follows the controller's playing state and the stream's readability from now on. */
  follow(radio: HostTitleRadio): void {
    this.dispose();
    this.#radio = radio;
    this.#releases.push(
      radio.subscribe(() => this.#update()),
      this.#deps.access.onRefused(() => this.#update()),
      this.#deps.clock.subscribe(() => this.#retime()),
    );
    this.#update();
  }

  dispose(): void {
    for (const release of this.#releases.splice(0)) release();
    this.#radio = null;
    this.#stop();
  }

  #update(): void {
    const wanted = this.#radio?.isPlaying === true && this.#deps.access.refused;
    if (wanted && !this.#running) {
      this.#running = true;
      this.#run++;
      void this.#poll(this.#run);
    } else if (!wanted && this.#running) {
      this.#stop();
    }
  }

  #stop(): void {
    this.#running = false;
    this.#run++;
    this.#pollTimer?.cancel();
    this.#pollTimer = null;
    for (const timer of this.#handOvers.keys()) timer.cancel();
    this.#handOvers.clear();
    this.#lastKey = null;
  }

  async #poll(run: number): Promise<void> {
    const { host, scheduler } = this.#deps;
    const song = await host.currentSong(HOST_TIMEOUT_MS);
    if (run !== this.#run) return;
    if (!song) {
      this.#pollIn(run, POLL_RETRY_MS);
      return;
    }
    if (this.#lastKey === null && this.#heardAt(song) > scheduler.now()) {
      // Not heard yet: the listener still hears the song before it.
      const recent = await host.lastSongs(HOST_TIMEOUT_MS);
      if (run !== this.#run) return;
      const playing = recent?.find((entry) => this.#heardAt(entry) <= scheduler.now());
      if (playing) this.#handOver(playing);
    }
    if (this.#lastKey !== songKey(song.artistName, song.title)) this.#handOver(song);
    const endsAt = _parseLautDate(song.endsAt);
    const untilEnd =
      endsAt === undefined ? POLL_MAX_MS : endsAt - this.#offset() - scheduler.now() + AFTER_END_MS;
    this.#pollIn(run, Math.min(POLL_MAX_MS, Math.max(POLL_MIN_MS, untilEnd)));
  }

  #pollIn(run: number, ms: number): void {
    this.#pollTimer = this.#deps.scheduler.setTimeout(() => {
      this.#pollTimer = null;
      void this.#poll(run);
    }, ms);
  }

  /** Hands the song to the controller when it is heard: now, or once the stream's delay has passed. */
  #handOver(song: CurrentSong): void {
    this.#lastKey = songKey(song.artistName, song.title);
    this.#schedule(song);
  }

  /**
   * The delay a hand-over waits for is often learnt after the host was asked (a first start's delay is
   * estimated once its audio begins): a song waiting to be heard is timed again by the delay now known.
   */
  #retime(): void {
    if (this.#handOvers.size === 0 || this.#deps.clock.streamDelayMs === this.#timedWithDelayMs) return;
    const waiting = [...this.#handOvers];
    this.#handOvers.clear();
    for (const [timer, song] of waiting) {
      timer.cancel();
      this.#schedule(song);
    }
  }

  #schedule(song: CurrentSong): void {
    const { scheduler, clock } = this.#deps;
    const tell = () => {
      clock.knowHostStart(song.artistName, song.title, _parseLautDate(song.startedAt) ?? null);
      this.#radio?.hostTitleHeard(song.artistName, song.title);
    };
    const wait = this.#heardAt(song) - scheduler.now();
    if (!(wait > 0)) {
      tell();
      return;
    }
    this.#timedWithDelayMs = clock.streamDelayMs;
    const timer = scheduler.setTimeout(() => {
      this.#handOvers.delete(timer);
      tell();
    }, wait);
    this.#handOvers.set(timer, song);
  }

  /** When the listener hears the song begin, on this device's clock; -Infinity when the host gives no start. */
  #heardAt(song: CurrentSong): number {
    const startedAt = _parseLautDate(song.startedAt);
    if (startedAt === undefined) return Number.NEGATIVE_INFINITY;
    return startedAt - this.#offset() + this.#deps.clock.streamDelayMs;
  }

  #offset(): number {
    return this.#deps.clock.hostOffsetMs ?? 0;
  }
}
