import type { Settings } from "../config/settings";
import type { HttpGet } from "../lib/http";
import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import {
  runPrefetchLyrics,
  runPrefetchLyricsAndWait,
  runSyncFromPlaybackStart,
} from "../lyrics/controllerLyrics";
import { parseLrc } from "../lyrics/lrc";
import {
  _fetchFromDeezer as fetchFromDeezer,
  _fetchFromItunes as fetchFromItunes,
  _fetchSongImageParallel as fetchSongImageParallel,
} from "../nowplaying/coverArt";
import { StationApi } from "../nowplaying/stationApi";
import type { AudioSession, AudioSessionProvider, InterruptionEvent } from "../platform/audioSession";
import { musicSessionConfiguration } from "../platform/audioSession";
import type { MediaAction, MediaSessionPort } from "../platform/mediaSession";
import type { NoisyChannel } from "../platform/noisy";
import { NOISY } from "../platform/noisy";
import type { StreamMetadataEvent, StreamPlayer } from "../platform/streamPlayer";
import type { Unsubscribe } from "../platform/subscription";
import type { VolumeController } from "../platform/volume";
import { ImageUrlNotifier } from "./ImageUrlNotifier";
import type { LrcLine } from "./LrcLine";

export type { LrcLine } from "./LrcLine";

/** The stream level reader, started and stopped with playback. */
export interface StreamVisualizerHandle {
  start(): void;
  stop(): void;
  dispose(): void;
}

/** Everything the controller talks to; `main.tsx` wires the web adapters, tests hand in fakes. */
export interface RadioNotifierDeps {
  player: StreamPlayer;
  mediaSession: MediaSessionPort;
  obtainAudioSession: AudioSessionProvider;
  volumeController: VolumeController;
  noisyChannel: NoisyChannel;
  scheduler: Scheduler;
  settings: Settings;
  http: HttpGet;
  visualizer?: StreamVisualizerHandle;
}

/** Title shown when the stream names no song. */
export const NO_TITLE = "Duve/Dezer Idediz";
/** The station logo the system media controls show before any song. */
export const STATION_LOGO_ASSET = "assets/images/logo.png";

/** Delay between the priming play and its pause. */
const PRIMING_MS = 800;
/** An unknown player state while playing restarts the player this long after, if playback is wanted again. */
const RESTART_MS = 3000;
/** Pause between the restart's reset and its play. */
const REPLAY_MS = 500;
/** A start request that the player never confirms stops counting as pending after this long. */
const START_PENDING_MS = 4000;
/** The song is taken to have started this long before its metadata was heard. */
const HEARD_LAG_MS = 500;

/** The key of a song in the artwork cache and in staleness checks: artist, "|", title. */
export function songKey(artist: string, title: string): string {
  return `${artist}|${title}`;
}

function ignoreFailure(work: Promise<unknown>): void {
  work.catch(() => {});
}

/**
 * Plays the station's live stream and holds what is on air: the audio session, the volume, the player's
 * states and metadata, and the per-song lookups they start. One instance lives as long as the app.
 * Times are milliseconds on the scheduler's clock.
 */
export class RadioNotifier extends Observable {
  /** The single controller of the process, created on first use. */
  static _instance: RadioNotifier | undefined;
  /** Song key → quick cover URL; lives as long as the process. */
  static readonly _artworkCache = new Map<string, string>();

  /** The process-wide controller; the first call creates it with `deps`, later calls return it. */
  static instance(deps: RadioNotifierDeps): RadioNotifier {
    RadioNotifier._instance ??= new RadioNotifier(deps);
    return RadioNotifier._instance;
  }

