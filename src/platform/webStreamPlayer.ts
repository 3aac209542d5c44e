import type { Unsubscribe } from "../lib/subscription";
import { type Connectivity, isUsable } from "./connectivity";
import { decodeIcyText, ICY_TRANSPORT_ENCODING, splitStreamTitle } from "./icyText";
import type { MediaSessionPort } from "./mediaSession";
import type {
  CustomMetadata,
  PlaybackState,
  StationSource,
  StreamFailure,
  StreamMetadataEvent,
  StreamPlayer,
  StreamTimelineEvent,
} from "./streamPlayer";

/** The part of `icecast-metadata-player` this adapter drives; its states arrive as events named after them. */
export interface IcecastPlayerLike extends EventTarget {
  readonly state: string;
  play(): Promise<void>;
  stop(): Promise<void>;
  detachAudioElement(): Promise<void>;
}

export interface IcecastPlayerOptions {
  audioElement: HTMLAudioElement;
  metadataTypes: ["icy"] | [];
  icyCharacterEncoding: string;
  playbackMethod: "mediasource" | "html5";
  bufferLength: number;
  retryTimeout: number;
}

export type IcecastPlayerFactory = (url: string, options: IcecastPlayerOptions) => IcecastPlayerLike;

/** Seconds of audio buffered before playback starts. */
const BUFFER_SECONDS = 1;
/** A play of ours that is not playing by then (the stream accepts and never answers) has failed. */
export const START_LIMIT_MS = 10_000;
/** How long a dropped stream that had played is reconnected before the drop is reported as a stop. */
export const RECONNECT_MS = 30_000;
/** Waits before each reconnection attempt; the last one repeats until `RECONNECT_MS` is over. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000] as const;
/**
 * Audio that ran dry this long in all on one connection is that far behind live: the connection is dropped
 * for a fresh one at the live edge rather than waited for, since its held bytes would play late for good.
 */
export const MAX_LAG_MS = 5000;

/** A title delivered later than this after its time is not taken for a late timer. */
const MAX_TITLE_LATE_MS = 3000;
/**
 * Audio whose position moved on during a "waiting" by as much as the time that passed, give or take this,
 * never ran dry: WebKit playing the stream from the element's source says "waiting" while it plays on.
 */
const STALL_TOLERANCE_MS = 100;

/** What a failed attempt showed of its cause: the host's answer, and whether the element refused the audio. */
interface AttemptEvidence {
  status: number | undefined;
  /** The stream's answer came (200) on this attempt. */
  streamed: boolean;
  /** The element could not decode or play what it was given (or had no supported source). */
  mediaRefused: boolean;
}

/** What the listener last asked for; decides how the player's own state changes are reported. */
type Request = "none" | "play" | "pause" | "reset";

/**
 * The stream player on `icecast-metadata-player`.
 *
 * States reported: "buffering" while a play of ours connects, while a stream that played is being
 * reconnected, or while the audio element starves; "playing" once audio plays; "paused" once a pause we
 * asked for has stopped the stream; "stopped" (an unknown state to the controller) when the player stops
 * on its own: an error, a start that could not connect or play in time, or reconnection given up. The stop
 * after a reset is not reported: a restart must not read as a pause.
 *
 * A stream that played and then dropped (cut, ended, or refused) is reconnected here, on a fresh
 * connection at the live edge, for `RECONNECT_MS`; the player's own retries are off, since they would
 * resume behind live from the old connection's buffer. So is a connection whose audio fell `MAX_LAG_MS`
 * behind live by running dry (a stall), and one that is dry when play is pressed.
 *
 * Pausing stops the download, so the next play starts at the live edge. Without Media Source (the iPhone)
 * the player's html5 method plays through the audio element itself, so the lock screen knows the playback.
 */
