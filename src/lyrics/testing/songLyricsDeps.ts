import { realScheduler } from "../../lib/scheduler";
import type { LyricsDeps } from "../lyricSources";
import { SongClock } from "../SongClock";
import type { SongLyricsDeps } from "../SongLyrics";
import { FakeHostTimes, MemoryPreferences } from "./hostTimes";

/** What the lyrics of the song on air need, with a clock on a host that knows no song. */
export function songLyricsDeps(lookups: LyricsDeps): SongLyricsDeps & { host: FakeHostTimes } {
  const host = new FakeHostTimes(() => Date.now());
  const clock = new SongClock({
    scheduler: realScheduler,
    stationName: "Korvalis",
    host,
    preferences: new MemoryPreferences(),
  });
  return { ...lookups, stationName: "Korvalis", clock, host };
}
