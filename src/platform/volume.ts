import type { Unsubscribe } from "../lib/subscription";

/** The media volume, 0 to 1. */
export interface VolumeController {
  /** Whether the system's own volume panel appears on changes. */
  showSystemUI(show: boolean): Promise<void>;
  /** The current level, or undefined when unknown. */
  getVolume(): Promise<number | undefined>;
  setVolume(level: number): Promise<void>;
  /** Delivers the current level at once and again after every change. */
  listen(listener: (level: number) => void): Unsubscribe;
}