export class WebStreamPlayer implements StreamPlayer {
  readonly audioElement: HTMLAudioElement;
  readonly #mediaSession: MediaSessionPort;
  readonly #createPlayer: IcecastPlayerFactory;
  readonly #playbackMethod: "mediasource" | "html5";
  #player: IcecastPlayerLike | null = null;
  #detachPlayer: Unsubscribe | null = null;
  #request: Request = "none";
  /** The player ended the stream by itself (stream end, error, retry given up): not a system pause. */
  #endedByPlayer = false;
  /** A play of ours waits for a stop in progress to finish. */
  #waitingToPlay = false;
  /** The element is muted for the priming play. */
  #priming = false;
  /** The current play has been heard playing at least once. */
  #heardSinceStart = false;
  #startLimit: ReturnType<typeof setTimeout> | null = null;
  /** A playback of ours dropped: when, and how many reconnections were tried since; none while it plays. */
  #dropped: { at: number; attempts: number } | null = null;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The network went away under the current play: it is not reconnected. */
  #networkLost = false;
  /** Plays started so far: tells the playback a pause() belonged to. */
  #starts = 0;
  /** For each pause() whose "pause" event is still to come, the value of `#starts` when it was called. */
  readonly #pauseEventsDue: number[] = [];
  readonly #stateListeners = new Set<(state: PlaybackState) => void>();
  readonly #metadataListeners = new Set<(event: StreamMetadataEvent) => void>();
  /** When each title the player queued is due to be heard (`#now`), by the player's metadata object. */
  readonly #titlesDue = new WeakMap<object, number>();
  /** The title heard since the stream was last opened; none once it stops. */
  #lastMetadata: StreamMetadataEvent | null = null;
  readonly #systemPauseListeners = new Set<() => void>();
  readonly #releaseConnectivity: Unsubscribe | null;
  readonly #timelineListeners = new Set<(event: StreamTimelineEvent) => void>();
  /** A connection was opened (a play, or a reconnection) and its first title is still to come. */
  #titleJoins = false;
  /** A connection was opened and its audio has not played yet. */
  #audioJoins = false;
  /** How the current connection's audio began, told again to a listener that comes later. */
  #joined: StreamTimelineEvent | null = null;
  /** When the audio of the current connection ran dry, and its position then; null while it plays. */
  #stall: { at: number; position: number } | null = null;
  /** How long the audio of the current connection ran dry before, in all: how far it is behind live. */
  #lagMs = 0;
  /** Drops the connection once its audio, dry now, would be `MAX_LAG_MS` behind live. */
  #lagLimit: ReturnType<typeof setTimeout> | null = null;
  /** The current connection is being dropped for a fresh one at the live edge. */
  #catchingUp = false;
  readonly #failureListeners = new Set<(failure: StreamFailure) => void>();
  /** What the current attempt showed of why it might fail. */
  #evidence: AttemptEvidence = noEvidence();
  readonly #probeStatus: ((url: string) => Promise<number | undefined>) | undefined;
  #url = "";
  readonly #now: () => number;

