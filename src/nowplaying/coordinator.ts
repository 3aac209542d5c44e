import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import { _LyricsStateNotifier } from "../lyrics/LyricsStateNotifier";
import { copyLines, type LrcLine } from "../notifier/LrcLine";
import { _fetchArtistImage, _fetchArtistPhase1 } from "./artistImage";
import { type Lookups, lastFmArtistInfo } from "./catalogue";
import type { ImagePreloader } from "./imagePreload";
import { _cleanSongTitle, _stripArtistSuffix } from "./matching";
import { _parseLautDate, StationApi } from "./stationApi";

/** What the coordinator reads from and asks of the playback controller. */
export interface CoordinatorRadio {
  readonly isPlaying: boolean;
  readonly currentArtist: string;
  readonly currentTitle: string;
  readonly currentImageUrl: string;
  readonly lyricsArtist: string;
  readonly lyricsTitle: string;
  readonly syncedLyrics: readonly LrcLine[];
  readonly plainLyrics: string | null;
  readonly songStartTime: number | null;
  subscribe(fn: () => void): () => void;
  updateCurrentTrack(artist: string, title: string): void;
  prefetchLyricsInitial(artist: string, title: string, startedAt: number | null, endsAt: number | null): void;
}

/** The parts of the player screen's state that the coordinator reads or drives. */
export interface CoordinatorScreen {
  /** 0 none, 1 RECIENTES, 2 BIO, 3 CONCIERTOS, 4 NOTICIAS. */
  readonly _section: number;
  _concertResetCount: number;
  /** Artist whose biography the BIO panel shows, once that panel exists. */
  readonly _bioArtist?: string;
  /** Redraws the screen from its fields. */
  rebuild(): void;
  /** Opens RECIENTES; `autoActivated` opens it without scrolling the page to it. */
  _loadRecientes(autoActivated: boolean): void;
  /**
   * The BIO panel follows a new artist on air (called only while BIO is shown with another artist):
   * `artist` as reported on air, `name` without its suffix, the Last.fm summary cut before its first
   * link, and the artist's Last.fm page.
   */
  _followArtistOnAir?(artist: string, name: string, summary: string, link: string): void;
}

export interface NowPlayingDeps extends Lookups {
  scheduler: Scheduler;
  preloadImage: ImagePreloader;
}

const LOADING_ARTIST = "Loading...";
const NO_TITLE = "Duve/Dezer Idediz";
export const DEFAULT_GENRE = "ROCK/METAL";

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
 * The player screen's now-playing coordinator: for each new song or change of play state seen on the
 * controller it hands the song to the lyric tracker and drives the picture area (artist photo, then the
 * album cover), the album line, the genre label and the sections that follow the artist. Nothing in flight
 * is cancelled when the song changes; every late result is recognised by comparing the song it was
 * started for with the song now wanted, and dropped. Fields keep the names the screens read.
 */
export class NowPlayingCoordinator extends Observable {
  _radioNotifier: CoordinatorRadio | null = null;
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
  /** RECIENTES has been opened automatically once. */
  _recentAutoOpened = false;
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
  readonly #screen: CoordinatorScreen;
  readonly #station: StationApi;
  #unsubscribe: (() => void) | null = null;
  #checkTimer: Timer | null = null;
  readonly #waits = new Set<Timer>();

  constructor(deps: NowPlayingDeps, screen: CoordinatorScreen) {
    super();
    this.#deps = deps;
    this.#screen = screen;
    this.#station = new StationApi(deps.http, deps.settings);
    this._lyricsTracker = new _LyricsStateNotifier(deps.scheduler);
  }

  /** On creation of the screen: the song on air, before any metadata arrives. Not waited for. */
  start(radio: CoordinatorRadio): void {
    this._didChangeDependencies(radio);
    void this._preloadCurrentArtist();
    this.afterBuild();
  }

