import type { Unsubscribe } from "../lib/subscription";

/** A transport action sent by the system's media controls (notification, lock screen, headset keys). */
export type MediaAction = "play" | "pause";

/** The system media notification. */
export interface MediaSessionPort {
  /** Shows the station itself: its title and logo, no artist. */
  setStation(title: string, artworkUrl: string): void;
  setMetadata(metadata: { artist: string; title: string; artworkUrl: string }): void;
  setPlaybackState(state: "playing" | "paused" | "none"): void;
  /** Every listener hears every action, in the order they registered. */
  onAction(listener: (action: MediaAction) => void): Unsubscribe;
}
