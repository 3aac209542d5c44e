import { _parseLautDate, type CurrentSong } from "../host/stationApi";
import { Observable } from "../lib/observable";
import type { Scheduler } from "../lib/scheduler";
import { isRealArtist, songKey } from "../notifier/onAir";
import type { SongFollower } from "../notifier/RadioNotifier";
import type { StreamTimelineEvent } from "../platform/streamPlayer";

/** What the clock asks of the stream host. Each yields undefined on any failure. */
export interface HostTimes {
  currentSong(timeoutMs: number): Promise<CurrentSong | undefined>;
  lastSongs(timeoutMs: number): Promise<CurrentSong[] | undefined>;
  /** The host's clock now, in its time-stamp form. */
  serverTime(timeoutMs: number): Promise<string | undefined>;
}

/** Where the measured stream delay is kept between visits. */
export interface DelayStore {
  getNumber(key: string): Promise<number | undefined>;
  setNumber(key: string, value: number): Promise<void>;
}

export interface SongClockDeps {
  scheduler: Pick<Scheduler, "now" | "setTimeout">;
  stationName: string;
  host: HostTimes;
  preferences: DelayStore;
}

/** The controller's song events, as the clock follows them. */
export interface SongSource {
  follow(follower: SongFollower): () => void;
}

/** A song whose change is heard started this long before its title was delivered. */
export const HEARD_LEAD_MS = 500;
/** The stream's delay behind the host's clock while nothing better is known. */
export const DEFAULT_STREAM_DELAY_MS = 15_000;
/** A delay this long or longer is a mismatch (a song the host had long finished), not a delay. */
const MAX_STREAM_DELAY_MS = 60_000;
export const HOST_TIMEOUT_MS = 6000;
/** The preference under which the last measured delay is kept. */
export const STREAM_DELAY_KEY = "korvalis.streamDelayMs";
/** The host's clock is read until its offset is known to within this; its time stamps have whole seconds. */
const OFFSET_PRECISION_MS = 100;
const OFFSET_SAMPLES = 5;

/** Where the stream delay comes from: nothing yet, the server's burst at a start, or a heard song change. */
export type DelaySource = "default" | "estimate" | "measured";

/**
 * The clock of the song being heard: when it started, as this listener hears it, on this device's clock.
 * A song whose change is heard starts when its title is delivered (the player delivers it when it is
 * heard) less 500 ms. The song already playing when a connection opens started at the host's started_at,
 * turned into this device's time with the host's own clock, plus the stream's delay D behind the host.
 * D is measured at every heard change (heard start less the host's started_at) and kept in the
 * preferences; before any measurement the burst the server sent at a start stands in for it, and before
 * that 15 s. A resume on a fresh connection keeps the start; a stall that kept its buffer moves it on by
 * the stall. Host answers count only while the song they were asked for is still the one heard.
 */
export class SongClock extends Observable implements SongFollower {
  /** The song being heard. */
  artist = "";
  title = "";
  /** When it started, as heard, on this device's clock (ms); null while unknown. */
  heardStart: number | null = null;
  /** How far the stream runs behind the host's clock (ms), and where that figure comes from. */
  streamDelayMs = DEFAULT_STREAM_DELAY_MS;
  delaySource: DelaySource = "default";
  /** The host's clock less this device's (ms); null until read. */
  hostOffsetMs: number | null = null;

  readonly #deps: SongClockDeps;
  /** The host's started_at (host clock) of the song heard, when its start comes from the host. */
  #hostStartedAt: number | null = null;
  /** started_at (host clock) of songs the host has named, by song key. */
  readonly #hostStarts = new Map<string, number>();
  #offsetReading: Promise<void> | null = null;
  #mounted = true;
  #unfollow: (() => void) | null = null;

  constructor(deps: SongClockDeps) {
    super();
    this.#deps = deps;
    void this.#loadDelay();
  }

  /** Follows the controller's songs and stream from now on, and starts reading the host's clock. */
  follow(radio: SongSource): void {
    this.#unfollow?.();
    this.#unfollow = radio.follow(this);
    void this.readHostClock();
  }

  /** The heard start of a song, when it is the one being heard and its start is known. */
  startFor(artist: string, title: string): number | null {
    return artist === this.artist && title === this.title ? this.heardStart : null;
  }

  /** The host's started_at of a song, learnt elsewhere (the song on air when the player screen opened). */
  knowHostStart(artist: string, title: string, startedAt: number | null): void {
    if (startedAt !== null) this.#hostStarts.set(songKey(artist, title), startedAt);
  }