  /** The screen's surroundings changed: follow the controller it now sees. */
  _didChangeDependencies(radio: CoordinatorRadio): void {
    if (radio === this._radioNotifier) return;
    this.#unsubscribe?.();
    this._radioNotifier = radio;
    this.#unsubscribe = radio.subscribe(() => {
      // Runs inside the controller's notification: nothing may escape to its other observers.
      try {
        this._onRadioNotifierChanged();
      } catch {
        // The lyrics are handed over with the next notification.
      }
      // Every notification of the controller rebuilds the screen, and every build asks for the check.
      this.afterBuild();
    });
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
    return title !== "" && title !== LOADING_ARTIST && title !== NO_TITLE;
  }

  #isPlaceholder(artist: string): boolean {
    return artist === "" || artist === LOADING_ARTIST || artist === this.#deps.settings.stationName;
  }

  /** Hands lyrics that arrived later to the tracker. */
  _onRadioNotifierChanged(): void {
    const radio = this._radioNotifier;
    if (!this.mounted || !radio) return;
    const a = radio.lyricsArtist;
    const t = radio.lyricsTitle;
    if (a === "" || a === this.#deps.settings.stationName) return;
    if (radio.syncedLyrics.length === 0 && radio.plainLyrics === null) return;
    const key = `${a}|${t}`;
    if (key === this._lyricsKey) return;
    const tracker = this._lyricsTracker;
    if (tracker.artist === a && tracker.title === t && tracker.lines.length > 0 && tracker.startTime !== null)
      return;
    const start = radio.songStartTime ?? tracker.startTime;
    // Timed lines without a clock are held back until the start is known.
    if (radio.syncedLyrics.length > 0 && start === null) return;
    this._lyricsKey = key;
    tracker.update(
      a,
      radio.currentImageUrl || tracker.coverUrl,
      radio.plainLyrics,
      t,
      start,
      copyLines(radio.syncedLyrics),
    );
  }

  _checkAndUpdateAuto(artist: string, title: string, playing: boolean): void {
    const radio = this._radioNotifier;
    if (!radio) return;
    if (artist === this._lastSeenArtist && title === this._lastSeenTitle && playing === this._lastSeenPlaying)
      return;
    const changed = artist !== this._lastSeenArtist || title !== this._lastSeenTitle;
    const placeholder = this.#isPlaceholder(artist);
    if (changed && !placeholder) {
      if (this._initialArtist === "") {
        this._initialArtist = artist;
        this._initialTitle = title;
      }
      if (this.#screen._section === 3) {
        this.#screen._concertResetCount++;
        this.#screen.rebuild(); // the concert list hears of the reset through the screen's next drawing
      }
      this._lyricsKey = "";
      const tracker = this._lyricsTracker;
      const first = artist === this._initialArtist && title === this._initialTitle;
      const start = radio.songStartTime ?? (first ? tracker.startTime : this.#deps.scheduler.now());
      tracker.update(
        artist,
        radio.currentImageUrl,
        radio.plainLyrics,
        title,
        start,
        copyLines(radio.syncedLyrics),
      );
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
      if (playing && real && !this._recentAutoOpened && this.#screen._section === 0) {
        this._recentAutoOpened = true;
        this.#screen._loadRecientes(true);
      }

      if (!playing && playChanged && !songChanged && this._artistImage !== "") {
        // Paused: back to the artist photo of phase one.
        await this.#wait(PAUSED_PHOTO_MS);
        if (!this.mounted || this._autoArtist !== artist) return;
        this.#rebuild({
          _fadingImage: this._refinedArtistImage || this._artistImage,
          _refinedArtistImage: "",
        });
      } else if (playing && playChanged && !songChanged && this._artistImage !== "") {
        // Resumed: the album cover comes back.
        await this.#wait(RESUMED_ALBUM_MS);
        if (!this.mounted || this._autoArtist !== artist || this._refinedArtistImage !== "") return;
        const p = await _fetchArtistImage(this.#deps, a, t, this._currentAlbum);
        if (!this.mounted || this._autoArtist !== artist) return;
        if (p) await this.#deps.preloadImage(p);
        if (!this.mounted || this._autoArtist !== artist) return;
        this.#rebuild({ _refinedArtistImage: p ?? "", _fadingImage: "" });
      } else if (songChanged) {
        void this._updateArtistImage(a, t);
        try {
          this._radioNotifier?.updateCurrentTrack(artist, title);
        } catch {
          // The controller keeps what it had.
        }
        if (a !== "" && a !== LOADING_ARTIST && artist !== this._infoArtist) {
          this._infoArtist = artist;
          void this._fetchCurrentAlbum(a, t);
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
    const screen = this.#screen;
    if (screen._section === 2 && screen._bioArtist !== artist) {
      screen._followArtistOnAir?.(artist, a, summary, info.url);
    }
  }

  /** The album named by the stream host for the song on air, and its cover as phase two. */
  async _fetchCurrentAlbum(artist: string, title: string): Promise<void> {
    try {
      const answer = await this.#station.currentSongAnswer(CURRENT_SONG_TIMEOUT_MS);
      if (!this.mounted) return;
      if (this._autoArtist !== artist || this._autoTitle !== title) return;
      if (!answer) return;
      const album = answer.song.album;
      if (answer.status === 200 && album !== "") {
        this.#rebuild({ _currentAlbum: album, _albumArtist: artist, _albumTitle: title });
      }
      if (this._refinedArtistImage !== "" || this._artistImage === "" || this._imageArtist !== artist) return;
      const url = await _fetchArtistImage(this.#deps, artist, title, album);
      if (!this.mounted || this._autoArtist !== artist || !url) return;
      await this.#deps.preloadImage(url);
      if (!this.mounted || this._autoArtist !== artist) return;
      this.#rebuild({ _refinedArtistImage: url });
      this.#setTrackerCover(artist, url);
    } catch {
      // The album line stays empty and the photo stays.
    }
  }

  /** The picture area for a song change: the previous picture stays until the next one is ready. */
  async _updateArtistImage(artist: string, title: string): Promise<void> {
    try {
      if (artist === "" || artist === LOADING_ARTIST) return;
      const a = _stripArtistSuffix(artist) || artist;
      const t = _cleanSongTitle(title) || title;
      const current = () => this.mounted && this._imageArtist === a;

      if (a !== this._imageArtist || this._artistImage === "") {
        // This song's lookup is under way, or has failed.
        if (a === this._imageArtist && t === this._imageTitle) return;
        const keep = this._refinedArtistImage || this._artistImage || this._fadingImage;
        this._imageArtist = a;
        this._imageTitle = t;
        this.#rebuild({ _fadingImage: keep, _artistImage: "", _refinedArtistImage: "" });
        const p1 = await _fetchArtistPhase1(this.#deps, a);
        if (!current()) return;
        if (p1) {
          await this.#deps.preloadImage(p1);
          if (!current()) return;
        }
        this.#rebuild({ _artistImage: p1 ?? "", _fadingImage: "" });
        await this.#wait(ALBUM_STEP_MS);
        if (!current()) return;
        const p2 = await this.#phaseTwo(a, t, current);
        if (p2 === null) return;
        this.#rebuild({ _refinedArtistImage: p2 });
        if (p2 !== "") this.#setTrackerCover(artist, p2);
      } else if (this._refinedArtistImage === "") {
        // Same artist with its photo on screen and no album cover yet.
        this._imageTitle = t;
        await this.#wait(ALBUM_STEP_MS);
        if (!current()) return;
        const p2 = await this.#phaseTwo(a, t, current);
        if (p2 === null) return;
        this.#rebuild({ _refinedArtistImage: p2 });
      }
      // Same artist with both phases done: the previous song's picture stays.
    } catch {
      // The picture area keeps what it shows.
    }
  }

  /** Phase two with the album known now, pre-loaded; null when the lookup went stale meanwhile. */
  async #phaseTwo(a: string, t: string, current: () => boolean): Promise<string | null> {
    const p2 = await _fetchArtistImage(this.#deps, a, t, this._currentAlbum);
    if (!current()) return null;
    if (p2) {
      await this.#deps.preloadImage(p2);
      if (!current()) return null;
    }
    return p2 ?? "";
  }

  /** On creation of the screen: photo and lyrics of the song on air, before the stream's metadata. */
  async _preloadCurrentArtist(): Promise<void> {
    try {
      const answer = await this.#station.currentSongAnswer(CURRENT_SONG_TIMEOUT_MS);
      if (!this.mounted || !answer || answer.status !== 200) return;
      const { artistName: artist, title } = answer.song;
      if (artist === "" || artist === this.#deps.settings.stationName) return;
      this._imageArtist = artist;
      this._imageTitle = title;
      this._initialArtist = artist;
      this._initialTitle = title;
      const started = _parseLautDate(answer.song.startedAt) ?? null;
      const ends = _parseLautDate(answer.song.endsAt) ?? null;
      this._radioNotifier?.prefetchLyricsInitial(artist, title, started, ends);

      const current = () => this.mounted && this._imageArtist === artist;
      const p1 = await _fetchArtistPhase1(this.#deps, artist);
      if (!current()) return;
      if (p1) {
        await this.#deps.preloadImage(p1);
        if (!current()) return;
      }
      this.#rebuild({ _fadingImage: "", _artistImage: p1 ?? "", _refinedArtistImage: "" });
      await this.#wait(ALBUM_STEP_MS);
      if (!current()) return;
      const p2 = await this.#phaseTwo(artist, title, current);
      if (p2 === null) return;
      this.#rebuild({ _refinedArtistImage: p2 });
    } catch {
      // The screen waits for the stream's metadata instead.
    }
  }

  /** The tracker shows the album cover behind the lyrics of its song. */
  #setTrackerCover(artist: string, url: string): void {
    const tracker = this._lyricsTracker;
    if (tracker.artist !== artist) return;
    // An update with everything else unchanged only swaps the cover and tells the tracker's observers.
    tracker.update(tracker.artist, url, tracker.plainLyrics, tracker.title, tracker.startTime, tracker.lines);
  }

  #rebuild(changes: ScreenFields): void {
    if (!this.mounted) return;
    Object.assign(this, changes);
    this.notifyListeners();
    this.#screen.rebuild();
  }

  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.#deps.scheduler.setTimeout(() => {
        this.#waits.delete(timer);
        resolve();
      }, ms);
      this.#waits.add(timer);
    });
  }

  /** The screen is gone: stop listening, drop pending waits (their steps never resume), release the tracker. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#checkTimer?.cancel();
    this.#checkTimer = null;
    this._checkScheduled = false;
    for (const timer of this.#waits) timer.cancel();
    this.#waits.clear();
    this._lyricsTracker.dispose();
  }
}

/**
 * What the player screen is given to host its coordinator: creates it for the screen and starts it on the
 * controller (the first-song preload and the subscription).
 */
export function nowPlayingFor(
  deps: NowPlayingDeps,
  radio: CoordinatorRadio,
): (screen: CoordinatorScreen) => NowPlayingCoordinator {
  return (screen) => {
    const coordinator = new NowPlayingCoordinator(deps, screen);
    coordinator.start(radio);
    return coordinator;
  };
}
