import { _parseLautDate, type CurrentSong } from "../host/stationApi";
import { Observable } from "../lib/observable";
import type { Scheduler } from "../lib/scheduler";
import { isRealArtist } from "../notifier/onAir";
import type { SongFollower } from "../notifier/RadioNotifier";
import type { LrcLine } from "./LrcLine";
import { type LyricsDeps, type LyricsResult, lookUpLyrics } from "./lyricSources";

export interface SongLyricsDeps extends LyricsDeps {
  scheduler: Pick<Scheduler, "now">;
  stationName: string;
  /** The stream host's current song with the given time limit; undefined on any failure. */
  currentSong(timeoutMs: number): Promise<CurrentSong | undefined>;
}

/** The controller's song events, as the lyrics follow them. */
export interface SongSource {
  follow(follower: SongFollower): () => void;
}

/** The song is taken to have started this long before its metadata was heard. */
const HEARD_LAG_MS = 500;
const START_SYNC_TIMEOUT_MS = 6000;

/**
 * The lyrics of the song on air and the moment it started as heard, the origin of the lyric clock. Follows
 * the controller's songs: a song the stream names is looked up at once and starts 500 ms before it was
 * heard; the song already on air when the player screen opened is looked up by `prefetchLyricsInitial`
 * and its start is taken from the stream host's times once playback starts. Lives as long as the app.
 * Observers are told when lyrics arrive, a new song clears them, and a start is taken from the host.
 */
export class SongLyrics extends Observable implements SongFollower {
  /** Artist the lyrics in hand (or being fetched) belong to. */
  lyricsArtist = "";
  /** Title the lyrics belong to. */
  lyricsTitle = "";
  /** Timed lyric lines. */
  syncedLyrics: LrcLine[] = [];
  /** Untimed lyrics when no timed ones were found. */
  plainLyrics: string | null = null;
  /** When the song on air started, as heard: the origin of the lyric clock. */
  songStartTime: number | null = null;
  /** "ends_at" of the song on air when the player screen opened. */
  initialEndsAt: number | null = null;
  /** "started_at" of that song. */
  initialStartedAt: number | null = null;
  /** Artist whose start time is still to be taken from the stream host when playback starts. */
  syncArtist = "";
  /** Title of that song. */
  syncTitle = "";
  /** "ends_at" already known for that song. */
  syncEndsAt: number | null = null;
  /** "started_at" already known for that song. */
  syncStartedAt: number | null = null;
  /** No start-time sync is pending. */
  syncDone = false;

  readonly #deps: SongLyricsDeps;
  #mounted = true;
  #unfollow: (() => void) | null = null;

  constructor(deps: SongLyricsDeps) {
    super();
    this.#deps = deps;
  }

  /** Follows the controller's songs from now on. */
  follow(radio: SongSource): void {
    this.#unfollow?.();
    this.#unfollow = radio.follow(this);
  }

  songHeard(artist: string, title: string, at: number): void {
    if (!this.#mounted || !isRealArtist(artist, this.#deps.stationName)) return;
    this.songStartTime = at - HEARD_LAG_MS;
    this.syncArtist = "";
    this.syncTitle = "";
    this.syncEndsAt = null;
    this.syncStartedAt = null;
    this.syncDone = true;
    void this._prefetchLyrics(artist, title);
    this.notify();
  }

  playbackConfirmed(): void {
    if (!this.#mounted || this.syncArtist === "" || this.syncDone) return;
    this.syncDone = true;
    void this._syncFromPlaybackStart(this.syncArtist, this.syncTitle);
  }

  /** The song on air when the player screen opened: its lyrics, and its start time once playback starts. */
  prefetchLyricsInitial(
    artist: string,
    title: string,
    startedAt: number | null,
    endsAt: number | null,
  ): void {
    if (!this.#mounted) return;
    this.syncArtist = artist;
    this.syncTitle = title;
    this.syncStartedAt = startedAt;
    this.initialStartedAt = startedAt;
    this.syncEndsAt = endsAt;
    this.initialEndsAt = endsAt;
    this.syncDone = false;
    this.songStartTime = null;
    void this._prefetchLyricsAndWait(artist, title);
  }

  /**
   * The lookup for a new song from the stream metadata. After every answer it checks that its song is
   * still the pending one; a newer song's lookup has taken over otherwise, and this one stops without effect.
   */
  async _prefetchLyrics(artist: string, title: string): Promise<void> {
    this.#beginLookup(artist, title);
    const stillPending = () => this.#isPending(artist, title);
    const result = await lookUpLyrics(this.#deps, artist, title, stillPending);
    if (result && stillPending()) this.#store(result);
  }

  /**
   * The lookup for the song on air when the player screen opened. It asks every source without checking
   * between them, but a result that arrives after a newer song began its own lookup is dropped: stored
   * under that song's name it would show the wrong words.
   */
  async _prefetchLyricsAndWait(artist: string, title: string): Promise<void> {
    this.#beginLookup(artist, title);
    const result = await lookUpLyrics(this.#deps, artist, title);
    if (result && this.#isPending(artist, title)) this.#store(result);
  }

  /**
   * Sets the song's start moment from the stream host's times once playback starts: the song has run for
   * its length minus what remains until "ends_at". Without "started_at" the last timed line stands in for
   * the length. Stops quietly, changing nothing, whenever the times are missing, belong to another song
   * or say the song is over.
   */
  async _syncFromPlaybackStart(artist: string, title: string): Promise<void> {
    if (!isRealArtist(artist, this.#deps.stationName)) return;
    let endsAt: number | null;
    let startedAt: number | null;
    if (this.syncEndsAt !== null) {
      endsAt = this.syncEndsAt;
      startedAt = this.syncStartedAt;
    } else {
      const song = await this.#deps.currentSong(START_SYNC_TIMEOUT_MS);
      if (!this.#mounted || !song) return;
      if (song.artistName !== artist || song.title !== title) return;
      endsAt = _parseLautDate(song.endsAt) ?? null;
      startedAt = _parseLautDate(song.startedAt) ?? null;
      if (endsAt === null) return;
    }
    const now = this.#deps.scheduler.now();
    const remainingMs = Math.trunc(endsAt - now);
    if (remainingMs < 1) return;
    const durationMs =
      startedAt !== null ? Math.trunc(endsAt - startedAt) : (this.syncedLyrics.at(-1)?.timeMs ?? 0);
    if (durationMs < 1) return;
    const elapsedMs = Math.min(Math.max(durationMs - remainingMs, 0), durationMs);
    this.songStartTime = now - elapsedMs;
    this.notify();
  }

  /** Clears the lyric state for a song before the lookup's first wait. No notification. */
  #beginLookup(artist: string, title: string): void {
    this.lyricsArtist = artist;
    this.lyricsTitle = title;
    this.syncedLyrics = [];
    this.plainLyrics = null;
  }

  #isPending(artist: string, title: string): boolean {
    return this.#mounted && this.lyricsArtist === artist && this.lyricsTitle === title;
  }

  /** Stores a lookup's result for the pending song, always as exactly one of the two forms, and notifies. */
  #store(result: LyricsResult): void {
    this.syncedLyrics = result.kind === "timed" ? result.lines : [];
    this.plainLyrics = result.kind === "plain" ? result.text : null;
    this.notify();
  }

  private notify(): void {
    if (this.#mounted) this.notifyListeners();
  }

  /** Stops following the controller; lookups in flight change nothing afterwards. */
  dispose(): void {
    this.#mounted = false;
    this.#unfollow?.();
    this.#unfollow = null;
  }
}
