import type { DebugLog } from "../lib/debugLog";
import type { Unsubscribe } from "../lib/subscription";
import { type AudioElementIntents, AudioElementWatch } from "./audioElementWatch";
import { type Connectivity, isUsable } from "./connectivity";
import {
  type IcecastPlayerFactory,
  type IcecastPlayerLike,
  LibrarySession,
  libraryStopped,
} from "./librarySession";
import type { MediaSessionPort } from "./mediaSession";
import { PlaybackReports } from "./playbackReports";
import { ReconnectPolicy } from "./reconnectPolicy";
import { StallWatch } from "./stallWatch";
import { StreamConnection } from "./streamConnection";
import { type StatusProbe, StreamFailures } from "./streamFailures";
import type {
  CustomMetadata,
  PlaybackState,
  StationSource,
  StreamFailure,
  StreamMetadataEvent,
  StreamPlayer,
  StreamTimelineEvent,
} from "./streamPlayer";
import { StreamTimeline } from "./streamTimeline";
import { StreamTitles } from "./streamTitles";

/** A play of ours that is not playing by then (the stream accepts and never answers) has failed. */
export const START_LIMIT_MS = 10_000;

export interface WebStreamPlayerOptions {
  audioElement: HTMLAudioElement;
  mediaSession: MediaSessionPort;
  createPlayer: IcecastPlayerFactory;
  hasMediaSource: boolean;
  /** The device's connections: a stream whose network is gone is dropped (see `#onNetworkLost`). */
  connectivity?: Connectivity;
  /** Asks the stream host how it answers, where a failure did not show it (`StreamFailures`). */
  probeStatus?: StatusProbe;
  now?: () => number;
  log?: DebugLog;
}

/** What the listener last asked for; decides how the player's own state changes are reported. */
type Request = "none" | "play" | "pause" | "reset";

/**
 * The stream player on `icecast-metadata-player`: it keeps one live connection to the station's stream
 * playing while the listener wants it, through the named states of `StreamConnection`, and reports them.
 *
 * States reported: "buffering" while a play of ours connects, while a stream that played is being
 * reconnected, or while its audio stalls; "playing" once audio plays; "paused" once a pause we asked for
 * has stopped the stream; "stopped" (an unknown state to the controller) when the play failed by itself: an
 * error, a start that could not connect or play in time, the network gone, or reconnection given up. The
 * stop after a reset is not reported: a restart must not read as a pause.
 *
 * A stream that played and then dropped (cut, ended, or refused) is reconnected here, on a fresh
 * connection at the live edge (`ReconnectPolicy`); the library's own retries are off, since they would
 * resume behind live from the old connection's buffer. So is a connection whose audio fell behind live by
 * standing still (`StallWatch`), and one that is dry when play is pressed. Pausing stops the download, so
 * the next play starts at the live edge. Without Media Source (the iPhone) the library's html5 method plays
 * through the audio element itself, so the lock screen knows the playback.
 */
export class WebStreamPlayer implements StreamPlayer {
  readonly audioElement: HTMLAudioElement;
  readonly #connection = new StreamConnection();
  readonly #policy = new ReconnectPolicy();
  readonly #stalls: StallWatch;
  readonly #titles: StreamTitles;
  readonly #timeline = new StreamTimeline();
  readonly #failures: StreamFailures;
  readonly #element: AudioElementWatch;
  readonly #reports: PlaybackReports;
  readonly #releaseConnectivity: Unsubscribe | null;
  readonly #library: LibrarySession;
  #request: Request = "none";
  /** The element is muted for the priming play. */
  #priming = false;
  /** A play of ours waits for a stop in progress to finish. */
  #startQueued = false;
  /** Plays started so far: tells the playback a pause() belonged to. */
  #starts = 0;

