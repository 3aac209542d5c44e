import { _parseLautDate, type CurrentSong } from "../host/stationApi";
import { traceFailure } from "../lib/failureTrace";
import { Observable } from "../lib/observable";
import type { Scheduler } from "../lib/scheduler";
import { isRealArtist, songKey } from "../notifier/onAir";
import type { SongFollower } from "../notifier/RadioNotifier";
import type { SongHeard } from "../notifier/songFollowers";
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
/** The preference under which the lag of the connection that delay was measured on is kept. */
export const STREAM_DELAY_LAG_KEY = "korvalis.streamDelayLagMs";
/** The host's clock is read until its offset is known to within this; its time stamps have whole seconds. */
const OFFSET_PRECISION_MS = 100;
const OFFSET_SAMPLES = 5;

/** Where the stream delay comes from: nothing yet, the server's burst at a start, or a heard song change. */
export type DelaySource = "default" | "estimate" | "measured";

/**
 * A stream delay and the lag of the connection it holds for (null: the first connection it meets). The
 * delay of any other connection differs by the difference of their lags.
 */
interface DelayBasis {
  delayMs: number;
  lagMs: number | null;
  source: DelaySource;
}

/**
 * The clock of the song being heard: when it started, as this listener hears it, on this device's clock.
 * A song whose change is heard starts when its title is delivered (the player delivers it when it is
 * heard) less 500 ms. The song already playing when a connection opens started at the host's started_at,
 * turned into this device's time with the host's own clock, plus the stream's delay D behind the host.
 * D is measured at every heard change (heard start less the host's started_at) and kept in the
 * preferences; before any measurement the burst the server sent at a start stands in for it, and before
 * that 15 s. Host answers count only while the song they were asked for is still the one heard.
 *
 * Each connection hears the live edge behind by its own lag: the audio buffered ahead when it began to
 * play (the server's burst and what came in while the player started up, which varies from one
 * connection to the next by up to a second on a busy device), plus every stall since in which the audio
 * kept its buffer. A fresh connection (a resume after a pause, a reconnection, a catch-up at the live
 * edge) keeps the song's heard start moved by the change of lag, and D, measured on one connection,
 * holds for another moved by theirs.
 */
export class SongClock extends Observable implements SongFollower {
  /** The song being heard. */
  artist = "";
  title = "";
  /** When it started, as heard, on this device's clock (ms); null while unknown. */
  heardStart: number | null = null;
  /** The host's clock less this device's (ms); null until read. */
  hostOffsetMs: number | null = null;

  readonly #deps: SongClockDeps;
  /** The host's started_at (host clock) of the song heard, when its start comes from the host. */
  #hostStartedAt: number | null = null;
  /** started_at (host clock) of songs the host has named, by song key. */
  readonly #hostStarts = new Map<string, number>();
  #offsetReading: Promise<void> | null = null;
  #basis: DelayBasis = { delayMs: DEFAULT_STREAM_DELAY_MS, lagMs: null, source: "default" };
  /** The current connection's audio buffered ahead when it began to play; null before any. */
  #joinLagMs: number | null = null;
  /** What the current connection's stalls that kept their buffer added to its lag. */
  #stalledMs = 0;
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

  /** How far the audio heard runs behind the host's clock (ms): D, for the current connection. */
  get streamDelayMs(): number {
    const { delayMs, lagMs } = this.#basis;
    const lag = this.#lagMs();
    return lagMs === null || lag === null ? delayMs : delayMs + lag - lagMs;
  }

  /** Where the stream delay comes from. */
  get delaySource(): DelaySource {
    return this.#basis.source;
  }

