import type { Unsubscribe } from "../lib/subscription";
import type { MediaSessionPort } from "./mediaSession";
import type { CustomMetadata, PlaybackState, StationSource } from "./streamPlayer";

/**
 * The stream player's reports: its playback states, mirrored in the system's media controls with the
 * station and the song, and the system's pauses.
 */
export class PlaybackReports {
  readonly #mediaSession: MediaSessionPort;
  readonly #states = new Set<(state: PlaybackState) => void>();
  readonly #systemPauses = new Set<() => void>();

  constructor(mediaSession: MediaSessionPort) {
    this.#mediaSession = mediaSession;
  }

  onState(listener: (state: PlaybackState) => void): Unsubscribe {
    this.#states.add(listener);
    return () => this.#states.delete(listener);
  }

  onSystemPause(listener: () => void): Unsubscribe {
    this.#systemPauses.add(listener);
    return () => this.#systemPauses.delete(listener);
  }

  station(station: StationSource): void {
    this.#mediaSession.setStation(station.title, station.artworkUrl);
  }

  song(metadata: CustomMetadata): void {
    this.#mediaSession.setMetadata(metadata);
  }

  /** `muted`: the priming, which the system's media controls must not show as playing. */
  state(state: PlaybackState, muted: boolean): void {
    if (state === "playing" && !muted) this.#mediaSession.setPlaybackState("playing");
    else if (state === "paused" || state === "stopped") this.#mediaSession.setPlaybackState("paused");
    for (const listener of [...this.#states]) listener(state);
  }

  systemPaused(): void {
    for (const listener of [...this.#systemPauses]) listener();
  }
}
