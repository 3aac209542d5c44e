import type { Settings } from "../config/settings";
import { succeeded, traceFailure } from "../lib/failureTrace";
import { Observable } from "../lib/observable";
import { type Scheduler, Waits } from "../lib/scheduler";
import type { Unsubscribe } from "../lib/subscription";
import type { AudioSession, AudioSessionProvider } from "../platform/audioSession";
import type { MediaAction, MediaSessionPort } from "../platform/mediaSession";
import type { NoisyChannel } from "../platform/noisy";
import type {
  PlaybackState,
  StationSource,
  StreamMetadataEvent,
  StreamPlayer,
} from "../platform/streamPlayer";
import type { VolumeController } from "../platform/volume";
import { AudioSessionControl } from "./audioSessionControl";
import { ImageUrlNotifier } from "./ImageUrlNotifier";
import { PLAYBACK_NOTICES } from "./playbackNotice";
import { PlayerRestart } from "./playerRestart";
import { type SongFollower, SongFollowers } from "./songFollowers";
import { SongOnAir } from "./songOnAir";
import { StartRequest } from "./startRequest";
import { VolumeControl } from "./volumeControl";

export type { SongFollower } from "./songFollowers";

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

/** The station logo the system media controls show before any song. */
export const STATION_LOGO_ASSET = "assets/images/logo.png";

/** Delay between the priming play and its pause. */
const PRIMING_MS = 800;

function ignoreFailure(work: Promise<unknown>): void {
  work.catch((error) => traceFailure("RadioNotifier: the player", error));
}

/** The station as the player and the system's media controls present it, its titles read from the stream. */
function stationOf(settings: RadioNotifierDeps["settings"]): StationSource {
  return {
    title: settings.stationName,
    url: settings.streamUrl,
    artworkUrl: STATION_LOGO_ASSET,
    parseMetadata: true,
    onlineArtworkLookup: false,
  };
}

