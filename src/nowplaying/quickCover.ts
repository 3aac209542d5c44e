import { songKey } from "../notifier/onAir";
import type { SongFollower } from "../notifier/RadioNotifier";
import type { Lookups } from "./catalogue";
import { _fetchSongImageParallel } from "./coverArt";

/** The playback controller as the quick cover sees it: the songs it follows and where their covers go. */
export interface CoverTarget {
  readonly songOnAir: {
    showCover(url: string): void;
    resetToDefaultLogo(): void;
  };
  follow(follower: SongFollower): () => void;
}

/**
 * The quick cover of the song on air: for every song the stream names, iTunes raced against Deezer, and a
 * cache of the covers found so that a song heard again shows its cover at once. Lives as long as the app.
 */
export class QuickCover implements SongFollower {
  /** Song key → quick cover URL; lives as long as the process. */
  static readonly _artworkCache = new Map<string, string>();

  /** Song key of the cover wanted now; a cover lookup for another key is stale. */
  artworkKey = "";
  readonly #radio: CoverTarget;
  readonly #deps: Lookups;

  constructor(radio: CoverTarget, deps: Lookups) {
    this.#radio = radio;
    this.#deps = deps;
  }

  /** Follows the controller's songs from now on; returns the release. */
  follow(): () => void {
    return this.#radio.follow(this);
  }

  coverWanted(artist: string, title: string): void {
    this._startFetch(artist, title);
  }

  trackRestated(artist: string, title: string): void {
    const url = QuickCover._artworkCache.get(songKey(artist, title));
    if (url !== undefined) this.#radio.songOnAir.showCover(url);
  }

  /** Starts the quick cover lookup for a new song, or answers from the cache before returning. */
  _startFetch(artist: string, title: string): void {
    if (artist === "" && title === "") return;
    this.artworkKey = songKey(artist, title);
    void this._fetchSongImageParallel(artist, title);
  }

  /** Races iTunes against Deezer; the first cover for the song still wanted wins and is cached. */
  _fetchSongImageParallel(artist: string, title: string): Promise<void> {
    const key = songKey(artist, title);
    const outlet = {
      stillWanted: () => this.artworkKey === key,
      show: (url: string) => this.#radio.songOnAir.showCover(url),
      reset: () => this.#radio.songOnAir.resetToDefaultLogo(),
    };
    return _fetchSongImageParallel(outlet, this.#deps, QuickCover._artworkCache, key, artist, title);
  }
}
