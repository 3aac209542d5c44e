import { traceFailure } from "../lib/failureTrace";
import type { Unsubscribe } from "../lib/subscription";
import type { AudioSession, AudioSessionProvider, InterruptionEvent } from "../platform/audioSession";
import { musicSessionConfiguration } from "../platform/audioSession";
import { NOISY, type NoisyChannel } from "../platform/noisy";

/** What the session asks of playback. */
export interface SessionPlayback {
  isPlaying(): boolean;
  /** Another audio user took the output, or it became noisy: playback stops. */
  pause(): void;
  /** The interruption that paused playback ended and the session is active again: playback resumes. */
  resume(): void;
}

/**
 * Where an interruption stands: none; it paused playback, which resumes when it ends; or it ended and the
 * resume waits for the audio session's activation.
 */
type Interruption = "none" | "paused" | "resuming";

/**
 * The platform's audio session as the playback controller uses it: configured for music, activated with
 * each start and released with each pause by the listener, its interruptions turned into pauses and resumes
 * of playback, and the output becoming noisy (the session's event or the app's channel) into a pause.
 */
export class AudioSessionControl {
  /** The platform audio session, once obtained. */
  session: AudioSession | null = null;
  /** Registration on the session's interruption events. */
  interruptionSubscription: Unsubscribe | null = null;
  /** Registration on the app's becoming-noisy channel. */
  noisySubscription: Unsubscribe | null = null;
  readonly #obtain: AudioSessionProvider;
  readonly #playback: SessionPlayback;
  #interruption: Interruption = "none";
  #sessionNoisySubscription: Unsubscribe | null = null;
  #disposed = false;

  constructor(obtain: AudioSessionProvider, playback: SessionPlayback) {
    this.#obtain = obtain;
    this.#playback = playback;
  }

  /** An interruption paused playback, which resumes when the interruption ends. */
  get resumeAfterInterruption(): boolean {
    return this.#interruption === "paused";
  }

  /** An interruption is under way (or its resume is): the system's play action is its end. */
  get interrupted(): boolean {
    return this.#interruption !== "none";
  }

  /** Obtains and configures the session and listens to it; without one, playback goes on unaided. */
  async _initAudioSession(): Promise<void> {
    try {
      const session = await this.#obtain();
      if (this.#disposed) return;
      this.session = session;
      await session.configure(musicSessionConfiguration);
      if (this.#disposed) return;
      this.interruptionSubscription = session.onInterruption((event) => this._onInterruption(event));
      this.#sessionNoisySubscription = session.onBecomingNoisy(() => {
        if (this.#playback.isPlaying()) this.#playback.pause();
      });
    } catch (error) {
      traceFailure("AudioSessionControl._initAudioSession", error);
      // No session: playback still works, without interruption handling.
    }
  }

  /** Headphones unplugged, as the app's own channel tells it: playback stops, playing or not. */
  _listenNoisy(channel: NoisyChannel): void {
    this.noisySubscription = channel.listen((event) => {
      if (event === NOISY) this.#playback.pause();
    });
  }

  /** Asks the session to be active (a start) or not (the listener's pause); not waited for. */
  setActive(active: boolean): void {
    this.session?.setActive(active).catch((error) => traceFailure("AudioSessionControl.setActive", error));
  }

  _onInterruption(event: InterruptionEvent): void {
    if (this.#disposed) return;
    if (event.begin) {
      if (event.type === "duck") return;
      if (this.#playback.isPlaying()) {
        this.#interruption = "paused";
        this.#playback.pause();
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
    const session = this.session;
    if (!session) return;
    this.#interruption = "resuming";
    let active = false;
    try {
      active = await session.setActive(true);
    } catch (error) {
      traceFailure("AudioSessionControl.#resumeAfterInterruption", error);
      active = false;
    } finally {
      if (this.#interruption === "resuming") this.#interruption = "none";
    }
    if (!this.#disposed && active) this.#playback.resume();
  }

  dispose(): void {
    this.#disposed = true;
    this.interruptionSubscription?.();
    this.#sessionNoisySubscription?.();
    this.noisySubscription?.();
  }
}
