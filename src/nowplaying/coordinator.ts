import { _parseLautDate, StationApi } from "../host/stationApi";
import { Observable } from "../lib/observable";
import { type Scheduler, type Timer, Waits } from "../lib/scheduler";
import { copyLines, type LrcLine } from "../lyrics/LrcLine";
import { _LyricsStateNotifier, type HeardClock } from "../lyrics/LyricsStateNotifier";
import {
  DEFAULT_GENRE,
  isArtistPending,
  isPlaceholderArtist,
  isRealArtist,
  isSongNameReal,
  songKey,
} from "../notifier/onAir";
import { _fetchArtistImage, _fetchArtistPhase1 } from "./artistImage";
import { type Lookups, lastFmArtistInfo } from "./catalogue";
import type { ImagePreloader } from "./imagePreload";
import { _cleanSongTitle, _stripArtistSuffix } from "./matching";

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

/** Phase two of the picture starts this long after phase one is on screen. */
export const ALBUM_STEP_MS = 1250;
/** After pausing, the picture area goes back to the artist photo after this long. */
export const PAUSED_PHOTO_MS = 600;
/** After resuming, the album cover is looked up again after this long. */
export const RESUMED_ALBUM_MS = 800;
/** Time limit of the stream host's current song for the screen's own lookups. */
const CURRENT_SONG_TIMEOUT_MS = 6000;

/** Fields the screen draws from, changed together by one rebuild. */
type ScreenFields = Partial<
  Pick<
    NowPlayingCoordinator,
    | "_fadingImage"
    | "_artistImage"
    | "_refinedArtistImage"
    | "_imageArtist"
    | "_imageTitle"
    | "_currentAlbum"
    | "_albumArtist"
    | "_albumTitle"
    | "_isSongReal"
    | "_genreTag"
    | "_lastFmUrl"
  >
>;

/**
 * What an asynchronous step was started for. After each of its waits it goes on only while the screen
 * exists and every member given still holds: the picture area's artist (suffix stripped), and the artist
 * and cleaned title that `_updateAuto` last saw.
 */
interface Wanted {
  imageArtist?: string;
  autoArtist?: string;
  autoTitle?: string;
  /** The song (artist and title as the controller holds them) whose picture or album this is for. */
  song?: HeardSong;
}

/** A song as the controller names it; `beforeMetadata`: the host's song, good while the stream names none. */
interface HeardSong {
  artist: string;
  title: string;
  beforeMetadata?: boolean;
}

/** A step's result that came too late to be used. */
const STALE = Symbol("stale");