  constructor(options: WebStreamPlayerOptions) {
    const now = options.now ?? (() => performance.now());
    this.audioElement = options.audioElement;
    this.#reports = new PlaybackReports(options.mediaSession);
    const method = options.hasMediaSource ? "mediasource" : "html5";
    this.#library = new LibrarySession(options.createPlayer, this.audioElement, method, {
      loading: () => this.#request === "play" && this.#report("buffering"),
      playing: () => this.#onPlaying(),
      stopped: () => this.#onStopped(),
      streamstart: () => this.#failures.streamStarted(),
      streamend: () => this.#bodyEnded(),
      error: (event) => {
        this.#failures.error(event);
        if (this.#request === "play") this.#drop();
      },
      metadataenqueue: (event) => this.#titles.queued(event),
      metadata: (event) => this.#titles.delivered(event),
    });
    this.#titles = new StreamTitles(now);
    this.#failures = new StreamFailures(options.probeStatus);
    const log = options.log ?? (() => {});
    this.#element = new AudioElementWatch(this.audioElement, () => this.#starts, this.#elementIntents, log);
    this.#stalls = new StallWatch({
      now,
      position: () => this.#element.position,
      connection: this.#connection,
      behind: () => this.#dropPlaying({ immediate: true }),
      dry: () => this.#report("buffering"),
      recovered: (ms) => {
        // A stall heard to its end is told with the time its audio stood still: that much further behind live.
        if (ms !== undefined && !this.#priming) this.#timeline.stalled(ms);
        this.#reportPlaying();
      },
    });
    this.#releaseConnectivity =
      options.connectivity?.onConnectivityChanged((types) => {
        if (!isUsable(types)) this.#onNetworkLost();
      }) ?? null;
  }

  async setStation(station: StationSource): Promise<void> {
    await this.#library.open(station);
    this.#reports.station(station);
    // The library may still be on its way: a play meanwhile is taken, a priming would only wait for it.
    await this.#library.ready;
  }

  play(options?: { priming?: boolean }): Promise<void> {
    const player = this.#library.player;
    if (!player) return Promise.resolve();
    // Muted, the priming is never heard, and a browser lets it start without a tap.
    this.#setPriming(options?.priming === true);
    this.#request = "play";
    if (this.#stalls.pressed()) return Promise.resolve();
    // Started in the same turn as the tap that asked for it: iOS only lets a user action start audio.
    if (player.state !== "stopping") return this.#start(player);
    // A stop still in progress would swallow the play: the library only starts from stopped.
    this.#startQueued = true;
    return libraryStopped(player).then(() => {
      this.#startQueued = false;
      if (this.#request === "play" && this.#library.player === player) return this.#start(player);
    });
  }

  pause(): Promise<void> {
    return this.#stop("pause");
  }

  reset(): Promise<void> {
    return this.#stop("reset");
  }

  async setCustomMetadata(metadata: CustomMetadata): Promise<void> {
    this.#reports.song(metadata);
  }

  /** A listener that comes during a play of ours hears "playing" if it plays, "stopped" if it failed. */
  onPlaybackState(listener: (state: PlaybackState) => void): Unsubscribe {
    const unsubscribe = this.#reports.onState(listener);
    if (this.#request === "play" && this.#library.player?.state === "playing") listener("playing");
    else if (this.#request === "play" && this.#connection.state === "failed") listener("stopped");
    return unsubscribe;
  }

  /** A listener that arrives while a play of ours runs hears the title already heard at once. */
  onMetadata(listener: (event: StreamMetadataEvent) => void): Unsubscribe {
    return this.#titles.listen(listener, this.#request === "play");
  }

  /** A listener that arrives while a play of ours runs hears at once how its connection's audio began. */
  onTimeline(listener: (event: StreamTimelineEvent) => void): Unsubscribe {
    return this.#timeline.listen(listener, this.#request === "play" && !this.#priming);
  }

  onFailure(listener: (failure: StreamFailure) => void): Unsubscribe {
    return this.#failures.listen(listener);
  }

  /** The audio element was paused by the system (another app, a call), not by us nor by the library. */
  onSystemPause(listener: () => void): Unsubscribe {
    return this.#reports.onSystemPause(listener);
  }

  async dispose(): Promise<void> {
    this.#policy.reset();
    this.#stalls.reset();
    this.#releaseConnectivity?.();
    this.#element.dispose();
    await this.#library.close();
  }

  #start(player: IcecastPlayerLike, options?: { reconnecting: boolean }): Promise<void> {
    this.#policy.attempting();
    this.#starts++;
    this.#failures.attemptStarted();
    // A play that ends the priming goes on with the priming's connection, whose audio already began (and
    // is reconnected should it drop, as any connection that played).
    const takesOver = player.state === "playing";
    if (takesOver) this.#timeline.retellJoined();
    else {
      if (!options?.reconnecting) this.#policy.reset();
      this.#connection.take(options?.reconnecting ? "retry" : "open");
      // What follows comes from a new connection, at the live edge.
      this.#titles.connectionOpened();
      this.#timeline.connectionOpened();
      this.#stalls.reset();
    }
    // A start that does not play in time is dropped as a failure of the library's own.
    const started = this.#library.start(START_LIMIT_MS, (late) => {
      if (this.#request !== "play") return;
      this.#drop();
      void late.stop();
    });
    // The library reports nothing more for audio that already plays: this play's "playing" is told here.
    if (takesOver && !this.#priming) this.#onPlaying();
    return started;
  }

  /** The listener's pause or reset: nothing of ours plays from now on. */
  async #stop(request: "pause" | "reset"): Promise<void> {
    this.#library.cancelLimit();
    this.#policy.reset();
    this.#stalls.reset();
    this.#failures.forget();
    this.#setPriming(false);
    this.#request = request;
    this.#startQueued = false;
    this.#connection.take("stop");
    await this.#library.player?.stop();
  }

  #onPlaying(): void {
    const left = this.#connection.take("audio");
    // The connection's audio began: the element plays what it was given, what arrived beyond it the burst.
    if (left === "connecting" || left === "reconnecting")
      this.#timeline.joined(this.#element.bufferedAheadMs, !this.#priming);
    this.#policy.reset();
    this.#report("playing");
  }

  /**
   * The connection ends under a play of ours (its stop follows): one that played is to be reconnected,
   * one that never did has failed. What is left of its audio may still play meanwhile.
   */
  #drop(options: { immediate: boolean } = { immediate: false }): void {
    const left = this.#connection.take("drop");
    if (left !== "playing" && left !== "stalled") return;
    this.#stalls.reset();
    this.#policy.dropped(options);
  }

  #onStopped(): void {
    this.#titles.stopped();
    if (this.#startQueued) return; // our play starts next
    if (this.#request === "pause") this.#report("paused");
    // After a reset nothing is reported: the restart's play follows.
    if (this.#request !== "play") return;
    if (!this.#priming) this.#failures.attemptStopped();
    // A stop of the library's own that no event explained is a drop too.
    this.#drop();
    const player = this.#library.player;
    if (this.#connection.state === "reconnecting" && player) {
      const attempt = this.#policy.schedule(() => {
        if (this.#library.player === player && this.#request === "play" && player.state === "stopped") {
          void this.#start(player, { reconnecting: true });
        }
      });
      if (attempt === "first") this.#report("buffering");
      if (attempt) return;
      this.#connection.take("fail");
    }
    this.#report("stopped");
    if (!this.#priming) void this.#failures.givenUp(this.#library.url);
  }

  /** With the network gone, a stop of the player's own: the next play opens the stream at its live edge. */
  #onNetworkLost(): void {
    const player = this.#library.player;
    if (!player || this.#request !== "play") return;
    this.#connection.take("fail");
    if (this.#policy.waiting) {
      // Waiting to reconnect: there is nothing to reconnect to.
      this.#policy.reset();
      this.#report("stopped");
      return;
    }
    if (player.state !== "stopped" && player.state !== "stopping") void player.stop();
  }

  /**
   * The stream's body ended. Playing, that is a drop; still waiting for its audio (a server answering as it
   * goes away), the attempt has failed and is not waited out to the start limit.
   */
  #bodyEnded(): void {
    const player = this.#library.player;
    if (player?.state === "loading" && this.#request === "play") void player.stop();
    else this.#dropPlaying();
  }

  /**
   * Drops the connection that plays under a play of ours; its stop is then the player's own (no system
   * pause). A stream that ended while it played (the server's source stopped, or the server restarted: an
   * HTTP/1.0 server ends the body cleanly) is dropped now: what the element still holds is the past, up to
   * the server's burst, and the reconnection reaches the live edge without first playing it out. Audio
   * behind live (`immediate`) is replaced at once by a fresh connection.
   */
  #dropPlaying(options = { immediate: false }): void {
    const player = this.#library.player;
    if (player?.state !== "playing" || this.#request !== "play") return;
    this.#drop(options);
    void player.stop();
  }

  #reportPlaying(): void {
    if (this.#library.player?.state === "playing") this.#report("playing");
  }

  /** What the audio element says, as the connection takes it. */
  readonly #elementIntents: AudioElementIntents = {
    waiting: () => this.#audioWaits(),
    // WebKit playing the stream's address itself says "waiting" once, early, while it plays on, and when its
    // download later brings nothing it says no more than "stalled": that too begins a stall, if the audio of a
    // playing connection then stands still.
    stalled: () => this.#connection.state === "playing" && this.#audioWaits(),
    // A connection's start is told when the library plays (`#onPlaying`): the element may play a moment
    // earlier on what is left of the last connection's media, a few frames, and stop again.
    playing: () => this.#stalls.moving() || this.#reportPlaying(),
    // A stall ends when the audio moves past where it stood, whether or not "playing" says so.
    progressed: () => {
      if (this.#element.position > 0) this.#failures.audioMoved();
      this.#stalls.progressed();
    },
    failed: (error) => this.#failures.elementFailed(error),
    ended: () => this.#dropPlaying(),
    // Paused while a play of ours runs, by neither us nor the library: by the system (another app, a call).
    paused: () => {
      const { state } = this.#connection;
      const running = state === "connecting" || state === "playing" || state === "stalled";
      const library = this.#library.player?.state;
      if (this.#request !== "play" || !running || (library !== "playing" && library !== "loading")) return;
      this.#reports.systemPaused();
    },
  };

  #audioWaits(): void {
    if (this.#library.player?.state !== "playing") return;
    // A stall is told once its audio is seen standing still; any other wait at once.
    if (!this.#stalls.waiting()) this.#report("buffering");
  }

  #report(state: PlaybackState): void {
    this.#reports.state(state, this.#priming);
  }

  #setPriming(priming: boolean): void {
    if (priming === this.#priming) return;
    this.#priming = priming;
    this.audioElement.muted = priming;
  }
}