  /** Cover observable every cover change is pushed to; the player screen swaps in the app-wide one. */
  imageUrlNotifier: ImageUrlNotifier = new ImageUrlNotifier();
  /** Playback is running: set at once by a start request, then follows the player's reported state. */
  isPlaying = false;
  /** The three set-ups have finished and the noisy channel is being listened to. */
  isInitialized = false;
  /** Cover URL of the song on air; "" shows the station's default logo. */
  currentImageUrl = "";
  /** Volume slider position, 0 to 100: the media volume times 100. */
  volume = 50;
  /** Artist on air, exactly as the stream metadata gives it. */
  currentArtist = "";
  /** Title on air as the stream gives it; "Duve/Dezer Idediz" when the stream gives an empty title. */
  currentTitle = NO_TITLE;
  /** A start request is pending: cleared by playing, by any pause, and 4 s after the request. */
  isStarting = false;
  /** Song key of the cover wanted now; a cover lookup for another key is stale. */
  artworkKey = "";
  /** Registration on the app's becoming-noisy channel. */
  noisySubscription: Unsubscribe | null = null;
  /** The platform audio session, once obtained. */
  audioSession: AudioSession | null = null;
  /** Registration on the audio session's interruption events. */
  interruptionSubscription: Unsubscribe | null = null;
  /** An interruption paused playback, which resumes when the interruption ends. */
  resumeAfterInterruption = false;
  /** The 3-second restart timer armed by an unknown player state. */
  restartTimer: Timer | null = null;
  /** When the song on air started, as heard: the origin of the lyric clock. */
  songStartTime: number | null = null;
  /** "ends_at" of the song on air when the player screen opened. */
  initialEndsAt: number | null = null;
  /** "started_at" of that song. */
  initialStartedAt: number | null = null;
  /** First moment in this process at which the player reported playing; never reset. */
  firstPlayTime: number | null = null;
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
  /** Artist the lyrics in hand (or being fetched) belong to. */
  lyricsArtist = "";
  /** Title the lyrics belong to. */
  lyricsTitle = "";
  /** Timed lyric lines. */
  syncedLyrics: LrcLine[] = [];
  /** Untimed lyrics when no timed ones were found. */
  plainLyrics: string | null = null;

  protected readonly deps: RadioNotifierDeps;
  /** False once released: pending steps stop and observers hear nothing more. */
  protected mounted = true;
  #primingTimer: Timer | null = null;
  #replayTimer: Timer | null = null;
  #startPendingTimer: Timer | null = null;
  #volumeSubscription: Unsubscribe | null = null;
  #otherSubscriptions: Unsubscribe[] = [];
  /** A resume after an interruption is waiting for the session's activation. */
  #resuming = false;
  /** A start request has not yet been confirmed by a playing report (kept beyond the 4 s of `isStarting`). */
  #startUnconfirmed = false;

  /** Prefer `RadioNotifier.instance`; direct construction is for tests. Starts the player set-up. */
  constructor(deps: RadioNotifierDeps) {
    super();
    this.deps = deps;
    void this.initRadioPlayer();
  }

  /** The one-time set-up; started by the constructor. */
  async initRadioPlayer(): Promise<void> {
    if (this.isInitialized) return;
    // Each set-up swallows its own failures, so this wait always ends.
    await Promise.all([this._initAudioSession(), this._initVolumeController(), this._initRadioPlayer()]);
    if (!this.mounted) return;
    this._listenNoisy();
    this.isInitialized = true;
    this.notify();
  }

