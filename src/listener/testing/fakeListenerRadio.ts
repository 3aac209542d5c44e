import type { Unsubscribe } from "../../lib/subscription";
import type { SongFollower } from "../../notifier/RadioNotifier";
import { FakeRadio } from "../../notifier/testing/fakeRadio";

/** A controller fake that also takes followers and plays their events on demand. */
export class FakeListenerRadio extends FakeRadio {
  readonly followers = new Set<SongFollower>();

  follow(follower: SongFollower): Unsubscribe {
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }

  /** The stream names another song, heard at `at`. */
  hear(artist: string, title: string, at = Date.now()): void {
    this.set({ currentArtist: artist, currentTitle: title });
    for (const f of [...this.followers]) f.songHeard?.({ artist, title, at, joined: false });
  }

  /** The listener's pause button. */
  pauseByListener(): void {
    this.togglePlayer();
    for (const f of [...this.followers]) f.pausedByListener?.();
  }
}