  /** How far the current connection hears the live edge behind (ms); null before any connection played. */
  #lagMs(): number | null {
    return this.#joinLagMs === null ? null : this.#joinLagMs + this.#stalledMs;
  }

  /** The heard start of a song, when it is the one being heard and its start is known. */
  startFor(artist: string, title: string): number | null {
    return artist === this.artist && title === this.title ? this.heardStart : null;
  }

  /** The host's started_at of a song, learnt elsewhere (the song on air when the player screen opened). */
  knowHostStart(artist: string, title: string, startedAt: number | null): void {
    if (startedAt !== null) this.#hostStarts.set(songKey(artist, title), startedAt);
  }

  songHeard({ artist, title, at, joined }: SongHeard): void {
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
        void this.#measureDelay(artist, title, this.heardStart, this.#lagMs());
      }
    }
    this.#notify();
  }

  timeline(event: StreamTimelineEvent): void {
    if (!this.#mounted) return;
    const before = this.#lagMs();
    const [delay, source] = [this.streamDelayMs, this.delaySource];
    if (event.kind === "stalled") {
      if (event.ms <= 0 || this.#joinLagMs === null) return;
      this.#stalledMs += event.ms;
    } else {
      // A fresh connection at the live edge: what it had buffered ahead when it began is its lag. A player
      // that cannot tell (nothing buffered, or a figure no burst comes near) is taken to lag as the last.
      const ahead = event.aheadMs > 0 && event.aheadMs < MAX_STREAM_DELAY_MS ? event.aheadMs : null;
      this.#joinLagMs = ahead ?? this.#joinLagMs ?? 0;
      this.#stalledMs = 0;
      // The audio the server sent at once is how far this listener starts behind the live edge.
      if (this.#basis.source === "default" && ahead !== null) {
        this.#basis = { delayMs: ahead, lagMs: ahead, source: "estimate" };
      }
    }
    const after = this.#lagMs() as number;
    // A delay not tied to a connection yet holds for the first one.
    if (this.#basis.lagMs === null) this.#basis = { ...this.#basis, lagMs: before ?? after };
    // A start heard on the old connection is heard on this one moved by the change of lag.
    const moved =
      before !== null && after !== before && this.#hostStartedAt === null && this.heardStart !== null;
    if (moved) this.heardStart = (this.heardStart as number) + after - (before as number);
    if (!this.#reanchor() && (moved || delay !== this.streamDelayMs || source !== this.delaySource)) {
      this.#notify();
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
  async #measureDelay(
    artist: string,
    title: string,
    heardStart: number,
    lagMs: number | null,
  ): Promise<void> {
    const startedAt = await this.#hostStartOf(artist, title);
    if (startedAt === undefined || !this.#mounted) return;
    if (this.hostOffsetMs === null) await this.readHostClock();
    if (!this.#mounted) return;
    const delay = Math.round(heardStart - (startedAt - (this.hostOffsetMs ?? 0)));
    if (delay < 0 || delay >= MAX_STREAM_DELAY_MS) return;
    const lag = lagMs === null ? null : Math.round(lagMs);
    this.#setBasis({ delayMs: delay, lagMs: lag, source: "measured" });
    const { preferences } = this.#deps;
    preferences
      .setNumber(STREAM_DELAY_KEY, delay)
      .catch((error) => traceFailure("SongClock: keeping the delay", error));
    if (lag !== null)
      preferences
        .setNumber(STREAM_DELAY_LAG_KEY, lag)
        .catch((error) => traceFailure("SongClock: keeping the lag", error));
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
    let storedLag: number | undefined;
    try {
      const { preferences } = this.#deps;
      [stored, storedLag] = await Promise.all([
        preferences.getNumber(STREAM_DELAY_KEY),
        preferences.getNumber(STREAM_DELAY_LAG_KEY),
      ]);
    } catch (error) {
      traceFailure("SongClock.#loadDelay", error);
      return;
    }
    // A measurement made meanwhile is newer than the stored one.
    if (!this.#mounted || this.#basis.source === "measured") return;
    if (stored === undefined || !(stored >= 0 && stored < MAX_STREAM_DELAY_MS)) return;
    // Kept without the lag it was measured with (or a lag no connection has): it holds for this connection.
    const lag =
      storedLag !== undefined && storedLag >= 0 && storedLag < MAX_STREAM_DELAY_MS ? storedLag : null;
    this.#setBasis({ delayMs: stored, lagMs: lag ?? this.#lagMs(), source: "measured" });
  }

  #setBasis(basis: DelayBasis): void {
    this.#basis = basis;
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
