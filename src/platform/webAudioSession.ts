import type { Unsubscribe } from "../lib/subscription";
import type { AudioSession, AudioSessionConfiguration, InterruptionEvent } from "./audioSession";
import type { MediaSessionPort } from "./mediaSession";

/** `navigator.audioSession` (Safari): its type, and its state, which turns "interrupted" during a call. */
export interface NavigatorAudioSessionLike extends EventTarget {
  type: string;
  readonly state?: string;
}

/**
 * The audio session of a web page. The page cannot take or give back audio focus, so activation always
 * succeeds. An interruption begins when the system pauses our audio element (or Safari's audio session
 * turns "interrupted") and ends with the next play action from the system's media controls, or when
 * Safari's session leaves "interrupted". A start of our own ends it too, without a resume. Headphones unplugged arrive on the noisy channel instead.
 */
export class WebAudioSession implements AudioSession {
  readonly #native: NavigatorAudioSessionLike | undefined;
  readonly #listeners = new Set<(event: InterruptionEvent) => void>();
  readonly #detach: Unsubscribe[] = [];
  #interrupted = false;

  constructor(options: {
    native: NavigatorAudioSessionLike | undefined;
    /** Pauses of the audio element that neither we nor the player asked for. */
    onSystemPause: (listener: () => void) => Unsubscribe;
    mediaSession: MediaSessionPort;
  }) {
    this.#native = options.native;
    this.#detach.push(
      options.onSystemPause(() => this.#begin()),
      // Registered before the controller's own action listener, so the end is known when that runs.
      options.mediaSession.onAction((action) => {
        if (action === "play") this.#end("pause");
      }),
    );
    const native = this.#native;
    if (native) {
      let wasInterrupted = native.state === "interrupted";
      // Leaving "interrupted" (a call ended) is the interruption's end, which resumes playback.
      const onState = () => {
        const interrupted = native.state === "interrupted";
        if (interrupted) this.#begin();
        else if (wasInterrupted) this.#end("pause");
        wasInterrupted = interrupted;
      };
      native.addEventListener("statechange", onState);
      this.#detach.push(() => native.removeEventListener("statechange", onState));
    }
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    // Safari's "playback" keeps playing with the ring/silent switch on silent, like the native category.
    if (this.#native && configuration.iosCategory === "playback") this.#native.type = "playback";
  }

  async setActive(active: boolean): Promise<boolean> {
    if (active) this.#end("unknown");
    return true;
  }

  onInterruption(listener: (event: InterruptionEvent) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The page hears no becoming-noisy event of its own; see the noisy channel. */
  onBecomingNoisy(_listener: () => void): Unsubscribe {
    return () => {};
  }

  dispose(): void {
    for (const detach of this.#detach.splice(0)) detach();
    this.#listeners.clear();
  }

  #begin(): void {
    if (this.#interrupted) return;
    this.#interrupted = true;
    this.#emit({ begin: true, type: "pause" });
  }

  #end(type: "pause" | "unknown"): void {
    if (!this.#interrupted) return;
    this.#interrupted = false;
    this.#emit({ begin: false, type });
  }

  #emit(event: InterruptionEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}
