import { Observable } from "../lib/observable";
import { isRealArtist } from "../notifier/onAir";
import type { SongFollower } from "../notifier/RadioNotifier";
import type { SongHeard } from "../notifier/songFollowers";
import type { LrcLine } from "./LrcLine";
import { type LyricsDeps, type LyricsResult, lookUpLyrics } from "./lyricSources";
import type { SongClock, SongSource } from "./SongClock";

export interface SongLyricsDeps extends LyricsDeps {
  stationName: string;
  /** The clock of the song being heard, which gives the lyrics their start. */
  clock: SongClock;
}

/**
 * The lyrics of the song on air. Follows the controller's songs: a song the stream names is looked up at
 * once, unless its lyrics are already in hand or on their way (the song on air when the player screen
 * opened is looked up by `prefetchLyricsInitial`, before the stream names it). The song's start comes from
 * the clock of the song being heard. Lives as long as the app. Observers are told when lyrics arrive, a
 * new song clears them, and the clock moves.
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

  readonly clock: SongClock;
  readonly #deps: SongLyricsDeps;
  /** The lookup under way, by its number; null once it has ended. */
  #lookup: number | null = null;
  #lookups = 0;
  #mounted = true;
  #unfollow: Array<() => void> = [];

  constructor(deps: SongLyricsDeps) {
    super();
    this.#deps = deps;
    this.clock = deps.clock;
    this.#unfollow.push(deps.clock.subscribe(() => this.notify()));
  }

  /** When the song the lyrics belong to started, as heard: the origin of the lyric clock. */
  get songStartTime(): number | null {
    return this.clock.startFor(this.lyricsArtist, this.lyricsTitle);
  }

  /** Follows the controller's songs from now on. */
  follow(radio: SongSource): void {
    this.#unfollow.push(radio.follow(this));
  }

  songHeard({ artist, title }: SongHeard): void {
    if (!this.#mounted || !isRealArtist(artist, this.#deps.stationName)) return;
    // The song already in hand, or being looked up (the first title of a start names the song on air): its
    // lookup stands. One whose lookup ended with nothing is looked up again.
    if (
      artist === this.lyricsArtist &&
      title === this.lyricsTitle &&
      (this.#lookup !== null || this.#hasLyrics)
    )
      return;
    void this._prefetchLyrics(artist, title);
    this.notify();
  }

  /** The song on air when the player screen opened: its lyrics, and its host times for the clock. */
  prefetchLyricsInitial(
    artist: string,
    title: string,
    startedAt: number | null,
    _endsAt: number | null,
  ): void {
    if (!this.#mounted) return;
    this.clock.knowHostStart(artist, title, startedAt);
    void this._prefetchLyricsAndWait(artist, title);
  }

  /**
   * The lookup for a new song from the stream metadata. After every answer it checks that its song is
   * still the pending one; a newer song's lookup has taken over otherwise, and this one stops without effect.
   */
  async _prefetchLyrics(artist: string, title: string): Promise<void> {
    const lookup = this.#beginLookup(artist, title);
    const stillPending = () => this.#isPending(artist, title);
    const result = await lookUpLyrics(this.#deps, artist, title, stillPending);
    this.#endLookup(lookup);
    if (result && stillPending()) this.#store(result);
  }

  /**
   * The lookup for the song on air when the player screen opened. It asks every source without checking
   * between them, but a result that arrives after a newer song began its own lookup is dropped: stored
   * under that song's name it would show the wrong words.
   */
  async _prefetchLyricsAndWait(artist: string, title: string): Promise<void> {
    const lookup = this.#beginLookup(artist, title);
    const result = await lookUpLyrics(this.#deps, artist, title);
    this.#endLookup(lookup);
    if (result && this.#isPending(artist, title)) this.#store(result);
  }

  /** Clears the lyric state for a song before the lookup's first wait. No notification. */
  #beginLookup(artist: string, title: string): number {
    this.lyricsArtist = artist;
    this.lyricsTitle = title;
    this.syncedLyrics = [];
    this.plainLyrics = null;
    this.#lookup = ++this.#lookups;
    return this.#lookup;
  }

  /** A lookup has ended; a newer one, if any, is still under way. */
  #endLookup(lookup: number): void {
    if (this.#lookup === lookup) this.#lookup = null;
  }

  get #hasLyrics(): boolean {
    return this.syncedLyrics.length > 0 || this.plainLyrics !== null;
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

  /** Stops following the controller and the clock; lookups in flight change nothing afterwards. */
  dispose(): void {
    this.#mounted = false;
    for (const unfollow of this.#unfollow.splice(0)) unfollow();
  }
}
