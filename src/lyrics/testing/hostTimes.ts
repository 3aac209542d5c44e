import type { CurrentSong } from "../../host/stationApi";
import type { DelayStore, HostTimes } from "../SongClock";

/** The host's time-stamp form of a moment on the host's clock, in UTC: "2026-12-20 10:00:00 +0000". */
export function hostStamp(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace("T", " ")} +0000`;
}

export function hostSong(artist: string, title: string, startedAt: number, lengthMs = 240_000): CurrentSong {
  return {
    artistName: artist,
    artistImage: "",
    artistThumb: "",
    title,
    album: "",
    startedAt: hostStamp(startedAt),
    endsAt: hostStamp(startedAt + lengthMs),
  };
}

/**
 * A stream host whose clock runs `offsetMs` ahead of the device's (`now`), answering after `delayMs`,
 * with the songs a test puts on it (most recent first; the first is the current song).
 */
export class FakeHostTimes implements HostTimes {
  songs: CurrentSong[] = [];
  offsetMs = 0;
  delayMs = 0;
  failing = false;
  asked: string[] = [];

  constructor(private readonly now: () => number) {}

  async currentSong(): Promise<CurrentSong | undefined> {
    this.asked.push("current_song");
    return this.#answer(() => this.songs[0]);
  }
  async lastSongs(): Promise<CurrentSong[] | undefined> {
    this.asked.push("last_songs");
    return this.#answer(() => [...this.songs]);
  }
  async serverTime(): Promise<string | undefined> {
    this.asked.push("server_time");
    // The host reads its clock halfway through the exchange.
    await this.#sleep(this.delayMs / 2);
    const read = hostStamp(this.now() + this.offsetMs);
    await this.#sleep(this.delayMs / 2);
    return this.failing ? undefined : read;
  }

  async #answer<T>(read: () => T): Promise<T | undefined> {
    await this.#sleep(this.delayMs);
    return this.failing ? undefined : read();
  }

  #sleep(ms: number): Promise<void> {
    return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
  }
}

/** Preferences in memory. */
export class MemoryPreferences implements DelayStore {
  readonly values = new Map<string, number>();
  async getNumber(key: string): Promise<number | undefined> {
    return this.values.get(key);
  }
  async setNumber(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
}
