import type { Settings } from "../config/settings";
import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import type { Unsubscribe } from "../lib/subscription";
import type { AudioSession, AudioSessionProvider, InterruptionEvent } from "../platform/audioSession";
import { musicSessionConfiguration } from "../platform/audioSession";
import type { MediaAction, MediaSessionPort } from "../platform/mediaSession";
import type { NoisyChannel } from "../platform/noisy";
import { NOISY } from "../platform/noisy";
import type {
  PlaybackState,
  StreamMetadataEvent,
  StreamPlayer,
  StreamTimelineEvent,
} from "../platform/streamPlayer";
import type { VolumeController } from "../platform/volume";
import { ImageUrlNotifier } from "./ImageUrlNotifier";
import { NO_TITLE, titleOnAir } from "./onAir";
import { PLAYBACK_NOTICES } from "./playbackNotice";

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
  settings: Pick<Settings, "stationName" | "streamUrl">;
  visualizer?: StreamVisualizerHandle;
  /** The app-wide cover observable, the one owner of the cover URL; a controller alone keeps its own. */
  imageUrlNotifier?: ImageUrlNotifier;
}

/**
 * What the features that follow the song on air (its lyrics, its cover) hear from the controller. For one
 * metadata event `songHeard` comes before the controller's observers are told, `coverWanted` after.
 */
export interface SongFollower {
  /**
   * The stream named another song (not a repeat), heard at `at`; the controller's fields already hold it.
   * `joined`: the title does not mark when its song began to be heard (the first title of a connection,
   * naming the song already playing, or a title read from the stream host); its start is the host's.
   */
  songHeard?(artist: string, title: string, at: number, joined: boolean): void;
  /** The cover of the song just heard is wanted (also for the station itself). */
  coverWanted?(artist: string, title: string): void;
  /** The now-playing coordinator restated the song on air: a cover already known for it applies. */
  trackRestated?(artist: string, title: string): void;
  /** The player's first playing report after a start request, at `at`. */
  playbackConfirmed?(at: number): void;
  /** The listener paused playback: the pause button or the system's pause action. */
  pausedByListener?(): void;
  /** How the audio heard moved against the live stream. */
  timeline?(event: StreamTimelineEvent): void;
}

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

/**
 * Where a start request stands: none; pending (the play button shows it, a second press does nothing);
 * or, after 4 s, still unconfirmed, so that the player's first playing report still confirms it.
 */
type StartRequest = "none" | "pending" | "unconfirmed";

/**
 * Where an interruption stands: none; it paused playback, which resumes when it ends; or it ended and the
 * resume waits for the audio session's activation.
 */
type Interruption = "none" | "paused" | "resuming";

function ignoreFailure(work: Promise<unknown>): void {
  work.catch(() => {});
}

/**
 * Plays the station's live stream and holds what is on air: the audio session, the volume, the player's
 * states and metadata. The features that follow each song (its cover, its lyrics) register with `follow`
 * and keep their own state. One instance lives as long as the app. Times are ms on the scheduler's clock.
 */
export class RadioNotifier extends Observable {
  /** The single controller of the process, created on first use. */
  static _instance: RadioNotifier | undefined;

  /** The process-wide controller; the first call creates it with `deps`, later calls return it. */
  static instance(deps: RadioNotifierDeps): RadioNotifier {
    RadioNotifier._instance ??= new RadioNotifier(deps);
    return RadioNotifier._instance;
  }

  /** The cover observable every cover change goes to, given once at construction. */
  readonly imageUrlNotifier: ImageUrlNotifier;
  /** Playback is running: set at once by a start request, then follows the player's reported state. */
  isPlaying = false;
  /** The three set-ups have finished and the noisy channel is being listened to. */
  isInitialized = false;
  /** Volume slider position, 0 to 100: the media volume times 100. */
  volume = 50;
  /** Artist on air, exactly as the stream metadata gives it. */
  currentArtist = "";
  /** Title on air as the stream gives it; "Duve/Dezer Idediz" when the stream gives an empty title. */
  currentTitle = NO_TITLE;
  /** Registration on the app's becoming-noisy channel. */
  noisySubscription: Unsubscribe | null = null;
  /** The platform audio session, once obtained. */
  audioSession: AudioSession | null = null;
  /** Registration on the audio session's interruption events. */
  interruptionSubscription: Unsubscribe | null = null;
  /** The 3-second restart timer armed by an unknown player state. */
  restartTimer: Timer | null = null;
  /** First moment in this process at which the player reported playing; never reset. */
  firstPlayTime: number | null = null;
  /** Why the last play the listener asked for could not go on; "" when nothing is to be said. Kept until the next press. */
  playbackNotice = "";