  constructor(options: {
    audioElement: HTMLAudioElement;
    mediaSession: MediaSessionPort;
    createPlayer: IcecastPlayerFactory;
    hasMediaSource: boolean;
    /** The device's connections: a stream whose network is gone is dropped (see `#onNetworkLost`). */
    connectivity?: Connectivity;
    /** Asks the stream host how it answers the stream now (a plain GET), where a failure did not show it. */
    probeStatus?: (url: string) => Promise<number | undefined>;
    now?: () => number;
  }) {
    this.#probeStatus = options.probeStatus;
    this.#now = options.now ?? (() => performance.now());
    this.audioElement = options.audioElement;
    this.#mediaSession = options.mediaSession;
    this.#createPlayer = options.createPlayer;
    this.#playbackMethod = options.hasMediaSource ? "mediasource" : "html5";
    // The player starts the element without looking at the outcome; a refused or interrupted start is
    // reported through the element's events, so the promise's rejection needs no other handler.
    const element = this.audioElement;
    const play = element.play;
    if (typeof play === "function") {
      element.play = () => {
        const started = play.call(element);
        started?.catch(() => {});
        return started;
      };
    }
    // The element fires "pause" in a later task than the pause() that caused it. The player pauses its
    // element at the end of each playback and stops itself on every "pause"; an event that comes after a
    // new play began (the priming's stop, late on a busy page) would stop the listener's start.
    const pause = element.pause;
    if (typeof pause === "function") {
      element.pause = () => {
        if (!element.paused) this.#pauseEventsDue.push(this.#starts);
        pause.call(element);
      };
    }
    // Registered before the player attaches its own listeners, so a pause by the system is seen while the
    // player still reports the state it was in, before it reacts by stopping, and a stale one is kept from it.
    this.audioElement.addEventListener("pause", this.#onElementPause);
    this.audioElement.addEventListener("waiting", this.#onElementWaiting);
    this.audioElement.addEventListener("playing", this.#onElementPlaying);
    this.audioElement.addEventListener("timeupdate", this.#onElementTimeUpdate);
    this.audioElement.addEventListener("ended", this.#onElementEnded);
    this.#releaseConnectivity =
      options.connectivity?.onConnectivityChanged((types) => {
        if (!isUsable(types)) this.#onNetworkLost();
      }) ?? null;
  }

  get playbackMethod(): "mediasource" | "html5" {
    return this.#playbackMethod;
  }

  async setStation(station: StationSource): Promise<void> {
    await this.#release();
    this.#url = station.url;
    const player = this.#createPlayer(station.url, {
      audioElement: this.audioElement,
      metadataTypes: station.parseMetadata ? ["icy"] : [],
      icyCharacterEncoding: ICY_TRANSPORT_ENCODING,
      playbackMethod: this.#playbackMethod,
      bufferLength: BUFFER_SECONDS,
      // The player's own retries resume the dropped connection's buffer; ours open the stream afresh.
      retryTimeout: 0,
    });
    this.#player = player;
    this.#detachPlayer = this.#listenTo(player);
    this.#mediaSession.setStation(station.title, station.artworkUrl);
  }

  play(options?: { priming?: boolean }): Promise<void> {
    const player = this.#player;
    if (!player) return Promise.resolve();
    // Muted, the priming is never heard, and a browser lets it start without a tap.
    this.#setPriming(options?.priming === true);
    this.#request = "play";
    if (this.#stall !== null && player.state === "playing") {
      // Audio whose position moves on was never dry: the press finds it playing.
      if (this.#audioMoved()) this.#stallEnded();
      // Audio that is dry goes on behind live when it comes back, if ever: a fresh connection now.
      else this.#catchUp();
      return Promise.resolve();
    }
    // Started in the same turn as the tap that asked for it: iOS only lets a user action start audio.
    if (player.state !== "stopping") return this.#start(player);
    // A stop still in progress would swallow the play: the player only starts from stopped.
    this.#waitingToPlay = true;
    return this.#stopped(player).then(() => {
      this.#waitingToPlay = false;
      if (this.#request === "play" && this.#player === player) return this.#start(player);
    });
  }

  #start(player: IcecastPlayerLike, options?: { reconnecting: boolean }): Promise<void> {
    if (!options?.reconnecting) this.#cancelReconnect();
    else if (this.#reconnectTimer !== null) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.#networkLost = false;
    this.#starts++;
    this.#endedByPlayer = false;
    this.#evidence = noEvidence();
    // A play that ends the priming goes on with the priming's connection, whose audio already began (and
    // is reconnected should it drop, as any connection that played).
    const takesOver = player.state === "playing";
    this.#heardSinceStart = takesOver;
    if (!takesOver) this.#connectionOpened();
    else if (this.#joined) this.#tellTimeline(this.#joined);
    this.#armStartLimit(player);
    const started = player.play();
    // The player reports nothing more for audio that already plays: this play's "playing" is told here.
    if (takesOver && !this.#priming) this.#onPlaying();
    return started;
  }

  /** What follows comes from a new connection, at the live edge: its first title names the song playing. */
  #connectionOpened(): void {
    this.#titleJoins = true;
    this.#audioJoins = true;
    this.#joined = null;
    this.#stall = null;
    this.#lagMs = 0;
    this.#clearLagLimit();
  }

  /** A start that does not play in time is stopped as a failure of the player's own. */
  #armStartLimit(player: IcecastPlayerLike): void {
    this.#clearStartLimit();
    this.#startLimit = setTimeout(() => {
      this.#startLimit = null;
      if (this.#player !== player || this.#request !== "play" || player.state === "playing") return;
      this.#endedByPlayer = true;
      void player.stop();
    }, START_LIMIT_MS);
  }

  #clearStartLimit(): void {
    if (this.#startLimit !== null) clearTimeout(this.#startLimit);
    this.#startLimit = null;
  }

  async pause(): Promise<void> {
    this.#cancelReconnect();
    this.#setPriming(false);
    this.#request = "pause";
    this.#waitingToPlay = false;
    await this.#player?.stop();
  }

  async reset(): Promise<void> {
    this.#cancelReconnect();
    this.#setPriming(false);
    this.#request = "reset";
    this.#waitingToPlay = false;
    await this.#player?.stop();
  }

  async setCustomMetadata(metadata: CustomMetadata): Promise<void> {
    this.#mediaSession.setMetadata(metadata);
  }

  /**
   * A listener that arrives while a play of ours is already playing hears "playing" at once, and one that
   * arrives after such a play ended by itself hears "stopped".
   */
  onPlaybackState(listener: (state: PlaybackState) => void): Unsubscribe {
    this.#stateListeners.add(listener);
    const state = this.#player?.state;
    if (this.#request === "play" && state === "playing") listener("playing");
    // A play that already failed by itself (pressed before anyone listened) must not pass for one under way.
    else if (this.#request === "play" && state === "stopped" && this.#endedByPlayer) listener("stopped");
    return () => this.#stateListeners.delete(listener);
  }

  /**
   * A listener that arrives while a play of ours runs hears the title already heard at once: the stream
   * announces its title only at start and at each change, so a late listener would wait a whole song.
   */
  onMetadata(listener: (event: StreamMetadataEvent) => void): Unsubscribe {
    this.#metadataListeners.add(listener);
    if (this.#request === "play" && this.#lastMetadata) listener({ ...this.#lastMetadata });
    return () => this.#metadataListeners.delete(listener);
  }

  /** A listener that arrives while a play of ours runs hears at once how its connection's audio began. */
  onTimeline(listener: (event: StreamTimelineEvent) => void): Unsubscribe {
    this.#timelineListeners.add(listener);
    if (this.#request === "play" && this.#joined && !this.#priming) listener(this.#joined);
    return () => this.#timelineListeners.delete(listener);
  }

  onFailure(listener: (failure: StreamFailure) => void): Unsubscribe {
    this.#failureListeners.add(listener);
    return () => this.#failureListeners.delete(listener);
  }

  /** The audio element was paused by the system (another app, a call), not by us nor by the player. */
  onSystemPause(listener: () => void): Unsubscribe {
    this.#systemPauseListeners.add(listener);
    return () => this.#systemPauseListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.#clearStartLimit();
    this.#clearLagLimit();
    this.#cancelReconnect();
    this.#releaseConnectivity?.();
    this.audioElement.removeEventListener("pause", this.#onElementPause);
    this.audioElement.removeEventListener("waiting", this.#onElementWaiting);
    this.audioElement.removeEventListener("playing", this.#onElementPlaying);
    this.audioElement.removeEventListener("timeupdate", this.#onElementTimeUpdate);
    this.audioElement.removeEventListener("ended", this.#onElementEnded);
    await this.#release();
  }

  async #release(): Promise<void> {
    const player = this.#player;
    this.#detachPlayer?.();
    this.#detachPlayer = null;
    this.#player = null;
    await player?.detachAudioElement();
  }

  #listenTo(player: IcecastPlayerLike): Unsubscribe {
    const handlers: Array<[string, (event: Event) => void]> = [
      ["loading", () => this.#onLoading()],
      ["playing", () => this.#onPlaying()],
      ["stopped", () => this.#onStopped()],
      ["streamstart", () => (this.#evidence.streamed = true)],
      ["streamend", () => this.#onStreamEnd()],
      [
        "error",
        (event) => {
          this.#markEnded();
          this.#gatherEvidence(event);
        },
      ],
      ["metadataenqueue", (event) => this.#onMetadataQueued(event)],
      ["metadata", (event) => this.#onMetadata(event)],
    ];
    for (const [type, handler] of handlers) player.addEventListener(type, handler);
    return () => {
      for (const [type, handler] of handlers) player.removeEventListener(type, handler);
    };
  }

  /**
   * With the network gone the stream cannot go on, and the player's own reconnection would later play on
   * from the audio buffered before the loss. Stopping now drops that audio, so the next play opens the
   * stream afresh at its live edge; it is reported as a stop of the player's own.
   */
  #onNetworkLost(): void {
    const player = this.#player;
    if (!player || this.#request !== "play") return;
    if (this.#reconnectTimer !== null) {
      // Waiting to reconnect: there is nothing to reconnect to.
      this.#cancelReconnect();
      this.#report("stopped");
      return;
    }
    if (player.state === "stopped" || player.state === "stopping") return;
    this.#endedByPlayer = true;
    this.#networkLost = true;
    void player.stop();
  }

  #markEnded(): void {
    this.#endedByPlayer = true;
  }

  /**
   * The stream's body ended while it played: the server's source stopped, or the server restarted. What
   * the element still holds is the past (up to the server's burst); the drop is taken now, so the
   * reconnection reaches the live edge without first playing that out.
   */
  #onStreamEnd(): void {
    this.#markEnded();
    this.#onElementEnded();
  }

  /** The player connects for a play of ours. */
  #onLoading(): void {
    if (this.#request === "play") this.#report("buffering");
  }

  #onPlaying(): void {
    // The connection's audio began: the element plays what it was given.
    if (this.#audioJoins) this.#followTimeline();
    this.#clearStartLimit();
    this.#dropped = null;
    this.#endedByPlayer = false;
    this.#heardSinceStart = true;
    this.#report("playing");
  }

  #onStopped(): void {
    this.#lastMetadata = null;
    if (this.#waitingToPlay) return; // our play starts next
    this.#clearStartLimit();
    const evidence = this.#evidence;
    // Audio that came and could not be played fails the same on every attempt: it is said at once.
    if (this.#request === "play" && evidence.streamed && evidence.mediaRefused)
      this.#tellFailure("unplayable");
    if (this.#request === "play" && this.#reconnect()) return;
    if (this.#request === "pause") this.#report("paused");
    // The player stopped by itself: an error, a stream that ended, reconnection given up.
    else if (this.#request !== "reset") {
      this.#report("stopped");
      if (this.#request === "play" && !this.#networkLost) void this.#explainFailure(evidence);
    }
    // After a reset nothing is reported: the restart's play follows.
  }

  /** The element's error or the player's names its cause: the host's status, or audio the element refused. */
  #gatherEvidence(event: Event): void {
    const detail = (event as CustomEvent<unknown>).detail;
    for (const part of Array.isArray(detail) ? detail : [detail]) {
      const status = httpStatusOf(part);
      if (status !== undefined) this.#evidence.status = status;
      if (isMediaRefusal(part)) this.#evidence.mediaRefused = true;
    }
  }

  /**
   * A play given up says why where the listener can act on it: the host has no stream (404) or no room
   * (403), or the audio came and the device cannot play it. Where the failure did not show the host's
   * answer (the element's own request, or a fetch the browser refused), the host is asked once more.
   */
  async #explainFailure(evidence: AttemptEvidence): Promise<void> {
    if (this.#priming) return;
    const starts = this.#starts;
    let status = evidence.status;
    if (status === undefined && !evidence.streamed && this.#probeStatus) {
      status = await this.#probeStatus(this.#url);
      // A press since then tries again: what this one met is no longer news.
      if (starts !== this.#starts || this.#request !== "play") return;
    }
    if (status === 404) this.#tellFailure("offAir");
    else if (status === 403) this.#tellFailure("full");
    // Audio the element refused from a host that answers: said at its stop already when the player read it.
    else if (evidence.mediaRefused && !evidence.streamed && status === 200) this.#tellFailure("unplayable");
  }

  #tellFailure(failure: StreamFailure): void {
    if (this.#priming) return;
    for (const listener of [...this.#failureListeners]) listener(failure);
  }

  /**
   * A stream of ours that played and stopped by itself (cut, ended, refused on reconnection), or that we
   * dropped for being behind live, is opened
   * afresh, at the live edge, after a short wait, for `RECONNECT_MS` from the drop; buffering meanwhile.
   * Returns false when it is not to be reconnected (never played, the network is gone, time is over).
   */
  #reconnect(): boolean {
    const player = this.#player;
    if (!player || this.#networkLost) return false;
    const now = Date.now();
    if (this.#dropped === null) {
      if (!this.#heardSinceStart && !this.#catchingUp) return false;
      this.#dropped = { at: now, attempts: 0 };
      this.#report("buffering");
    }
    const dropped = this.#dropped;
    // A connection dropped by us for being behind is replaced at once.
    const delay = this.#catchingUp
      ? 0
      : (RECONNECT_DELAYS_MS[Math.min(dropped.attempts, RECONNECT_DELAYS_MS.length - 1)] as number);
    this.#catchingUp = false;
    if (now + delay - dropped.at > RECONNECT_MS) {
      this.#dropped = null;
      return false;
    }
    dropped.attempts++;
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      if (this.#player === player && this.#request === "play" && player.state === "stopped") {
        void this.#start(player, { reconnecting: true });
      }
    }, delay);
    return true;
  }

  #cancelReconnect(): void {
    if (this.#reconnectTimer !== null) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.#dropped = null;
    this.#catchingUp = false;
  }

  /**
   * Drops the current connection, whose audio is behind live, for a fresh one: its stop is the player's
   * own (no system pause), and the reconnection that follows opens the stream at the live edge.
   */
  #catchUp(): void {
    this.#clearLagLimit();
    const player = this.#player;
    if (!player || this.#request !== "play" || player.state !== "playing") return;
    this.#catchingUp = true;
    this.#endedByPlayer = true;
    void player.stop();
  }

  #clearLagLimit(): void {
    if (this.#lagLimit !== null) clearTimeout(this.#lagLimit);
    this.#lagLimit = null;
  }

  /**
   * The player queues each title with the audio time it belongs to and delivers it by a timer at that
   * time; on a busy page the timer runs late, which would count the song as begun later than heard.
   */
  #onMetadataQueued(event: Event): void {
    const [metadata, audioAt, playedAt] = ((event as CustomEvent<unknown[]>).detail ?? []) as unknown[];
    if (typeof metadata !== "object" || metadata === null) return;
    if (typeof audioAt !== "number" || typeof playedAt !== "number") return;
    const waitMs = (audioAt - playedAt) * 1000;
    if (Number.isFinite(waitMs)) this.#titlesDue.set(metadata, this.#now() + Math.max(0, waitMs));
  }

  #onMetadata(event: Event): void {
    const detail = (event as CustomEvent<unknown[]>).detail;
    const metadata = Array.isArray(detail) ? (detail[0] as { StreamTitle?: unknown } | undefined) : undefined;
    const raw = metadata?.StreamTitle;
    if (typeof raw !== "string") return;
    const { artist, title } = splitStreamTitle(decodeIcyText(raw));
    const joined = this.#titleJoins;
    this.#titleJoins = false;
    this.#lastMetadata = { artist, title, joined };
    const due = metadata ? this.#titlesDue.get(metadata) : undefined;
    const lateMs = due === undefined ? 0 : Math.round(this.#now() - due);
    // More than a few seconds is no timer running late (a stall held the audio meanwhile): not told.
    const late = lateMs > 0 && lateMs < MAX_TITLE_LATE_MS ? { lateMs } : {};
    for (const listener of [...this.#metadataListeners]) listener({ artist, title, joined, ...late });
  }

  #onElementPause = (event: Event): void => {
    const calledIn = this.#pauseEventsDue.shift();
    if (calledIn !== undefined && calledIn !== this.#starts) {
      // The pause of a playback that has ended since: neither the player nor the system must act on it.
      event.stopImmediatePropagation();
      return;
    }
    const state = this.#player?.state;
    const ours = this.#request === "pause" || this.#request === "reset";
    if (ours || this.#endedByPlayer || (state !== "playing" && state !== "loading")) return;
    for (const listener of [...this.#systemPauseListeners]) listener();
  };

  #onElementWaiting = (): void => {
    if (this.#player?.state !== "playing") return;
    if (!this.#audioJoins && this.#stall === null) {
      this.#stall = { at: this.#now(), position: this.#position() };
      this.#lagLimit = setTimeout(() => this.#onLagLimit(), Math.max(0, MAX_LAG_MS - this.#lagMs));
    }
    this.#report("buffering");
  };

  /** A stall ends when the audio moves past where it stood, whether or not "playing" says so. */
  #onElementTimeUpdate = (): void => {
    if (this.#stall !== null && this.#audioMoved()) this.#stallEnded();
  };

  /**
   * The element played to the end of what it was given: the server ended the stream cleanly (an HTTP/1.0
   * server whose source stopped). That is a drop like any other, reconnected at the live edge.
   */
  #onElementEnded = (): void => {
    const player = this.#player;
    if (!player || this.#request !== "play" || player.state !== "playing") return;
    this.#endedByPlayer = true;
    void player.stop();
  };

  /** Only a connection whose audio has not moved since it ran dry is behind live: it is dropped. */
  #onLagLimit(): void {
    this.#lagLimit = null;
    if (this.#audioMoved()) this.#stallEnded();
    else this.#catchUp();
  }

  #stallEnded(): void {
    this.#followTimeline();
    if (this.#player?.state === "playing") this.#report("playing");
  }

  #position(): number {
    const time = this.audioElement.currentTime;
    return Number.isFinite(time) ? time : 0;
  }

  #audioMoved(): boolean {
    return this.#stall !== null && this.#position() > this.#stall.position;
  }

  #onElementPlaying = (): void => {
    // A connection's start is told when the player plays (`#onPlaying`): the element may play a moment
    // earlier on what is left of the last connection's media, a few frames, and stop again.
    if (!this.#audioJoins) this.#followTimeline();
    if (this.#player?.state === "playing") this.#report("playing");
  };

  /**
   * A connection's first audio tells how much the server sent ahead of real time (its burst); audio that
   * ran dry on the same connection and goes on again is behind by the time it waited.
   */
  #followTimeline(): void {
    if (this.#audioJoins) {
      this.#audioJoins = false;
      this.#joined = { kind: "joined", aheadMs: this.#bufferedAheadMs() };
      // The muted priming is not heard: its start is told when a real play takes it over.
      if (!this.#priming) this.#tellTimeline(this.#joined);
    } else if (this.#stall !== null && !this.#priming) {
      const { at, position } = this.#stall;
      const movedMs = (this.#position() - position) * 1000;
      const ms = Math.max(0, this.#now() - at - movedMs);
      this.#stall = null;
      this.#clearLagLimit();
      // Audio that moved on as fast as time passed was never dry.
      if (movedMs > 0 && ms < STALL_TOLERANCE_MS) return;
      this.#lagMs += ms;
      this.#tellTimeline({ kind: "stalled", ms });
    }
  }

  #tellTimeline(event: StreamTimelineEvent): void {
    for (const listener of [...this.#timelineListeners]) listener(event);
  }

  #bufferedAheadMs(): number {
    const { buffered, currentTime } = this.audioElement;
    if (!buffered || buffered.length === 0) return 0;
    return Math.max(0, (buffered.end(buffered.length - 1) - currentTime) * 1000);
  }

  #report(state: PlaybackState): void {
    // The muted priming is nothing the system's media controls should show as playing.
    if (state === "playing" && !this.#priming) this.#mediaSession.setPlaybackState("playing");
    else if (state === "paused" || state === "stopped") this.#mediaSession.setPlaybackState("paused");
    for (const listener of [...this.#stateListeners]) listener(state);
  }

  #setPriming(priming: boolean): void {
    if (priming === this.#priming) return;
    this.#priming = priming;
    this.audioElement.muted = priming;
  }

  /** Resolves once the player is stopped (at once when it is not stopping). */
  #stopped(player: IcecastPlayerLike): Promise<void> {
    if (player.state !== "stopping") return Promise.resolve();
    // The player announces a state before it stores it; the continuation of this promise runs after both.
    return new Promise((resolve) => player.addEventListener("stopped", () => resolve(), { once: true }));
  }
}

function noEvidence(): AttemptEvidence {
  return { status: undefined, streamed: false, mediaRefused: false };
}

/** The status of the player library's error for an answer other than 200 ("404 received from ..."). */
function httpStatusOf(part: unknown): number | undefined {
  if (!(part instanceof Error) || part.name !== "HTTP Response Error") return undefined;
  const match = /^(\d{3}) /.exec(part.message);
  return match ? Number(match[1]) : undefined;
}

/** MediaError codes of audio the element could not decode, and of a source it found no way to play. */
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * The element refused the audio itself: a decode error or an unsupported source (the library names the
 * code in words, the plain playback hands the element's MediaError), or a start refused as not supported.
 */
function isMediaRefusal(part: unknown): boolean {
  if (typeof part === "string") return /MEDIA_ERR_(DECODE|SRC_NOT_SUPPORTED)/.test(part);
  if (part instanceof Error || (typeof DOMException === "function" && part instanceof DOMException)) {
    return part.name === "NotSupportedError";
  }
  const code = (part as { code?: unknown } | null)?.code;
  return code === MEDIA_ERR_DECODE || code === MEDIA_ERR_SRC_NOT_SUPPORTED;
}
