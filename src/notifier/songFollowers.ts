import { traceFailure } from "../lib/failureTrace";
import type { Unsubscribe } from "../lib/subscription";
import type { StreamTimelineEvent } from "../platform/streamPlayer";

/**
 * A song the stream named (not a repeat), heard at `at`. `joined`: the title does not mark when its song
 * began to be heard (the first title of a connection, naming the song already playing, or a title read
 * from the stream host); its start is the host's.
 */
export interface SongHeard {
  artist: string;
  title: string;
  at: number;
  joined: boolean;
}

/**
 * What the features that follow the song on air (its lyrics, its cover) hear from the controller. For one
 * metadata event `songHeard` comes before the controller's observers are told, `coverWanted` after.
 */
export interface SongFollower {
  /** The stream named another song, one record handed to every follower; the controller already holds it. */
  songHeard?(song: SongHeard): void;
  /** The cover of the song just heard is wanted (also for the station itself). */
  coverWanted?(artist: string, title: string): void;
  /** The now-playing coordinator restated the song on air: a cover already known for it applies. */
  trackRestated?(artist: string, title: string): void;
  /** The player's first playing report after a start request, at `at`. */
  playbackConfirmed?(at: number): void;
  /** The listener paused playback: the pause button or the system's pause action. */
  pausedByListener?(): void;
  /** How the audio heard moved against the live stream. */
  timeline?(event: StreamTimelineEvent): void;
}

/** The followers registered with the controller, each told in turn, each failure its own. */
export class SongFollowers {
  #followers = new Set<SongFollower>();

  /** Registers a follower; returns its release. */
  add(follower: SongFollower): Unsubscribe {
    this.#followers.add(follower);
    return () => this.#followers.delete(follower);
  }

  tell(tell: (follower: SongFollower) => void): void {
    for (const follower of [...this.#followers]) {
      // A feature's failure is its own: playback and the other features go on.
      try {
        tell(follower);
      } catch (error) {
        traceFailure("SongFollowers.tell", error);
        // Nothing of it reaches the controller's observers.
      }
    }
  }

  clear(): void {
    this.#followers.clear();
  }
}
