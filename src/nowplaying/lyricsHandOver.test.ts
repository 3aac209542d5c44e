import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import type { CoordinatorLyrics } from "./coordinator";
import { LyricsHandOver } from "./lyricsHandOver";

const NOW = Date.parse("2026-12-20T10:00:00Z");

/** The lyrics of a song on their way: nothing in hand, and the start as given. */
const lyricsOf = (songStartTime: number | null): CoordinatorLyrics => ({
  lyricsArtist: "",
  lyricsTitle: "",
  syncedLyrics: [],
  plainLyrics: null,
  songStartTime,
  subscribe: () => () => {},
  prefetchLyricsInitial: () => {},
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the tracker's start at a song change", () => {
  it.each([
    ["a start that is known", "Ghost", 1234, 1234],
    ["no start known for a later song: now", "Ghost", null, NOW],
    ["no start known for the song on air at opening: the one the tracker was given", "Dio", null, 5678],
  ])("takes %s", (_, artist, known, expected) => {
    const handOver = new LyricsHandOver(realScheduler, null, "Korvalis");
    handOver.firstSong("Dio", "Holy Diver");
    // The tracker already follows the song on air at opening, from the host's start.
    handOver.tracker.update({
      artist: "Dio",
      title: "Holy Diver",
      coverUrl: "",
      plainLyrics: null,
      startTime: 5678,
      lines: [],
    });
    handOver.songChanged(artist, artist === "Dio" ? "Holy Diver" : "Square Hammer", "", lyricsOf(known));
    expect(handOver.tracker.startTime).toBe(expected);
    handOver.dispose();
  });
});
