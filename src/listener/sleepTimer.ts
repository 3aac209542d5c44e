import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import type { Unsubscribe } from "../lib/subscription";
import type { SongFollower } from "../notifier/RadioNotifier";

/** What the sleep timer needs of the playback controller. */
export interface SleepTimerRadio {
  readonly isPlaying: boolean;
  /** Slider position, 0 to 100. */
  readonly volume: number;
  subscribe(listener: () => void): Unsubscribe;
  follow(follower: SongFollower): Unsubscribe;
  togglePlayer(): void;
  setVolume(value: number): Promise<void>;
}

/** A length in minutes, or until the song heard now ends. */
export type SleepChoice = { minutes: number } | "songEnd";

export const SLEEP_MINUTES = [15, 30, 45, 60, 90] as const;
/** The volume fades to silence over the last this many ms. */
export const FADE_MS = 20_000;
/** How often the time left is checked while it runs, and while it fades. */
const TICK_MS = 1000;
const FADE_TICK_MS = 250;

/**
 * off: no timer; waiting: set while stopped, it starts counting at the next play; running: counting (or
 * waiting for the song to end).
 */
export type SleepTimerStatus = "off" | "waiting" | "running";

/**
 * The sleep timer. The end is a moment on the wall clock, checked at each tick: a page in the background
 * gets its ticks late and seldom, and a late tick still stops (or fades) as the clock says. The last 20 s
 * fade the volume down; then playback stops as the pause button would, and the volume the listener had is
 * put back for the next play. A pause by the listener clears the timer.
 */
export class SleepTimer extends Observable {
  status: SleepTimerStatus = "off";
  choice: SleepChoice | null = null;
  /** Wall-clock end of a running timer in minutes; null for the song's end and while off or waiting. */
  endsAt: number | null = null;

  readonly #radio: SleepTimerRadio;
  readonly #scheduler: Scheduler;
  #tick: Timer | null = null;
  #tickMs = 0;
  /** The volume before the fade began, put back after the stop or when the timer is cleared. */
  #volumeBeforeFade: number | null = null;
  #shownSecond: number | null = null;
  #wasPlaying: boolean;
  readonly #subscriptions: Unsubscribe[];

  constructor(radio: SleepTimerRadio, scheduler: Scheduler) {
    super();
    this.#radio = radio;
    this.#scheduler = scheduler;
    this.#wasPlaying = radio.isPlaying;
    this.#subscriptions = [
      radio.subscribe(() => this.#radioChanged()),
      radio.follow({
        songHeard: () => {
          if (this.status === "running" && this.choice === "songEnd") this.#stopPlayback();
        },
        pausedByListener: () => this.clear(),
      }),
    ];
  }

  /** Time left of a running timer in minutes, in ms (never below 0); null otherwise. */
  get remainingMs(): number | null {
    if (this.endsAt === null) return null;
    return Math.max(0, this.endsAt - this.#scheduler.now());
  }

  /** Sets or changes the timer; set while stopped it starts counting at the next play. */
  set(choice: SleepChoice): void {
    this.#restoreVolume();
    this.choice = choice;
    if (this.#radio.isPlaying) this.#start();
    else {
      this.status = "waiting";
      this.endsAt = null;
      this.#stopTicking();
    }
    this.notifyListeners();
  }

  /** No timer any more; a fade under way is undone. */
  clear(): void {
    if (this.status === "off") return;
    this.#reset();
    this.notifyListeners();
  }

  #start(): void {
    this.status = "running";
    const choice = this.choice;
    if (choice === null || choice === "songEnd") {
      this.endsAt = null;
      this.#stopTicking();
      return;
    }
    this.endsAt = this.#scheduler.now() + choice.minutes * 60_000;
    this.#check();
  }

  #radioChanged(): void {
    const playing = this.#radio.isPlaying;
    if (playing === this.#wasPlaying) return;
    this.#wasPlaying = playing;
    if (playing && this.status === "waiting") {
      this.#start();
      this.notifyListeners();
    }
  }

  /** Decides from the clock alone: stop, fade, or count on. */
  #check(): void {
    const left = this.remainingMs;
    if (this.status !== "running" || left === null) return;
    if (left <= 0) {
      this.#stopPlayback();
      return;
    }
    if (left <= FADE_MS) {
      this.#volumeBeforeFade ??= this.#radio.volume;
      void this.#radio.setVolume((this.#volumeBeforeFade * left) / FADE_MS);
    }
    this.#tickEvery(left <= FADE_MS ? FADE_TICK_MS : TICK_MS);
    const second = Math.ceil(left / 1000);
    if (second !== this.#shownSecond) {
      this.#shownSecond = second;
      this.notifyListeners();
    }
  }

  #tickEvery(ms: number): void {
    if (this.#tick && this.#tickMs === ms) return;
    this.#tick?.cancel();
    this.#tickMs = ms;
    this.#tick = this.#scheduler.setInterval(() => this.#check(), ms);
  }

  #stopTicking(): void {
    this.#tick?.cancel();
    this.#tick = null;
    this.#shownSecond = null;
  }

  #stopPlayback(): void {
    const restore = this.#volumeBeforeFade;
    this.#reset();
    // Off before the pause, so that the pause is not taken for the listener's own.
    if (this.#radio.isPlaying) this.#radio.togglePlayer();
    if (restore !== null) void this.#radio.setVolume(restore);
    this.notifyListeners();
  }

  #restoreVolume(): void {
    const restore = this.#volumeBeforeFade;
    this.#volumeBeforeFade = null;
    if (restore !== null) void this.#radio.setVolume(restore);
  }

  #reset(): void {
    this.#restoreVolume();
    this.status = "off";
    this.choice = null;
    this.endsAt = null;
    this.#stopTicking();
  }

  dispose(): void {
    this.#stopTicking();
    for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
  }
}

/** "14:05" for a time left in ms, rounded up to the second; hours shown past 60 minutes ("1:30:00"). */
export function formatTimeLeft(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}
