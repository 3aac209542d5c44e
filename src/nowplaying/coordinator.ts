import { _parseLautDate, StationApi } from "../host/stationApi";
import { succeeded, traceFailure } from "../lib/failureTrace";
import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import type { LrcLine } from "../lyrics/LrcLine";
import type { _LyricsStateNotifier, HeardClock } from "../lyrics/LyricsStateNotifier";
import {
  DEFAULT_GENRE,
  isArtistPending,
  isPlaceholderArtist,
  isRealArtist,
  isSongNameReal,
} from "../notifier/onAir";
import { type Lookups, lastFmArtistInfo } from "./catalogue";
import type { ImagePreloader } from "./imagePreload";
import { LyricsHandOver } from "./lyricsHandOver";
import { _cleanSongTitle, _stripArtistSuffix } from "./matching";
import { PictureArea } from "./pictureArea";
import { type HeardSong, STALE, StepGuard, type Wanted } from "./pipelineSteps";

/** What the coordinator reads from and asks of the playback controller. */
export interface CoordinatorRadio {
  readonly isPlaying: boolean;
  readonly currentArtist: string;
  readonly currentTitle: string;
  readonly currentImageUrl: string;
  subscribe(fn: () => void): () => void;
  updateCurrentTrack(artist: string, title: string): void;
}

/** What the coordinator reads from and asks of the lyrics of the song on air. */
export interface CoordinatorLyrics {
  readonly lyricsArtist: string;
  readonly lyricsTitle: string;
  readonly syncedLyrics: readonly LrcLine[];
  readonly plainLyrics: string | null;
  readonly songStartTime: number | null;
  subscribe(fn: () => void): () => void;
  prefetchLyricsInitial(artist: string, title: string, startedAt: number | null, endsAt: number | null): void;
}

/** What the coordinator tells the screen that hosts it; the screen decides what each means for it. */
export interface NowPlayingListener {
  /** Another real song is on air: a concert list that is shown starts over. */
  songChanged?(): void;
  /** A real song plays: RECIENTES may open by itself. */
  realSongPlaying?(): void;
  /** Last.fm described a new artist on air: the BIO panel may follow it. */
  artistInfo?(info: ArtistOnAirInfo): void;
}

/**
 * A new artist on air as Last.fm describes it: `artist` as reported on air, `name` without its suffix, the
 * summary cut before its first link, and the artist's Last.fm page.
 */
export interface ArtistOnAirInfo {
  artist: string;
  name: string;
  summary: string;
  link: string;
}

export interface NowPlayingDeps extends Lookups {
  scheduler: Scheduler;
  preloadImage: ImagePreloader;
  /** The clock of the song being heard, which the lyric tracker follows. */
  clock?: HeardClock;
}

/** Time limit of the stream host's current song for the screen's own lookups. */
const CURRENT_SONG_TIMEOUT_MS = 6000;

/** Fields the screen draws from, changed together by one rebuild. */
type ScreenFields = Partial<
  Pick<
    NowPlayingCoordinator,
    "_currentAlbum" | "_albumArtist" | "_albumTitle" | "_isSongReal" | "_genreTag" | "_lastFmUrl"
  >
>;

/**
 * Last.fm's description of a new artist on air (`name` without its suffix): the summary cut before its
 * first link, the page, and the genre label from its first tag when it has one; none when Last.fm has none.
 */
async function artistOnAir(
  deps: Lookups,
  artist: string,
  name: string,
): Promise<{ info: ArtistOnAirInfo; genre?: string } | undefined> {
  const found = await lastFmArtistInfo(deps, name);
  if (!found) return undefined;
  const cut = found.summary.indexOf("<a");
  const summary = cut >= 0 ? found.summary.slice(0, cut) : found.summary;
  const info = { artist, name, summary, link: found.url };
  const firstTag = found.tags?.[0];
  if (!firstTag) return { info };
  return { info, genre: (typeof firstTag.name === "string" ? firstTag.name : "").toUpperCase() };
}

/**
 * The player screen's now-playing coordinator: for each new song or change of play state seen on the
 * controller it runs the pipelines of the song on air: the lyric hand-over (`LyricsHandOver`), the picture
 * area (`PictureArea`), the album line, the genre label, and the moments the screen is told of. Nothing in
 * flight is cancelled when the song changes; every late result is dropped by one staleness test (`Wanted`)
 * that compares the song a step was started for with the song now wanted. Fields keep the names the
 * screens read.
 */