  async _initAudioSession(): Promise<void> {
    try {
      const session = await this.deps.obtainAudioSession();
      if (!this.mounted) return;
      this.audioSession = session;
      await session.configure(musicSessionConfiguration);
      if (!this.mounted) return;
      this.interruptionSubscription = session.onInterruption((event) => this._onInterruption(event));
      this.#otherSubscriptions.push(
        session.onBecomingNoisy(() => {
          if (this.isPlaying) this._forcePause();
        }),
      );
    } catch {
      // No session: playback still works, without interruption handling.
    }
  }

  _onInterruption(event: InterruptionEvent): void {
    if (!this.mounted) return;
    if (event.begin) {
      if (event.type === "duck") return;
      if (this.isPlaying) {
        this.resumeAfterInterruption = true;
        this._forcePause();
      } else {
        this.resumeAfterInterruption = false;
      }
      return;
    }
    const resume = event.type === "pause" && this.resumeAfterInterruption;
    this.resumeAfterInterruption = false;
    if (resume) void this.#resumeAfterInterruption();
  }

  async #resumeAfterInterruption(): Promise<void> {
    const session = this.audioSession;
    if (!session) return;
    this.#resuming = true;
    let active = false;
    try {
      active = await session.setActive(true);
    } catch {
      active = false;
    } finally {
      this.#resuming = false;
    }
    if (!this.mounted || !active) return;
    ignoreFailure(this.deps.player.play());
    this.isPlaying = true;
    this.isStarting = false;
    this.deps.visualizer?.start();
    this.notify();
  }

  async _initVolumeController(): Promise<void> {
    const controller = this.deps.volumeController;
    try {
      await controller.showSystemUI(false);
      if (!this.mounted) return;
      const level = await controller.getVolume();
      if (!this.mounted) return;
      this.volume = (level ?? 0.5) * 100;
      this.#volumeSubscription = controller.listen((value) => {
        this.volume = value * 100;
        this.notify();
      });
      this.notify();
    } catch {
      // The slider keeps its last position.
    }
  }

  async _initRadioPlayer(): Promise<void> {
    const { player, settings, mediaSession } = this.deps;
    try {
      await player.setStation({
        title: settings.stationName,
        url: settings.streamUrl,
        artworkUrl: STATION_LOGO_ASSET,
        parseMetadata: true,
        onlineArtworkLookup: false,
      });
    } catch {
      // Without a station the controller stays deaf to the player; the play button still calls play.
      return;
    }
    if (!this.mounted) return;
    // Priming: the first real start then finds the player prepared. `isPlaying` is not touched.
    ignoreFailure(player.play({ priming: true }));
    await new Promise<void>((resolve) => {
      this.#primingTimer = this.deps.scheduler.setTimeout(resolve, PRIMING_MS);
    });
    this.#primingTimer = null;
    if (!this.mounted) return;
    // A start pressed during the priming must not be undone by it.
    if (!this.isPlaying) ignoreFailure(player.pause());
    this.#otherSubscriptions.push(
      player.onPlaybackState((state) => this._onPlaybackState(state)),
      player.onMetadata((event) => this._onMetadata(event)),
      mediaSession.onAction((action) => this._onMediaAction(action)),
    );
  }

  _listenNoisy(): void {
    this.noisySubscription = this.deps.noisyChannel.listen((event) => {
      if (event === NOISY) this._forcePause();
    });
  }

  /** Play and pause from the system media controls behave like the play button. */
  _onMediaAction(action: MediaAction): void {
    if (!this.mounted) return;
    if (action === "pause") {
      if (this.isPlaying) this.togglePlayer();
      return;
    }
    // During an interruption the system's play action is the interruption's end, which resumes by itself.
    if (this.isPlaying || this.resumeAfterInterruption || this.#resuming) return;
    this.togglePlayer();
  }

  _forcePause(): void {
    ignoreFailure(this.deps.player.pause());
    this.#startUnconfirmed = false;
    this.isPlaying = false;
    this.isStarting = false;
    this.restartTimer?.cancel();
    this.deps.visualizer?.stop();
    this.notify();
  }

  /** The playback-state handler: "playing", "paused", "buffering", anything else is unknown. */
  _onPlaybackState(state: string): void {
    if (!this.mounted) return;
    const word = state.toLowerCase();
    const playing = word === "playing";
    const unknown = !playing && word !== "paused" && word !== "buffering";
    if (unknown && this.isPlaying && !this.isStarting) {
      this.restartTimer?.cancel();
      this.restartTimer = this.deps.scheduler.setTimeout(() => this._onRestartTimer(), RESTART_MS);
    } else if (playing) {
      this.restartTimer?.cancel();
      this.restartTimer = null;
    }
    if (this.isPlaying === playing) {
      // A start request already shows playing; the player's first playing report still confirms it.
      if (playing && this.#startUnconfirmed) {
        this.#startUnconfirmed = false;
        this.#playingConfirmed();
        this.notify();
      }
      return;
    }
    this.isPlaying = playing;
    if (playing) {
      this.#startUnconfirmed = false;
      this.deps.visualizer?.start();
      this.#playingConfirmed();
    } else {
      this.deps.visualizer?.stop();
    }
    this.notify();
  }

  #playingConfirmed(): void {
    this.isStarting = false;
    this.firstPlayTime ??= this.deps.scheduler.now();
    if (this.syncArtist !== "" && !this.syncDone) {
      this.syncDone = true;
      void this._syncFromPlaybackStart(this.syncArtist, this.syncTitle);
    }
  }

  /** Takes effect only when a new start request came within the 3 s and no playing state since. */
  _onRestartTimer(): void {
    if (!this.mounted || !this.isPlaying) return;
    const { player, scheduler } = this.deps;
    ignoreFailure(player.reset());
    this.#replayTimer?.cancel();
    this.#replayTimer = scheduler.setTimeout(() => {
      this.#replayTimer = null;
      if (this.mounted && this.isPlaying) ignoreFailure(player.play());
    }, REPLAY_MS);
  }

  /** The metadata handler. */
  _onMetadata(event: StreamMetadataEvent): void {
    if (!this.mounted) return;
    const artist = event.artist ?? "";
    const title = event.title ?? "";
    // After an empty title `currentTitle` holds the substitute, so such an event is never a repeat.
    if (this.currentArtist === artist && this.currentTitle === title) return;
    if (artist !== "" && artist !== this.deps.settings.stationName) {
      this.songStartTime = this.deps.scheduler.now() - HEARD_LAG_MS;
      this.syncArtist = "";
      this.syncTitle = "";
      this.syncEndsAt = null;
      this.syncStartedAt = null;
      this.syncDone = true;
      void this._prefetchLyrics(artist, title);
    }
    this.currentArtist = artist;
    this.currentTitle = title === "" ? NO_TITLE : title;
    this.notify();
    this._startFetch(artist, title);
  }

  /** The play/pause button. */
  togglePlayer(): void {
    if (!this.mounted) return;
    if (this.isPlaying) {
      this.isStarting = false;
      this.restartTimer?.cancel();
      this._forcePause();
      if (this.audioSession) ignoreFailure(this.audioSession.setActive(false));
      return;
    }
    if (this.isStarting) return; // a start is already pending
    this.isStarting = true;
    if (this.currentTitle === NO_TITLE) {
      // The screens show their loading text until metadata names the song.
      this.currentTitle = "";
      this.currentArtist = "";
    }
    if (this.audioSession) ignoreFailure(this.audioSession.setActive(true));
    this.isPlaying = true;
    this.#startUnconfirmed = true;
    ignoreFailure(this.deps.player.play());
    this.deps.visualizer?.start();
    this.notify();
    this.#startPendingTimer?.cancel();
    this.#startPendingTimer = this.deps.scheduler.setTimeout(() => {
      this.#startPendingTimer = null;
      // Not notified: the screens show the same for starting and playing.
      if (this.isStarting) this.isStarting = false;
    }, START_PENDING_MS);
  }

  /** `value` is the slider position, 0 to 100. Nothing changes when the platform refuses. */
  async setVolume(value: number): Promise<void> {
    try {
      await this.deps.volumeController.setVolume(value / 100);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.volume = value;
    this.notify();
  }

  /** The now-playing coordinator's song change; takes the cover from the cache when it is there. */
  updateCurrentTrack(artist: string, title: string): void {
    if (!this.mounted) return;
    this.currentArtist = artist;
    this.currentTitle = title === "" ? NO_TITLE : title;
    this.notify();
    const url = RadioNotifier._artworkCache.get(songKey(artist, title));
    if (url === undefined) return;
    this.currentImageUrl = url;
    this.imageUrlNotifier.setImageUrl(url);
    void this._updateNotificationArtwork(url);
    this.notify();
  }

  /** Shows the station's default logo; the notification artwork is left as it was. */
  resetToDefaultLogo(): void {
    if (!this.mounted) return;
    this.currentImageUrl = "";
    this.imageUrlNotifier.setImageUrl("");
    this.notify();
  }

  /** Puts the song on air and its cover into the system media notification. */
  async _updateNotificationArtwork(url: string): Promise<void> {
    try {
      await this.deps.player.setCustomMetadata({
        artist: this.currentArtist,
        title: this.currentTitle,
        artworkUrl: url,
      });
    } catch {
      // The notification keeps what it showed.
    }
  }

  /** The song on air when the player screen opened: its lyrics, and its start time once playback starts. */
  prefetchLyricsInitial(
    artist: string,
    title: string,
    startedAt: number | null,
    endsAt: number | null,
  ): void {
    if (!this.mounted) return;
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

  // ---- Seams: the per-song lookups, implemented by the cover and lyrics features. ----

  /** Starts the quick cover lookup for a new song, or answers from the cache before returning. */
  _startFetch(artist: string, title: string): void {
    if (artist === "" && title === "") return;
    this.artworkKey = songKey(artist, title);
    void this._fetchSongImageParallel(artist, title);
  }

  /** Races iTunes against Deezer; the first cover for the song still wanted wins and is cached. */
  _fetchSongImageParallel(artist: string, title: string): Promise<void> {
    const key = songKey(artist, title);
    return fetchSongImageParallel(this, this.deps, RadioNotifier._artworkCache, key, artist, title);
  }

  _fetchFromItunes(artist: string, title: string): Promise<string | undefined> {
    return fetchFromItunes(this.deps, artist, title);
  }

  _fetchFromDeezer(artist: string, title: string): Promise<string | undefined> {
    return fetchFromDeezer(this.deps, artist, title);
  }

  /** A quick cover for the song on air: background, notification artwork, observers. */
  _showQuickCover(url: string): void {
    if (!this.mounted) return;
    this.currentImageUrl = url;
    this.imageUrlNotifier.setImageUrl(url);
    void this._updateNotificationArtwork(url);
    this.notify();
  }

  /** Timed lines of an LRC text; throws on a number too large for a 64-bit integer. */
  static parseLrc(text: string): LrcLine[] {
    return parseLrc(text);
  }

  /**
   * Starts the lyrics lookup for a new song. Clears the lyric state for it before the first wait, so the
   * notification that follows carries the cleared state.
   */
  _prefetchLyrics(artist: string, title: string): Promise<void> {
    const { http, settings } = this.deps;
    return runPrefetchLyrics(this, () => this.notify(), { http, settings }, artist, title);
  }

  /** The lyrics lookup for the song on air when the player screen opened. */
  _prefetchLyricsAndWait(artist: string, title: string): Promise<void> {
    const { http, settings } = this.deps;
    return runPrefetchLyricsAndWait(this, () => this.notify(), { http, settings }, artist, title);
  }

  /** Takes the song's start time from the stream host once playback starts. */
  _syncFromPlaybackStart(artist: string, title: string): Promise<void> {
    const { http, settings, scheduler } = this.deps;
    const api = new StationApi(http, settings);
    return runSyncFromPlaybackStart(
      this,
      () => this.notify(),
      {
        scheduler,
        currentSong: (timeoutMs) => api.currentSong(timeoutMs),
        stationName: settings.stationName,
        alive: () => this.mounted,
      },
      artist,
      title,
    );
  }

  // ---- Release ----

  /** Observers hear nothing after `dispose`. */
  protected notify(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Releases every timer and registration; the controller is silent afterwards. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const timer of [this.restartTimer, this.#replayTimer, this.#startPendingTimer, this.#primingTimer]) {
      timer?.cancel();
    }
    this.#volumeSubscription?.();
    this.#volumeSubscription = null;
    this.noisySubscription?.();
    this.interruptionSubscription?.();
    for (const unsubscribe of this.#otherSubscriptions) unsubscribe();
    this.#otherSubscriptions = [];
    this.deps.visualizer?.dispose();
    if (RadioNotifier._instance === this) RadioNotifier._instance = undefined;
  }
}