/**
 * Plays the station's live stream and holds what is on air: the player's states and metadata, with the
 * audio session (`AudioSessionControl`) and the volume (`VolumeControl`) beside it. The features that
 * follow each song (its cover, its lyrics) register with `follow` and keep their own state. One instance
 * lives as long as the app. Times are ms on the scheduler's clock.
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
  /** The song on air and its cover, which the quick cover shows. */
  readonly songOnAir: SongOnAir;
  /** Playback is running: set at once by a start request, then follows the player's reported state. */
  isPlaying = false;
  /** The three set-ups have finished and the noisy channel is being listened to. */
  isInitialized = false;
  /** First moment in this process at which the player reported playing; never reset. */
  firstPlayTime: number | null = null;
  /** Why the last play the listener asked for could not go on; "" when nothing is to be said. Kept until the next press. */
  playbackNotice = "";

  protected readonly deps: RadioNotifierDeps;
  /** False once released: pending steps stop and observers hear nothing more. */
  protected mounted = true;
  readonly #start: StartRequest;
  readonly #restart: PlayerRestart;
  readonly #followers = new SongFollowers();
  readonly #session: AudioSessionControl;
  readonly #volume: VolumeControl;
  readonly #primingWait: Waits;
  /** The priming's play runs, unheard: its states count only once a start was pressed during it. */
  #priming = false;
  /** The player last reported buffering: its stream is up, its audio waited for. */
  #buffering = false;
  readonly #otherSubscriptions: Unsubscribe[] = [];

  /** Prefer `RadioNotifier.instance`; direct construction is for tests. Starts the player set-up. */
  constructor(deps: RadioNotifierDeps) {
    super();
    this.deps = deps;
    this.imageUrlNotifier = deps.imageUrlNotifier ?? new ImageUrlNotifier();
    this.#session = new AudioSessionControl(deps.obtainAudioSession, {
      isPlaying: () => this.isPlaying,
      pause: () => this._forcePause(),
      resume: () => this.#resumed(),
    });
    this.#primingWait = new Waits(deps.scheduler);
    this.#start = new StartRequest(deps.scheduler);
    this.#restart = new PlayerRestart(deps.player, deps.scheduler, () => this.mounted && this.isPlaying);
    this.#volume = new VolumeControl(deps.volumeController, () => this.notify());
    this.songOnAir = new SongOnAir({
      player: deps.player,
      scheduler: deps.scheduler,
      followers: this.#followers,
      imageUrlNotifier: this.imageUrlNotifier,
      changed: () => this.notify(),
    });
    void this.initRadioPlayer();
  }

  /** Artist on air, exactly as the stream metadata gives it. */
  get currentArtist(): string {
    return this.songOnAir.currentArtist;
  }

  /** Title on air as the stream gives it; "Duve/Dezer Idediz" when the stream gives an empty title. */
  get currentTitle(): string {
    return this.songOnAir.currentTitle;
  }

  /** Cover URL of the song on air; "" shows the station's default logo. Held by `imageUrlNotifier`. */
  get currentImageUrl(): string {
    return this.songOnAir.currentImageUrl;
  }

  /** A start request is pending: cleared by playing, by any pause, and 4 s after the request. */
  get isStarting(): boolean {
    return this.#start.pending;
  }

  /** An interruption paused playback, which resumes when the interruption ends. */
  get resumeAfterInterruption(): boolean {
    return this.#session.resumeAfterInterruption;
  }

  /** The platform audio session, once obtained. */
  get audioSession(): AudioSession | null {
    return this.#session.session;
  }

  /** Volume slider position, 0 to 100: the media volume times 100. */
  get volume(): number {
    return this.#volume.volume;
  }

  /** Registers a feature that follows the song on air; returns its release. */
  follow(follower: SongFollower): Unsubscribe {
    return this.#followers.add(follower);
  }

  /** The one-time set-up; started by the constructor. */
  async initRadioPlayer(): Promise<void> {
    if (this.isInitialized) return;
    // Each set-up swallows its own failures, so this wait always ends.
    await Promise.all([
      this.#session._initAudioSession(),
      this.#volume._initVolumeController(),
      this._initRadioPlayer(),
    ]);
    if (!this.mounted) return;
    this.#session._listenNoisy(this.deps.noisyChannel);
    this.isInitialized = true;
    this.notify();
  }

  /** The interruption that paused playback is over and the session active again. */
  #resumed(): void {
    ignoreFailure(this.deps.player.play());
    this.isPlaying = true;
    this.#start.end();
    this.deps.visualizer?.start();
    this.notify();
  }

  async _initRadioPlayer(): Promise<void> {
    const { player, settings, mediaSession } = this.deps;
    // Without a station the controller stays deaf to the player; the play button still calls play.
    if (!(await succeeded("RadioNotifier._initRadioPlayer", player.setStation(stationOf(settings))))) return;
    if (!this.mounted) return;
    // A start pressed while the player was being set up already prepares it: there is nothing to prime.
    const pressed = this.isPlaying;
    // The states are heard from the priming on: a start pressed during it that fails (or plays) must be
    // told, whenever that happens. The priming's own states are not playback's (see the handler).
    this.#priming = !pressed;
    this.#otherSubscriptions.push(
      player.onPlaybackState((state) => this._onPlaybackState(state)),
      player.onFailure((failure) => this.#showNotice(PLAYBACK_NOTICES[failure])),
    );
    if (!pressed) {
      // Priming: the first real start then finds the player prepared. `isPlaying` is not touched.
      ignoreFailure(player.play({ priming: true }));
      await this.#primingWait.wait(PRIMING_MS);
      this.#priming = false;
      if (!this.mounted) return;
      // A start pressed during the priming must not be undone by it.
      if (!this.isPlaying) ignoreFailure(player.pause());
    }
    this.#otherSubscriptions.push(
      player.onMetadata((event) => this._onMetadata(event)),
      player.onTimeline((event) => {
        if (this.mounted) this.#followers.tell((f) => f.timeline?.(event));
      }),
      mediaSession.onAction((action) => this._onMediaAction(action)),
    );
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
    if (this.isPlaying || this.#session.interrupted) return;
    this.togglePlayer();
  }

  _forcePause(): void {
    ignoreFailure(this.deps.player.pause());
    this.#buffering = false;
    this.#start.end();
    this.isPlaying = false;
    this.#restart.cancel();
    this.deps.visualizer?.stop();
    this.notify();
  }

  /** The playback-state handler; "stopped" is the player's unknown state. */
  _onPlaybackState(state: PlaybackState): void {
    if (!this.mounted) return;
    if (this.#priming && !this.#start.open && !this.isPlaying) return;
    this.#buffering = state === "buffering";
    // A start still connecting keeps showing as started: its press stays taken.
    if (state === "buffering" && this.#start.pending) return;
    const playing = state === "playing";
    // The player gave up a start: it ends as a failed start, and play can try again at once.
    if (state === "stopped" && this.#start.pending) this.#start.end();
    else if (state === "stopped" && this.isPlaying) this.#restart.arm();
    else if (playing) this.#restart.clear();
    if (this.isPlaying === playing) {
      // A start request already shows playing; the player's first playing report still confirms it.
      if (playing && this.#start.open) {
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
    this.#start.end();
    const now = this.deps.scheduler.now();
    this.firstPlayTime ??= now;
    this.#followers.tell((f) => f.playbackConfirmed?.(now));
  }

  /** A failure told again (each retry of the player) changes nothing and notifies nobody. */
  #showNotice(notice: string): void {
    if (!this.mounted || notice === this.playbackNotice) return;
    this.playbackNotice = notice;
    this.notify();
  }

  /** The metadata handler. */
  _onMetadata(event: StreamMetadataEvent): void {
    if (this.mounted) this.songOnAir.heard(event);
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
    this.#start.request();
    // A press tries again: what the last one met is no longer said.
    this.playbackNotice = "";
    this.songOnAir.awaitSong();
    this.#session.setActive(true);
    this.isPlaying = true;
    ignoreFailure(this.deps.player.play());
    this.deps.visualizer?.start();
    this.notify();
  }

  #pauseByListener(): void {
    this.#restart.cancel();
    this._forcePause();
    this.#session.setActive(false);
    this.#followers.tell((f) => f.pausedByListener?.());
  }

  /** `value` is the slider position, 0 to 100. Nothing changes when the platform refuses. */
  setVolume(value: number): Promise<void> {
    return this.#volume.setVolume(value);
  }

  /** The now-playing coordinator's song change (see `SongOnAir.restated`). */
  updateCurrentTrack(artist: string, title: string): void {
    if (this.mounted) this.songOnAir.restated(artist, title);
  }

  /** Observers hear nothing after `dispose`. */
  protected notify(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Releases every timer, registration and the player; the controller is silent afterwards. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.#restart.dispose();
    this.#start.dispose();
    this.#primingWait.cancelAll();
    this.#volume.dispose();
    this.#session.dispose();
    this.songOnAir.dispose();
    for (const unsubscribe of this.#otherSubscriptions.splice(0)) unsubscribe();
    this.#followers.clear();
    this.deps.visualizer?.dispose();
    ignoreFailure(this.deps.player.dispose());
    if (RadioNotifier._instance === this) RadioNotifier._instance = undefined;
  }
}