/**
 * The player screen's now-playing coordinator: for each new song or change of play state seen on the
 * controller it hands the song to the lyric tracker and drives the picture area (artist photo, then the
 * album cover), the album line, the genre label and the sections that follow the artist. Nothing in flight
 * is cancelled when the song changes; every late result is recognised by comparing the song it was
 * started for with the song now wanted, and dropped. Fields keep the names the screens read.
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
  /** The song on air when the screen opened, or else the first real song the screen saw. */
  _initialArtist = "";
  _initialTitle = "";
  /** Song key last handed to the lyric tracker when its lyrics arrived. */
  _lyricsKey = "";
  readonly _lyricsTracker: _LyricsStateNotifier;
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
  /** The picture area: the picture kept while the next artist loads, phase one, phase two. */
  _fadingImage = "";
  _artistImage = "";
  _refinedArtistImage = "";
  /** Artist the three pictures belong to; every late picture is compared with it. */
  _imageArtist = "";
  /** Title the phase-two lookup was made for. */
  _imageTitle = "";
  /** False once the screen is gone; every pending step checks it after each wait. */
  mounted = true;

  readonly #deps: NowPlayingDeps;
  readonly #listeners = new Set<NowPlayingListener>();
  readonly #station: StationApi;
  #unsubscribe: Array<() => void> = [];
  #checkTimer: Timer | null = null;
  readonly #waits: Waits;

  constructor(deps: NowPlayingDeps) {
    super();
    this.#deps = deps;
    this.#station = new StationApi(deps.http, deps.settings);
    this.#waits = new Waits(deps.scheduler);
    this._lyricsTracker = new _LyricsStateNotifier(deps.scheduler, deps.clock ?? null);
  }

  /** Tells `listener` of the moments the screen acts on; returns the release. */
  listen(listener: NowPlayingListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #tell(tell: (listener: NowPlayingListener) => void): void {
    if (!this.mounted) return;
    for (const listener of [...this.#listeners]) tell(listener);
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
      } catch {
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
      } catch {
        // The next build checks again.
      }
    });
  }

  _isSongNameReal(title: string): boolean {
    return isSongNameReal(title);
  }

  /** Hands lyrics that arrived later to the tracker. */
  _onRadioNotifierChanged(): void {
    const radio = this._radioNotifier;
    const lyrics = this._songLyrics;
    if (!this.mounted || !radio || !lyrics) return;
    const a = lyrics.lyricsArtist;
    const t = lyrics.lyricsTitle;
    if (!isRealArtist(a, this.#deps.settings.stationName)) return;
    if (lyrics.syncedLyrics.length === 0 && lyrics.plainLyrics === null) return;
    const key = songKey(a, t);
    if (key === this._lyricsKey) return;
    const tracker = this._lyricsTracker;
    if (tracker.artist === a && tracker.title === t && tracker.lines.length > 0 && tracker.startTime !== null)
      return;
    const start = lyrics.songStartTime ?? tracker.startTime;
    // Timed lines without a clock are held back until the start is known.
    if (lyrics.syncedLyrics.length > 0 && start === null) return;
    this._lyricsKey = key;
    tracker.update({
      artist: a,
      title: t,
      coverUrl: radio.currentImageUrl || tracker.coverUrl,
      plainLyrics: lyrics.plainLyrics,
      startTime: start,
      lines: copyLines(lyrics.syncedLyrics),
    });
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
      if (this._initialArtist === "") {
        this._initialArtist = artist;
        this._initialTitle = title;
      }
      this.#tell((l) => l.songChanged?.());
      this._lyricsKey = "";
      const tracker = this._lyricsTracker;
      const first = artist === this._initialArtist && title === this._initialTitle;
      const start = lyrics.songStartTime ?? (first ? tracker.startTime : this.#deps.scheduler.now());
      tracker.update({
        artist,
        title,
        coverUrl: radio.currentImageUrl,
        plainLyrics: lyrics.plainLyrics,
        startTime: start,
        lines: copyLines(lyrics.syncedLyrics),
      });
    }
    this._lastSeenArtist = artist;
    this._lastSeenTitle = title;
    this._lastSeenPlaying = playing;
    if (placeholder) {
      const wasPlaying = this._autoPlaying;
      this._autoArtist = "";
      this._autoTitle = "";
      this._autoPlaying = false;
      if (
        wasPlaying ||
        this._artistImage !== "" ||
        this._refinedArtistImage !== "" ||
        this._imageArtist !== "" ||
        this._currentAlbum !== ""
      ) {
        this.#rebuild({
          _fadingImage: "",
          _artistImage: "",
          _refinedArtistImage: "",
          _imageArtist: "",
          _imageTitle: "",
          _currentAlbum: "",
          _albumArtist: "",
          _albumTitle: "",
        });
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
      const real = this._isSongNameReal(t);
      if (real !== this._isSongReal) this.#rebuild({ _isSongReal: real });
      if (songChanged && this._currentAlbum !== "") {
        this.#rebuild({ _currentAlbum: "", _albumArtist: "", _albumTitle: "" });
      }
      if (playing && real) this.#tell((l) => l.realSongPlaying?.());

      const wanted: Wanted = { autoArtist: artist };
      if (!playing && playChanged && !songChanged && this._artistImage !== "") {
        // Paused: back to the artist photo of phase one.
        if (!(await this.#wait(PAUSED_PHOTO_MS, wanted))) return;
        this.#rebuild({
          _fadingImage: this._refinedArtistImage || this._artistImage,
          _refinedArtistImage: "",
        });
      } else if (playing && playChanged && !songChanged && this._artistImage !== "") {
        // Resumed: the album cover comes back.
        if (!(await this.#wait(RESUMED_ALBUM_MS, wanted)) || this._refinedArtistImage !== "") return;
        const p = await this.#when(_fetchArtistImage(this.#deps, a, t, this._currentAlbum), wanted);
        if (p === STALE || !(await this.#preloaded(p, wanted))) return;
        this.#rebuild({ _refinedArtistImage: p ?? "", _fadingImage: "" });
      } else if (songChanged) {
        const heard: HeardSong = { artist, title };
        void this._updateArtistImage(a, t, heard);
        try {
          this._radioNotifier?.updateCurrentTrack(artist, title);
        } catch {
          // The controller keeps what it had.
        }
        if (!isArtistPending(a) && artist !== this._infoArtist) {
          this._infoArtist = artist;
          void this._fetchCurrentAlbum(a, t, heard);
          await this._fetchArtistInfo(artist, a);
        }
      }
    } catch {
      // Nothing of a failed step reaches the screen.
    }
  }

  /** The genre label and Last.fm link of a new artist on air, and the BIO panel following it. */
  async _fetchArtistInfo(artist: string, a: string): Promise<void> {
    const info = await lastFmArtistInfo(this.#deps, a);
    // Deliberately no song check: a late answer still sets the label and link.
    if (!this.mounted || !info) return;
    const cut = info.summary.indexOf("<a");
    const summary = cut >= 0 ? info.summary.slice(0, cut) : info.summary;
    const firstTag = info.tags?.[0];
    const changes: ScreenFields = { _lastFmUrl: info.url };
    if (firstTag) changes._genreTag = (typeof firstTag.name === "string" ? firstTag.name : "").toUpperCase();
    this.#rebuild(changes);
    this.#tell((l) => l.artistInfo?.({ artist, name: a, summary, link: info.url }));
  }

  /**
   * The album named by the stream host for the song on air, and its cover as phase two. `artist` is the
   * suffix-stripped one while `_autoArtist` holds the raw one, so for an artist with a suffix this stops.
   */
  async _fetchCurrentAlbum(artist: string, title: string, heard?: HeardSong): Promise<void> {
    try {
      const answer = await this.#when(this.#station.currentSongAnswer(CURRENT_SONG_TIMEOUT_MS), {
        autoArtist: artist,
        autoTitle: title,
        song: heard,
      });
      if (answer === STALE || !answer) return;
      const album = answer.song.album;
      if (answer.status === 200 && album !== "") {
        this.#rebuild({ _currentAlbum: album, _albumArtist: artist, _albumTitle: title });
      }
      if (this._refinedArtistImage !== "" || this._artistImage === "" || this._imageArtist !== artist) return;
      const wanted: Wanted = { autoArtist: artist, song: heard };
      const url = await this.#when(_fetchArtistImage(this.#deps, artist, title, album), wanted);
      if (url === STALE || !url || !(await this.#preloaded(url, wanted))) return;
      this.#rebuild({ _refinedArtistImage: url });
      if (heard) this.#setTrackerCover(heard, url);
    } catch {
      // The album line stays empty and the photo stays.
    }
  }

  /** The picture area for a song change: the previous picture stays until the next one is ready. */
  async _updateArtistImage(artist: string, title: string, heard?: HeardSong): Promise<void> {
    try {
      if (isArtistPending(artist)) return;
      const a = _stripArtistSuffix(artist) || artist;
      const t = _cleanSongTitle(title) || title;
      if (a !== this._imageArtist || this._artistImage === "") {
        // This song's lookup is under way, or has failed.
        if (a === this._imageArtist && t === this._imageTitle) return;
        const keep = this._refinedArtistImage || this._artistImage || this._fadingImage;
        this._imageArtist = a;
        this._imageTitle = t;
        this.#rebuild({ _fadingImage: keep, _artistImage: "", _refinedArtistImage: "" });
        await this.#showPictures(a, t, { phaseOne: true, heard, trackerCover: true });
      } else if (this._refinedArtistImage === "") {
        // Same artist with its photo on screen and no album cover yet.
        this._imageTitle = t;
        await this.#showPictures(a, t, { phaseOne: false, heard });
      }
      // Same artist with both phases done: the previous song's picture stays.
    } catch {
      // The picture area keeps what it shows.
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
      this._imageArtist = artist;
      this._imageTitle = title;
      this._initialArtist = artist;
      this._initialTitle = title;
      const started = _parseLautDate(answer.song.startedAt) ?? null;
      const ends = _parseLautDate(answer.song.endsAt) ?? null;
      this._songLyrics?.prefetchLyricsInitial(artist, title, started, ends);
      await this.#showPictures(artist, title, { phaseOne: true, heard });
    } catch {
      // The screen waits for the stream's metadata instead.
    }
  }

  /**
   * The picture area's two phases for artist `a` (suffix stripped) and title `t`: the artist's photo, then,
   * 1.25 s after it is on screen, the album cover found with the album known by then. Without `phaseOne`
   * the photo is already on screen. Each picture is pre-loaded before it is shown; the photo stops as soon
   * as the picture area belongs to another artist, the album cover as soon as its song is no longer heard.
   * `trackerCover`: the album cover also goes behind the lyrics of its song.
   */
  async #showPictures(
    a: string,
    t: string,
    options: { phaseOne: boolean; heard?: HeardSong; trackerCover?: boolean },
  ): Promise<void> {
    const photo: Wanted = { imageArtist: a };
    if (options.phaseOne) {
      const p1 = await this.#when(_fetchArtistPhase1(this.#deps, a), photo);
      if (p1 === STALE || !(await this.#preloaded(p1, photo))) return;
      this.#rebuild({ _fadingImage: "", _artistImage: p1 ?? "", _refinedArtistImage: "" });
    }
    const album: Wanted = { imageArtist: a, song: options.heard };
    if (!(await this.#wait(ALBUM_STEP_MS, album))) return;
    const p2 = await this.#when(_fetchArtistImage(this.#deps, a, t, this._currentAlbum), album);
    if (p2 === STALE || !(await this.#preloaded(p2, album))) return;
    this.#rebuild({ _refinedArtistImage: p2 ?? "" });
    if (p2 && options.trackerCover && options.heard) this.#setTrackerCover(options.heard, p2);
  }

  /** The tracker shows the album cover behind the lyrics of its song. */
  #setTrackerCover(song: HeardSong, url: string): void {
    const tracker = this._lyricsTracker;
    if (tracker.artist !== song.artist || tracker.title !== song.title) return;
    // An update with everything else unchanged only swaps the cover and tells the tracker's observers.
    tracker.update({ ...tracker.song, coverUrl: url });
  }

  /** The one staleness test: the screen exists and what the step was started for is still wanted. */
  #stillWanted(wanted: Wanted): boolean {
    return (
      this.mounted &&
      (wanted.imageArtist === undefined || this._imageArtist === wanted.imageArtist) &&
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

  /** The result of `work`, or STALE when it came after its song was left. */
  async #when<T>(work: Promise<T>, wanted: Wanted): Promise<T | typeof STALE> {
    const result = await work;
    return this.#stillWanted(wanted) ? result : STALE;
  }

  /** Loads a picture into the image cache (none: nothing to load); false when it went stale meanwhile. */
  async #preloaded(url: string | undefined, wanted: Wanted): Promise<boolean> {
    if (!url) return true;
    await this.#deps.preloadImage(url);
    return this.#stillWanted(wanted);
  }

  /** Waits `ms`; false when the step went stale meanwhile. A disposed screen's waits never end. */
  async #wait(ms: number, wanted: Wanted): Promise<boolean> {
    await this.#waits.wait(ms);
    return this.#stillWanted(wanted);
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
    this.#waits.cancelAll();
    this.#listeners.clear();
    this._lyricsTracker.dispose();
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