  songHeard(artist: string, title: string, at: number, joined: boolean): void {
    if (!this.#mounted) return;
    this.artist = artist;
    this.title = title;
    this.#hostStartedAt = null;
    this.heardStart = null;
    if (isRealArtist(artist, this.#deps.stationName)) {
      if (joined) {
        void this.#anchorOnHost(artist, title);
      } else {
        this.heardStart = at - HEARD_LEAD_MS;
        void this.#measureDelay(artist, title, this.heardStart);
      }
    }
    this.#notify();
  }

  timeline(event: StreamTimelineEvent): void {
    if (!this.#mounted) return;
    if (event.kind === "stalled") {
      if (this.heardStart === null || event.ms <= 0) return;
      this.heardStart += event.ms;
      if (this.#hostStartedAt !== null) this.#hostStartedAt += event.ms;
      this.#notify();
      return;
    }
    // The audio the server sent at once is how far this listener starts behind the live edge.
    if (this.delaySource === "default" && event.aheadMs > 0 && event.aheadMs < MAX_STREAM_DELAY_MS) {
      this.#setDelay(event.aheadMs, "estimate");
    }
  }

  /**
   * Reads the host's clock, narrowing its offset: each reading says the host's whole second at some
   * moment between sending and receiving, and the next one is timed to fall on a second boundary in the
   * middle of what is still possible, so each halves the doubt. At most one reading runs at a time.
   */
  readHostClock(): Promise<void> {
    this.#offsetReading ??= this.#readOffset().finally(() => {
      this.#offsetReading = null;
    });
    return this.#offsetReading;
  }

  async #readOffset(): Promise<void> {
    const { scheduler, host } = this.#deps;
    let low = Number.NEGATIVE_INFINITY;
    let high = Number.POSITIVE_INFINITY;
    let halfTrip = 0;
    for (let i = 0; i < OFFSET_SAMPLES && high - low > OFFSET_PRECISION_MS; i++) {
      if (i > 0) {
        // Aim the host's reading at the second boundary the middle of the window predicts.
        const middle = (low + high) / 2;
        const now = scheduler.now();
        let wait = ((-(now + middle + halfTrip) % 1000) + 1000) % 1000;
        if (wait < 20) wait += 1000;
        await new Promise<void>((resolve) => scheduler.setTimeout(resolve, wait));
        if (!this.#mounted) return;
      }
      const sentAt = scheduler.now();
      const text = await host.serverTime(HOST_TIMEOUT_MS);
      const receivedAt = scheduler.now();
      if (!this.#mounted) return;
      const hostMs = text === undefined ? undefined : _parseLautDate(text);
      if (hostMs === undefined) break;
      halfTrip = (receivedAt - sentAt) / 2;
      const nextLow = Math.max(low, hostMs - receivedAt);
      const nextHigh = Math.min(high, hostMs + 999 - sentAt);
      // Readings that contradict each other (the host's clock was set meanwhile): start over from this one.
      [low, high] = nextLow <= nextHigh ? [nextLow, nextHigh] : [hostMs - receivedAt, hostMs + 999 - sentAt];
      this.hostOffsetMs = Math.round((low + high) / 2);
      this.#reanchor();
    }
  }

  /** The song already playing at a connection's start: the host's started_at plus the stream delay. */
  async #anchorOnHost(artist: string, title: string): Promise<void> {
    const startedAt = await this.#hostStartOf(artist, title);
    if (startedAt === undefined || !this.#isHeard(artist, title)) return;
    if (this.hostOffsetMs === null) await this.readHostClock();
    if (!this.#isHeard(artist, title)) return;
    this.#hostStartedAt = startedAt;
    this.#reanchor();
  }

  /** A heard change measures the stream delay: the heard start less the host's started_at. */
  async #measureDelay(artist: string, title: string, heardStart: number): Promise<void> {
    const startedAt = await this.#hostStartOf(artist, title);
    if (startedAt === undefined || !this.#mounted) return;
    if (this.hostOffsetMs === null) await this.readHostClock();
    if (!this.#mounted) return;
    const delay = Math.round(heardStart - (startedAt - (this.hostOffsetMs ?? 0)));
    if (delay < 0 || delay >= MAX_STREAM_DELAY_MS) return;
    this.#setDelay(delay, "measured");
    this.#deps.preferences.setNumber(STREAM_DELAY_KEY, delay).catch(() => {});
  }

  /** The host's started_at of a song: known already, the current song, or one of the last songs. */
  async #hostStartOf(artist: string, title: string): Promise<number | undefined> {
    const key = songKey(artist, title);
    const known = this.#hostStarts.get(key);
    if (known !== undefined) return known;
    const { host } = this.#deps;
    const same = (song: CurrentSong) => song.artistName === artist && song.title === title;
    const current = await host.currentSong(HOST_TIMEOUT_MS);
    let song = current && same(current) ? current : undefined;
    // The host runs ahead of the stream: the song heard may already be behind it.
    if (!song && this.#isHeard(artist, title)) song = (await host.lastSongs(HOST_TIMEOUT_MS))?.find(same);
    const startedAt = song ? _parseLautDate(song.startedAt) : undefined;
    if (startedAt !== undefined) this.#hostStarts.set(key, startedAt);
    return startedAt;
  }

  async #loadDelay(): Promise<void> {
    let stored: number | undefined;
    try {
      stored = await this.#deps.preferences.getNumber(STREAM_DELAY_KEY);
    } catch {
      return;
    }
    // A measurement made meanwhile is newer than the stored one.
    if (!this.#mounted || this.delaySource === "measured") return;
    if (stored !== undefined && stored >= 0 && stored < MAX_STREAM_DELAY_MS)
      this.#setDelay(stored, "measured");
  }

  #setDelay(ms: number, source: DelaySource): void {
    this.streamDelayMs = ms;
    this.delaySource = source;
    if (!this.#reanchor()) this.#notify();
  }

  /** A start taken from the host follows the latest delay and offset. True when it moved (and notified). */
  #reanchor(): boolean {
    if (this.#hostStartedAt === null) return false;
    const start = this.#hostStartedAt - (this.hostOffsetMs ?? 0) + this.streamDelayMs;
    if (start === this.heardStart) return false;
    this.heardStart = start;
    this.#notify();
    return true;
  }

  #isHeard(artist: string, title: string): boolean {
    return this.#mounted && this.artist === artist && this.title === title;
  }

  #notify(): void {
    if (this.#mounted) this.notifyListeners();
  }

  /** Stops following the controller; answers in flight change nothing afterwards. */
  dispose(): void {
    this.#mounted = false;
    this.#unfollow?.();
    this.#unfollow = null;
  }
}