export class NowPlayingCoordinator extends Observable {
  _radioNotifier: CoordinatorRadio | null = null;
  /** The lyrics of the song on air, followed with the controller. */
  _songLyrics: CoordinatorLyrics | null = null;
  /** An after-build check is pending. */
  _checkScheduled = false;
  /** Song and play state seen by the last `_checkAndUpdateAuto`. */
  _lastSeenArtist = "";
  _lastSeenTitle = "";
  _lastSeenPlaying = false;
  /** Raw artist, cleaned title and play state seen by the last `_updateAuto`. */
  _autoArtist = "";
  _autoTitle = "";
  _autoPlaying = false;
  /** The title on air is a real song name (drives the bar row). */
  _isSongReal = false;
  /** Raw artist for which the artist information was last requested. */
  _infoArtist = "";
  /** Genre label under the title. */
  _genreTag = DEFAULT_GENRE;
  /** The artist's Last.fm page ("" none); the BIO panel shows it as its link. */
  _lastFmUrl = "";
  /** Album line and the song it belongs to. */
  _currentAlbum = "";
  _albumArtist = "";
  _albumTitle = "";
  /** False once the screen is gone; every pending step checks it after each wait. */
  mounted = true;
  readonly handOver: LyricsHandOver;
  readonly pictures: PictureArea;

  readonly #deps: NowPlayingDeps;
  readonly #listeners = new Set<NowPlayingListener>();
  readonly #station: StationApi;
  readonly #guard: StepGuard;
  #unsubscribe: Array<() => void> = [];
  #checkTimer: Timer | null = null;

  constructor(deps: NowPlayingDeps) {
    super();
    this.#deps = deps;
    this.#station = new StationApi(deps.http, deps.settings);
    this.#guard = new StepGuard(deps.scheduler, deps.preloadImage, (wanted) => this.#stillWanted(wanted));
    this.handOver = new LyricsHandOver(deps.scheduler, deps.clock ?? null, deps.settings.stationName);
    this.pictures = new PictureArea({
      lookups: deps,
      guard: this.#guard,
      album: () => this._currentAlbum,
      changed: () => this.#rebuild({}),
      albumCoverFound: (song, url) => this.handOver.albumCover(song, url),
    });
  }

  /** The screen's lyric tracker, which the hand-over feeds. */
  get _lyricsTracker(): _LyricsStateNotifier {
    return this.handOver.tracker;
  }

  get _fadingImage(): string {
    return this.pictures._fadingImage;
  }

  get _artistImage(): string {
    return this.pictures._artistImage;
  }

  get _refinedArtistImage(): string {
    return this.pictures._refinedArtistImage;
  }

  /** Tells `listener` of the moments the screen acts on; returns the release. */
  listen(listener: NowPlayingListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #tell(tell: (listener: NowPlayingListener) => void): void {
    if (this.mounted) for (const listener of [...this.#listeners]) tell(listener);
  }

  /** On creation of the screen: the song on air, before any metadata arrives. Not waited for. */
  start(radio: CoordinatorRadio, lyrics: CoordinatorLyrics): void {
    this._didChangeDependencies(radio, lyrics);
    void this._preloadCurrentArtist();
    this.afterBuild();
  }

  /** The screen's surroundings changed: follow the controller (and the lyrics) it now sees. */
  _didChangeDependencies(radio: CoordinatorRadio, lyrics: CoordinatorLyrics): void {
    if (radio === this._radioNotifier && lyrics === this._songLyrics) return;
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this._radioNotifier = radio;
    this._songLyrics = lyrics;
    const onChange = () => {
      // Runs inside another object's notification: nothing may escape to its other observers.
      try {
        this._onRadioNotifierChanged();
      } catch (error) {
        traceFailure("NowPlayingCoordinator.onChange", error);
        // The lyrics are handed over with the next notification.
      }
      // Every notification of the controller rebuilds the screen, and every build asks for the check.
      this.afterBuild();
    };
    this.#unsubscribe.push(radio.subscribe(onChange), lyrics.subscribe(onChange));
  }

  /** Called on every build of the screen: one check after the frame, however many builds it has. */
  afterBuild(): void {
    if (this._checkScheduled || !this.mounted) return;
    this._checkScheduled = true;
    this.#checkTimer = this.#deps.scheduler.afterNextFrame(() => {
      this.#checkTimer = null;
      this._checkScheduled = false;
      const radio = this._radioNotifier;
      if (!this.mounted || !radio) return;
      try {
        this._checkAndUpdateAuto(radio.currentArtist, radio.currentTitle, radio.isPlaying);
      } catch (error) {
        traceFailure("NowPlayingCoordinator.afterBuild", error);
        // The next build checks again.
      }
    });
  }