  protected readonly deps: RadioNotifierDeps;
  /** False once released: pending steps stop and observers hear nothing more. */
  protected mounted = true;
  #start: StartRequest = "none";
  #interruption: Interruption = "none";
  #followers = new Set<SongFollower>();
  #primingTimer: Timer | null = null;
  /** The priming's play runs, unheard: its states count only once a start was pressed during it. */
  #priming = false;
  #replayTimer: Timer | null = null;
  /** The player last reported buffering: its stream is up, its audio waited for. */
  #buffering = false;
  #startPendingTimer: Timer | null = null;
  #volumeSubscription: Unsubscribe | null = null;
  #otherSubscriptions: Unsubscribe[] = [];

  /** Prefer `RadioNotifier.instance`; direct construction is for tests. Starts the player set-up. */
  constructor(deps: RadioNotifierDeps) {
    super();
    this.deps = deps;
    this.imageUrlNotifier = deps.imageUrlNotifier ?? new ImageUrlNotifier();
    void this.initRadioPlayer();
  }

  /** Cover URL of the song on air; "" shows the station's default logo. Held by `imageUrlNotifier`. */
  get currentImageUrl(): string {
    return this.imageUrlNotifier.imageUrl;
  }

  /** A start request is pending: cleared by playing, by any pause, and 4 s after the request. */
  get isStarting(): boolean {
    return this.#start === "pending";
  }

  /** An interruption paused playback, which resumes when the interruption ends. */
  get resumeAfterInterruption(): boolean {
    return this.#interruption === "paused";
  }

  /** Registers a feature that follows the song on air; returns its release. */
  follow(follower: SongFollower): Unsubscribe {
    this.#followers.add(follower);
    return () => this.#followers.delete(follower);
  }

