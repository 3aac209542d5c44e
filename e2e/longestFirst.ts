import { basename } from "node:path";
import { BaseSequencer, type TestSpecification } from "vitest/node";

/**
 * Seconds each journey file took in a clean-clone run on an 8-core machine, four files side by side. Only
 * their order matters: refresh them from a run's per-file times when files grow or are added.
 */
const TAKES_SECONDS: Record<string, number> = {
  "soak.e2e.ts": 203,
  "stream-servers.e2e.ts": 103,
  "faults.e2e.ts": 101,
  "listener-features.e2e.ts": 95,
  "recientes.e2e.ts": 94,
  "stream-reconnect.e2e.ts": 89,
  "nowplaying.e2e.ts": 81,
  "engine-firefox.e2e.ts": 80,
  "engine-webkit-iphone.e2e.ts": 80,
  "engine-webkit.e2e.ts": 78,
  "connectivity.e2e.ts": 70,
  "icecast-front.e2e.ts": 57,
  "icecast-direct.e2e.ts": 56,
  "lyric-clock.e2e.ts": 53,
  "stream-faults.e2e.ts": 50,
  "layout.e2e.ts": 47,
  "lyrics-long.e2e.ts": 45,
  "lyrics-timing.e2e.ts": 42,
  "playback.e2e.ts": 38,
  "lyrics.e2e.ts": 38,
  "stream-start.e2e.ts": 37,
  "home.e2e.ts": 35,
  "artist-bio.e2e.ts": 33,
  "news.e2e.ts": 30,
  "lyrics-translate.e2e.ts": 28,
  "stream-stall.e2e.ts": 28,
  "stream.e2e.ts": 28,
  "concerts.e2e.ts": 26,
  "levels.e2e.ts": 25,
  "a11y.e2e.ts": 22,
  "stream-drop.e2e.ts": 20,
  "stream-plain.e2e.ts": 20,
  "commands.e2e.ts": 19,
  "programme.e2e.ts": 18,
  "config.e2e.ts": 18,
  "stream-redirects.e2e.ts": 13,
  "splash.e2e.ts": 13,
  "metadata-charset.e2e.ts": 11,
  "nginx.e2e.ts": 9,
  "relay.e2e.ts": 6,
  "harness.e2e.ts": 2,
};
/** A file not measured yet is taken for one of the middling ones. */
const UNMEASURED_SECONDS = 40;

const seconds = (file: TestSpecification) => TAKES_SECONDS[basename(file.moduleId)] ?? UNMEASURED_SECONDS;

/**
 * Starts the longest files first, so that a run does not end on one long file going on alone after the
 * others: on a fresh clone vitest has no times of its own and starts the largest files first, which put the
 * soak and the other engines' minute-long sessions (small files) late.
 */
export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    return [...files].sort((a, b) => seconds(b) - seconds(a));
  }
}
