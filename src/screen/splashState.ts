import { Observable } from "../lib/observable";
import { type Scheduler, type Timer, Waits } from "../lib/scheduler";

/** The fade to black at the end of the splash. */
export const SPLASH_FADE_MS = 300;
/** The home screen's fade-in after the splash. */
export const HOME_FADE_IN_MS = 200;
/** Lets the first frame with the video be drawn before playback starts. */
const FIRST_FRAME_MS = 32;
/** A video whose start is not confirmed by then (its data stalls) counts as not started: the splash fades. */
export const SPLASH_PLAY_LIMIT_MS = 4000;

/** The splash video as start-up prepared it. */
export interface SplashVideoPlayer {
  /** Finished initialising: its length is known and it can be drawn. */
  readonly isInitialized: boolean;
  /** Length in milliseconds. */
  readonly durationMs: number;
  play(): Promise<void>;
  dispose(): void;
}

/** The app-wide slot start-up fills with the prepared splash video and the splash screen empties. */
export interface VideoSlot<V extends SplashVideoPlayer = SplashVideoPlayer> {
  current: V | null;
}

export const splashVideo: VideoSlot = { current: null };

/** How long the video plays before the fade: its length less the fade, unless it is no longer than the fade. */
export function fadeStartMs(durationMs: number): number {
  return durationMs > SPLASH_FADE_MS ? durationMs - SPLASH_FADE_MS : durationMs;
}

/** The splash: plays the prepared video, fades to black over its last 300 ms, then hands over to the home screen. */
export class _SplashScreenState<V extends SplashVideoPlayer = SplashVideoPlayer> extends Observable {
  /** The video taken from the slot, once it is shown. */
  _video: V | null = null;
  /** Target opacity of the black layer over the video: 0, then 1 for the fade. */
  _fade = 0;
  /** The home screen has replaced the splash. */
  done = false;
  mounted = true;

  readonly #slot: VideoSlot<V>;
  readonly #onDone: () => void;
  /** The splash's waits, which its removal drops, so nothing of it outlives the screen. */
  readonly #waits: Waits;
  readonly #scheduler: Scheduler;

  constructor(deps: { scheduler: Scheduler; slot: VideoSlot<V>; onDone: () => void }) {
    super();
    this.#scheduler = deps.scheduler;
    this.#waits = new Waits(deps.scheduler);
    this.#slot = deps.slot;
    this.#onDone = deps.onDone;
  }

  async _startSplash(): Promise<void> {
    const video = this.#slot.current;
    if (video?.isInitialized) {
      this._video = video;
      this.#redraw();
      await this.#wait(FIRST_FRAME_MS);
      if (!this.mounted) return;
      // A video that will not start, or does not start in time, is treated as no video: straight to the fade.
      let limit: Timer | null = null;
      const started = await Promise.race([
        video.play().then(
          () => true,
          () => false,
        ),
        new Promise<false>((resolve) => {
          limit = this.#scheduler.setTimeout(() => resolve(false), SPLASH_PLAY_LIMIT_MS);
        }),
      ]);
      (limit as Timer | null)?.cancel();
      if (!this.mounted) return;
      if (started) await this.#wait(fadeStartMs(video.durationMs));
    }
    if (this.mounted) await this._fadeOut();
  }

  async _fadeOut(): Promise<void> {
    if (!this.mounted || this.done) return;
    this._fade = 1;
    this.#redraw();
    await this.#wait(SPLASH_FADE_MS);
    if (this.mounted) this.#handOver();
  }

  /**
   * The listener tapped the splash: the video is a brand moment, not a wait, so it ends there and the home
   * screen follows at once (a home screen still loading is waited for on black).
   */
  skip(): void {
    if (!this.mounted || this.done) return;
    this.#waits.cancelAll();
    this._video = null;
    this._fade = 1;
    this.#handOver();
  }

  #handOver(): void {
    this.#releaseSlot();
    this.done = true;
    this.#redraw();
    this.#onDone();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.#waits.cancelAll();
    this.#releaseSlot();
  }

  #wait(ms: number): Promise<void> {
    return this.#waits.wait(ms);
  }

  #releaseSlot(): void {
    const video = this.#slot.current;
    this.#slot.current = null;
    video?.dispose();
  }

  #redraw(): void {
    if (this.mounted) this.notifyListeners();
  }
}