  #tellFollowers(tell: (follower: SongFollower) => void): void {
    for (const follower of [...this.#followers]) {
      // A feature's failure is its own: playback and the other features go on.
      try {
        tell(follower);
      } catch {
        // Nothing of it reaches the controller's observers.
      }
    }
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
        this.#interruption = "paused";
        this._forcePause();
      } else if (this.#interruption === "paused") {
        this.#interruption = "none";
      }
      return;
    }
    const resume = event.type === "pause" && this.#interruption === "paused";
    if (this.#interruption === "paused") this.#interruption = "none";
    if (resume) void this.#resumeAfterInterruption();
  }

  async #resumeAfterInterruption(): Promise<void> {
    const session = this.audioSession;
    if (!session) return;
    this.#interruption = "resuming";
    let active = false;
    try {
      active = await session.setActive(true);
    } catch {
      active = false;
    } finally {
      if (this.#interruption === "resuming") this.#interruption = "none";
    }
    if (!this.mounted || !active) return;
    ignoreFailure(this.deps.player.play());
    this.isPlaying = true;
    this.#start = "none";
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
    // The states are heard from the priming on: a start pressed during it that fails (or plays) must be
    // told, whenever that happens. The priming's own states are not playback's (see the handler).
    this.#priming = true;
    this.#otherSubscriptions.push(
      player.onPlaybackState((state) => this._onPlaybackState(state)),
      player.onFailure((failure) => this.#showNotice(PLAYBACK_NOTICES[failure])),
    );
    // Priming: the first real start then finds the player prepared. `isPlaying` is not touched.
    ignoreFailure(player.play({ priming: true }));
    await new Promise<void>((resolve) => {
      this.#primingTimer = this.deps.scheduler.setTimeout(resolve, PRIMING_MS);
    });
    this.#primingTimer = null;
    this.#priming = false;
    if (!this.mounted) return;
    // A start pressed during the priming must not be undone by it.
    if (!this.isPlaying) ignoreFailure(player.pause());
    this.#otherSubscriptions.push(
      player.onMetadata((event) => this._onMetadata(event)),
      player.onTimeline((event) => {
        if (this.mounted) this.#tellFollowers((f) => f.timeline?.(event));
      }),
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
      // Buffering reads as not playing, yet the stream is up and would play on once its audio comes: a
      // pause then stops it too. A start still pending is left to finish, as the play button leaves it.
      if (!this.isStarting && (this.isPlaying || this.#buffering)) this.#pauseByListener();
      return;
    }
    // During an interruption the system's play action is the interruption's end, which resumes by itself.
    if (this.isPlaying || this.#interruption !== "none") return;
    this.togglePlayer();
  }

  _forcePause(): void {
    ignoreFailure(this.deps.player.pause());
    this.#buffering = false;
    this.#start = "none";
    this.isPlaying = false;
    this.restartTimer?.cancel();
    this.deps.visualizer?.stop();
    this.notify();
  }

  /** The playback-state handler; "stopped" is the player's unknown state. */
  _onPlaybackState(state: PlaybackState): void {
    if (!this.mounted) return;
    if (this.#priming && this.#start === "none" && !this.isPlaying) return;
    this.#buffering = state === "buffering";
    // A start still connecting keeps showing as started: its press stays taken.
    if (state === "buffering" && this.#start === "pending") return;
    const playing = state === "playing";
    // The player gave up a start: it ends as a failed start, and play can try again at once.
    if (state === "stopped" && this.#start === "pending") this.#start = "none";
    else if (state === "stopped" && this.isPlaying && !this.isStarting) {
      this.restartTimer?.cancel();
      this.restartTimer = this.deps.scheduler.setTimeout(() => this._onRestartTimer(), RESTART_MS);
    } else if (playing) {
      this.restartTimer?.cancel();
      this.restartTimer = null;
    }
    if (this.isPlaying === playing) {
      // A start request already shows playing; the player's first playing report still confirms it.
      if (playing && this.#start !== "none") {
        this.#playingConfirmed();
        this.notify();
      }
      return;
    }
    this.isPlaying = playing;
    if (playing) {
      this.deps.visualizer?.start();
      this.#playingConfirmed();
    } else {
      this.deps.visualizer?.stop();
    }
    this.notify();
  }

  #playingConfirmed(): void {
    this.#start = "none";
    const now = this.deps.scheduler.now();
    this.firstPlayTime ??= now;
    this.#tellFollowers((f) => f.playbackConfirmed?.(now));
  }

  /** A failure told again (each retry of the player) changes nothing and notifies nobody. */
  #showNotice(notice: string): void {
    if (!this.mounted || notice === this.playbackNotice) return;
    this.playbackNotice = notice;
    this.notify();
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
    this.currentArtist = artist;
    this.currentTitle = titleOnAir(title);
    // Heard when its audio began, not when a late timer of the player's delivered it.
    const heardAt = this.deps.scheduler.now() - (event.lateMs ?? 0);
    const joined = event.joined === true;
    this.#tellFollowers((f) => f.songHeard?.(artist, title, heardAt, joined));
    this.notify();
    this.#tellFollowers((f) => f.coverWanted?.(artist, title));
  }

  /**
   * A title read from the stream host where the stream's own cannot be read, handed over when it is heard.
   * It does not mark when its song began to be heard: as for a connection's first title, that start is
   * the host's.
   */
  hostTitleHeard(artist: string, title: string): void {
    this._onMetadata({ artist, title, joined: true });
  }

  /** The play/pause button. */
  togglePlayer(): void {
    if (!this.mounted) return;
    // A second press while a start is pending (4 s at most) does nothing, whether or not it shows playing.
    if (this.isStarting) return;
    if (this.isPlaying) {
      this.#pauseByListener();
      return;
    }
    this.#start = "pending";
    // A press tries again: what the last one met is no longer said.
    this.playbackNotice = "";
    if (this.currentTitle === NO_TITLE) {
      // The screens show their loading text until metadata names the song.
      this.currentTitle = "";
      this.currentArtist = "";
    }
    if (this.audioSession) ignoreFailure(this.audioSession.setActive(true));
    this.isPlaying = true;
    ignoreFailure(this.deps.player.play());
    this.deps.visualizer?.start();
    this.notify();
    this.#startPendingTimer?.cancel();
    this.#startPendingTimer = this.deps.scheduler.setTimeout(() => {
      this.#startPendingTimer = null;
      // Not notified: the screens show the same for starting and playing.
      if (this.#start === "pending") this.#start = "unconfirmed";
    }, START_PENDING_MS);
  }

  #pauseByListener(): void {
    this.restartTimer?.cancel();
    this._forcePause();
    if (this.audioSession) ignoreFailure(this.audioSession.setActive(false));
    this.#tellFollowers((f) => f.pausedByListener?.());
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

  /**
   * The now-playing coordinator's song change; a cover already known for it is shown at once. The song
   * already on air, restated, changes nothing and tells nobody: its cover was applied when it was heard.
   */
  updateCurrentTrack(artist: string, title: string): void {
    if (!this.mounted) return;
    if (artist === this.currentArtist && titleOnAir(title) === this.currentTitle) return;
    this.currentArtist = artist;
    this.currentTitle = titleOnAir(title);
    this.notify();
    this.#tellFollowers((f) => f.trackRestated?.(artist, title));
  }

  /** A cover for the song on air: background, notification artwork, observers. */
  showCover(url: string): void {
    if (!this.mounted) return;
    this.imageUrlNotifier.setImageUrl(url);
    void this._updateNotificationArtwork(url);
    this.notify();
  }

  /** Shows the station's default logo; the notification artwork is left as it was. */
  resetToDefaultLogo(): void {
    if (!this.mounted) return;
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

  // ---- Release ----

  /** Observers hear nothing after `dispose`. */
  protected notify(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Releases every timer, registration and the player; the controller is silent afterwards. */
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
    this.#followers.clear();
    this.deps.visualizer?.dispose();
    ignoreFailure(this.deps.player.dispose());
    if (RadioNotifier._instance === this) RadioNotifier._instance = undefined;
  }
}