  /** Hands lyrics that arrived later to the tracker. */
  _onRadioNotifierChanged(): void {
    if (this.mounted && this._radioNotifier && this._songLyrics)
      this.handOver.lyricsArrived(this._songLyrics, this._radioNotifier.currentImageUrl);
  }

  _checkAndUpdateAuto(artist: string, title: string, playing: boolean): void {
    const radio = this._radioNotifier;
    const lyrics = this._songLyrics;
    if (!radio || !lyrics) return;
    if (artist === this._lastSeenArtist && title === this._lastSeenTitle && playing === this._lastSeenPlaying)
      return;
    const changed = artist !== this._lastSeenArtist || title !== this._lastSeenTitle;
    const placeholder = isPlaceholderArtist(artist, this.#deps.settings.stationName);
    if (changed && !placeholder) {
      this.#tell((l) => l.songChanged?.());
      this.handOver.songChanged(artist, title, radio.currentImageUrl, lyrics);
    }
    this._lastSeenArtist = artist;
    this._lastSeenTitle = title;
    this._lastSeenPlaying = playing;
    if (placeholder) {
      const wasPlaying = this._autoPlaying;
      this._autoArtist = "";
      this._autoTitle = "";
      this._autoPlaying = false;
      if (wasPlaying || this.pictures.shows || this._currentAlbum !== "") {
        this.pictures.clear();
        this.#rebuild({ _currentAlbum: "", _albumArtist: "", _albumTitle: "" });
      }
      return;
    }
    void this._updateAuto(artist, title, playing);
  }

  async _updateAuto(artist: string, title: string, playing: boolean): Promise<void> {
    try {
      const a = _stripArtistSuffix(artist) || artist;
      const t = _cleanSongTitle(title) || title;
      const songChanged = artist !== this._autoArtist || t !== this._autoTitle;
      const playChanged = playing !== this._autoPlaying;
      this._autoArtist = artist;
      this._autoTitle = t;
      this._autoPlaying = playing;
      if (playChanged) this._lyricsTracker.updatePlayState(playing);
      const real = isSongNameReal(t);
      if (real !== this._isSongReal) this.#rebuild({ _isSongReal: real });
      if (songChanged && this._currentAlbum !== "") {
        this.#rebuild({ _currentAlbum: "", _albumArtist: "", _albumTitle: "" });
      }
      if (playing && real) this.#tell((l) => l.realSongPlaying?.());

      const wanted: Wanted = { autoArtist: artist };
      if (!playing && playChanged && !songChanged) await this.pictures.paused(wanted);
      else if (playing && playChanged && !songChanged) await this.pictures.resumed(a, t, wanted);
      else if (songChanged) {
        const heard: HeardSong = { artist, title };
        // A failed lookup leaves the picture area as it is.
        void succeeded("NowPlayingCoordinator: pictures", this.pictures._updateArtistImage(a, t, heard));
        try {
          this._radioNotifier?.updateCurrentTrack(artist, title);
        } catch (error) {
          traceFailure("NowPlayingCoordinator._updateAuto", error);
          // The controller keeps what it had.
        }
        if (!isArtistPending(a) && artist !== this._infoArtist) {
          this._infoArtist = artist;
          void this._fetchCurrentAlbum(a, t, heard);
          await this._fetchArtistInfo(artist, a);
        }
      }
    } catch (error) {
      traceFailure("NowPlayingCoordinator._updateAuto", error);
      // Nothing of a failed step reaches the screen.
    }
  }

  /** The genre label and Last.fm link of a new artist on air, and the screen told of the artist. */
  async _fetchArtistInfo(artist: string, a: string): Promise<void> {
    const found = await artistOnAir(this.#deps, artist, a);
    // Deliberately no song check: a late answer still sets the label and link.
    if (!this.mounted || !found) return;
    const { info, genre } = found;
    this.#rebuild(
      genre === undefined ? { _lastFmUrl: info.link } : { _lastFmUrl: info.link, _genreTag: genre },
    );
    this.#tell((l) => l.artistInfo?.(info));
  }

  /**
   * The album named by the stream host for the song on air, and its cover as phase two. `artist` is the
   * suffix-stripped one while `_autoArtist` holds the raw one, so for an artist with a suffix this stops.
   */
  async _fetchCurrentAlbum(artist: string, title: string, heard?: HeardSong): Promise<void> {
    try {
      const answer = await this.#guard.when(this.#station.currentSongAnswer(CURRENT_SONG_TIMEOUT_MS), {
        autoArtist: artist,
        autoTitle: title,
        song: heard,
      });
      if (answer === STALE || !answer) return;
      const album = answer.song.album;
      if (answer.status === 200 && album !== "") {
        this.#rebuild({ _currentAlbum: album, _albumArtist: artist, _albumTitle: title });
      }
      await this.pictures.albumKnown(artist, title, album, heard);
    } catch (error) {
      traceFailure("NowPlayingCoordinator._fetchCurrentAlbum", error);
      // The album line stays empty and the photo stays.
    }
  }

  /** On creation of the screen: photo and lyrics of the song on air, before the stream's metadata. */
  async _preloadCurrentArtist(): Promise<void> {
    try {
      const answer = await this.#station.currentSongAnswer(CURRENT_SONG_TIMEOUT_MS);
      if (!this.mounted || !answer || answer.status !== 200) return;
      const { artistName: artist, title } = answer.song;
      if (!isRealArtist(artist, this.#deps.settings.stationName)) return;
      // A late answer, once the stream names another song, describes a song no longer heard.
      const heard: HeardSong = { artist, title, beforeMetadata: true };
      if (!this.#stillWanted({ song: heard })) return;
      this.handOver.firstSong(artist, title);
      const started = _parseLautDate(answer.song.startedAt) ?? null;
      const ends = _parseLautDate(answer.song.endsAt) ?? null;
      this._songLyrics?.prefetchLyricsInitial(artist, title, started, ends);
      await this.pictures.firstSong(artist, title, heard);
    } catch (error) {
      traceFailure("NowPlayingCoordinator._preloadCurrentArtist", error);
      // The screen waits for the stream's metadata instead.
    }
  }

  /** The one staleness test: the screen exists and what the step was started for is still wanted. */
  #stillWanted(wanted: Wanted): boolean {
    return (
      this.mounted &&
      (wanted.imageArtist === undefined || this.pictures._imageArtist === wanted.imageArtist) &&
      (wanted.autoArtist === undefined || this._autoArtist === wanted.autoArtist) &&
      (wanted.autoTitle === undefined || this._autoTitle === wanted.autoTitle) &&
      (wanted.song === undefined || this.#isHeard(wanted.song))
    );
  }

  /** The controller names the song (artist and title), or, for the host's song, names none yet. */
  #isHeard(song: HeardSong): boolean {
    const radio = this._radioNotifier;
    if (!radio) return false;
    if (radio.currentArtist === song.artist && radio.currentTitle === song.title) return true;
    return (
      song.beforeMetadata === true &&
      isPlaceholderArtist(radio.currentArtist, this.#deps.settings.stationName)
    );
  }

  #rebuild(changes: ScreenFields): void {
    if (!this.mounted) return;
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** The screen is gone: stop listening, drop pending waits (their steps never resume), release the tracker. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this.#checkTimer?.cancel();
    this.#checkTimer = null;
    this._checkScheduled = false;
    this.#guard.release();
    this.#listeners.clear();
    this.handOver.dispose();
  }
}

/**
 * What the player screen is given to host its coordinator: creates it and starts it on the controller and
 * the lyrics (the first-song preload and the subscriptions).
 */
export function nowPlayingFor(
  deps: NowPlayingDeps,
  radio: CoordinatorRadio,
  lyrics: CoordinatorLyrics,
): () => NowPlayingCoordinator {
  return () => {
    const coordinator = new NowPlayingCoordinator(deps);
    coordinator.start(radio, lyrics);
    return coordinator;
  };
}
