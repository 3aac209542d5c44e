import type { Unsubscribe } from "../lib/subscription";
import type { VolumeController } from "./volume";

/**
 * The volume as the player's own output level, 0 to 1: a page cannot read or set the device's media
 * volume. (iOS keeps an audio element at full level; the slider then moves without effect.)
 */
export class WebVolumeController implements VolumeController {
  readonly #element: HTMLMediaElement;

  constructor(element: HTMLMediaElement) {
    this.#element = element;
  }

  /** A page shows no system volume panel. */
  async showSystemUI(_show: boolean): Promise<void> {}

  async getVolume(): Promise<number | undefined> {
    const level = this.#element.volume;
    return Number.isFinite(level) ? level : undefined;
  }

  async setVolume(level: number): Promise<void> {
    if (!Number.isFinite(level)) throw new RangeError("volume must be a number");
    this.#element.volume = Math.min(1, Math.max(0, level));
  }

  listen(listener: (level: number) => void): Unsubscribe {
    const onChange = () => listener(this.#element.volume);
    this.#element.addEventListener("volumechange", onChange);
    listener(this.#element.volume);
    return () => this.#element.removeEventListener("volumechange", onChange);
  }
}
