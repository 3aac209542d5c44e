import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import type { LrcLine } from "./LrcLine";
import { lineAt } from "./lrc";

/** How often the tracker looks for the line being sung. */
export const TICK_MS = 250;
/** The position never reads more than an hour into a song. */
export const MAX_POSITION_MS = 3_600_000;
/** The tick stops this long after the last line has begun. */
const AFTER_LAST_LINE_MS = 5000;

/** The song the tracker follows and its lyrics, handed over as one. */
export interface TrackedSong {
  artist: string;
  title: string;
  /** Cover shown behind the lyrics; "" for none. */
  coverUrl: string;
  plainLyrics: string | null;
  /** When the song started, as heard; null while unknown. */
  startTime: number | null;
  lines: LrcLine[];
}

/** The clock of the song being heard, as the tracker reads it. */
export interface HeardClock {
  /** The heard start of a song, when it is the one being heard and its start is known. */
  startFor(artist: string, title: string): number | null;
  subscribe(fn: () => void): () => void;
}

/**
 * The player screen's lyric tracker: the song whose lyrics are followed, its start moment as heard, and
 * the line being sung. The position is wall-clock time since `startTime`, frozen while paused; observers
 * are told when the song, its lyrics, the play state or the current line change. With a clock of the
 * song being heard, the start is the clock's whenever it knows the tracker's song, and every move of the
 * clock is followed at once. A resume is heard at the live edge, so it does not move the start.
 */
export class _LyricsStateNotifier extends Observable {
  artist = "";
  title = "";
  /** Cover shown behind the lyrics; "" for none. */
  coverUrl = "";
  lines: LrcLine[] = [];
  plainLyrics: string | null = null;
  isPlaying = true;
  /** When playback was last paused; null while playing. */
  pausedAt: number | null = null;
  /** The 250 ms tick; null when not running. */
  _bgTimer: Timer | null = null;
  /** Index in `lines` of the line being sung; -1 before the first line or without lines. */
  currentLine = -1;

  #mounted = true;
  #startTime: number | null = null;
  readonly #clock: HeardClock | null;
  readonly #unfollowClock: (() => void) | null;

  constructor(
    private readonly scheduler: Scheduler,
    clock: HeardClock | null = null,
  ) {
    super();
    this.#clock = clock;
    this.#unfollowClock = clock?.subscribe(() => this.#clockMoved()) ?? null;
  }

  /** When the song started, as heard (ms on the scheduler's clock); the origin of the position. */
  get startTime(): number | null {
    return this.#clock?.startFor(this.artist, this.title) ?? this.#startTime;
  }

  set startTime(start: number | null) {
    this.#startTime = start;
  }

  /** The clock moved: a playing song with lines finds its line again at once, and its tick runs. */
  #clockMoved(): void {
    if (!this.#mounted || !this.isPlaying || this.lines.length === 0) return;
    if (this.#clock?.startFor(this.artist, this.title) == null) return;
    this._restartBgTimer();
  }

  /** Milliseconds into the song, 0 to one hour. */
  get currentPositionMs(): number {
    if (this.startTime === null) return 0;
    const at = !this.isPlaying && this.pausedAt !== null ? this.pausedAt : this.scheduler.now();
    const position = Math.trunc(at - this.startTime);
    return Math.min(Math.max(position, 0), MAX_POSITION_MS);
  }

  _recalcLine(): void {
    this.#findLine(true);
  }

  /** Takes the line sung now, telling the observers when it moved; returns whether more lines may come. */
  #findLine(tell: boolean): boolean {
    const position = this.currentPositionMs;
    const line = lineAt(this.lines, position);
    if (line !== this.currentLine) {
      this.currentLine = line;
      if (tell) this.notify();
    }
    const last = this.lines.at(-1);
    // Nothing more can change once the last line is well past: a finished song costs no ticks.
    if (last && position > last.timeMs + AFTER_LAST_LINE_MS) {
      this.#cancelTick();
      return false;
    }
    return true;
  }

  _restartBgTimer(): void {
    this.#cancelTick();
    if (this.lines.length === 0 || this.startTime === null) return;
    this._recalcLine();
    if (this.isPlaying && this.#mounted && this.listenerCount > 0) this.#startTick();
  }

  #startTick(): void {
    this._bgTimer = this.scheduler.setInterval(() => {
      if (this.isPlaying && this.lines.length > 0) this._recalcLine();
    }, TICK_MS);
  }

  /**
   * The sung line matters only to whoever follows it (the lyrics dialog): with no one, the tick waits, and
   * the first to come finds the line of the moment (without a notification of its own) and the tick running.
   */
  protected override listenersChanged(): void {
    if (this.listenerCount === 0) {
      this.#cancelTick();
      return;
    }
    const follows = this.#mounted && this.isPlaying && this.lines.length > 0 && this.startTime !== null;
    if (this._bgTimer === null && follows && this.#findLine(false)) this.#startTick();
  }

  /** What the tracker follows now. */
  get song(): TrackedSong {
    const { artist, title, coverUrl, plainLyrics, startTime, lines } = this;
    return { artist, title, coverUrl, plainLyrics, startTime, lines };
  }

  /** A song or its lyrics changed. */
  update(song: TrackedSong): void {
    if (!this.#mounted) return;
    const { artist, title, coverUrl, plainLyrics, startTime, lines } = song;
    const changed = artist !== this.artist || title !== this.title;
    const hadLines = this.lines.length > 0;
    this.artist = artist;
    this.coverUrl = coverUrl;
    this.plainLyrics = plainLyrics;
    this.title = title;
    this.startTime = startTime;
    this.lines = lines;
    if (changed) {
      // A new song plays from its start, whatever the previous one was doing.
      this.isPlaying = true;
      this.pausedAt = null;
      this.currentLine = -1;
      this._restartBgTimer();
    } else if (lines.length > 0 && !hadLines) {
      this.currentLine = -1;
      this._restartBgTimer();
    }
    // A new start for the same song with lines already in hand is picked up by the next tick.
    this.notify();
  }

  /** The cover on air when the lyrics are opened: taken without a notification. */
  takeCover(coverUrl: string): void {
    this.coverUrl = coverUrl;
  }

  updatePlayState(playing: boolean): void {
    if (!this.#mounted || playing === this.isPlaying) return;
    if (playing) {
      // Playback resumes on a fresh connection at the live edge: the song's start stays where it was.
      this.pausedAt = null;
      this.isPlaying = true;
      this._restartBgTimer();
    } else {
      this.pausedAt = this.scheduler.now();
      this.#cancelTick();
      this.isPlaying = false;
    }
    this.notify();
  }

  /** Back from the background: a tick that stopped (or was lost) runs again for a playing song. */
  onAppResumed(): void {
    if (!this.#mounted || !this.isPlaying || this.pausedAt !== null) return;
    if (this._bgTimer === null) this._restartBgTimer();
    this.notify();
  }

  /** Stops the tick; the tracker is silent afterwards. */
  dispose(): void {
    this.#mounted = false;
    this.#unfollowClock?.();
    this.#cancelTick();
  }

  #cancelTick(): void {
    this._bgTimer?.cancel();
    this._bgTimer = null;
  }

  private notify(): void {
    if (this.#mounted) this.notifyListeners();
  }
}
