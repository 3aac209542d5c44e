import type { Unsubscribe } from "../lib/subscription";
import type { VideoPlayer, VideoPlayerOptions } from "./video";

/**
 * A packaged video on a `<video muted playsinline>` element, which the splash screen puts on the page.
 * Muted and inline, a phone browser lets it start without a tap and keeps it inside the page.
 */
export class WebVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  #initialized = false;
  #disposed = false;

  constructor(element: HTMLVideoElement, assetPath: string, options: VideoPlayerOptions) {
    this.element = element;
    element.muted = true;
    element.defaultMuted = true;
    element.playsInline = true;
    element.setAttribute("playsinline", "");
    element.setAttribute("muted", "");
    element.preload = "auto";
    // A splash belongs to the page in front; it never plays on in the background.
    element.disablePictureInPicture = !options.allowBackgroundPlayback;
    element.src = assetPath;
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get durationMs(): number {
    const seconds = this.element.duration;
    return this.#initialized && Number.isFinite(seconds) ? seconds * 1000 : 0;
  }

  initialize(): Promise<void> {
    const element = this.element;
    if (this.#initialized) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => {
        element.removeEventListener("loadedmetadata", onLoaded);
        element.removeEventListener("error", onError);
        if (ok && !this.#disposed) {
          this.#initialized = true;
          resolve();
        } else {
          reject(new Error(`video could not be loaded: ${element.currentSrc || element.src}`));
        }
      };
      const onLoaded = () => done(true);
      const onError = () => done(false);
      if (element.readyState >= 1) {
        done(true);
        return;
      }
      if (element.error) {
        done(false);
        return;
      }
      element.addEventListener("loadedmetadata", onLoaded);
      element.addEventListener("error", onError);
      element.load();
    });
  }

  async setVolume(level: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, level));
    // Muted stays on whatever the level: a browser only starts a video without a tap while it is muted.
    this.element.muted = true;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  play(): Promise<void> {
    return this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  onEnded(listener: () => void): Unsubscribe {
    this.element.addEventListener("ended", listener);
    return () => this.element.removeEventListener("ended", listener);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#initialized = false;
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
  }
}
