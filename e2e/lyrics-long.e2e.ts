import { describe, expect, it } from "vitest";
import { useJourney } from "./journey";
import {
  JOURNEY_MS,
  listenTo,
  openLyrics,
  pageNow,
  SLACK_MS,
  type Song,
  timedLines,
  untilCentred,
  untilHighlighted,
} from "./lyrics-view";

// Lyrics longer than the dialog shows at once: the sung line stays in the middle as the view scrolls. And
// timed lines with no words in them, which show what a song without timed lyrics shows.

/** A song with many short timed lines, more than the lyrics view shows at once. */
const LONG_SONG: Song = { artist: "Long Band", title: "Many Lines" };
const LONG_SONG_SECONDS = 60;
/** A song whose timed lines are all blank. */
const BLANK_SONG: Song = { artist: "Hush", title: "Silent Hours" };

const journey = useJourney({
  scenario: {
    songs: [
      {
        artist: LONG_SONG.artist,
        title: LONG_SONG.title,
        seconds: LONG_SONG_SECONDS,
        lyrics: { get: "synced", lines: Array.from({ length: 40 }, (_, i) => `Line number ${i + 1}`) },
      },
      {
        artist: BLANK_SONG.artist,
        title: BLANK_SONG.title,
        // lrclib's get and search have only blank timed lines; Lyrics OVH has the words.
        lyrics: { get: "emptySynced", ovh: true, lines: ["Nothing to hear here", "Only the hum"] },
      },
    ],
  },
});

describe("long lyrics", () => {
  it(
    "keeps the sung line in the middle",
    async () => {
      const { page, heardAt } = await listenTo(journey, LONG_SONG);
      const lines = timedLines(LONG_SONG, journey.stack, LONG_SONG_SECONDS);
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor();
      const wanted = 25;
      const line = lines[wanted];
      if (!line) throw new Error("the long song has too few timed lines");
      await untilHighlighted(page, wanted, line.timeMs - ((await pageNow(page)) - heardAt) + SLACK_MS + 1000);
      // Once the 400 ms scroll to it is over.
      const lit = await untilCentred(page);
      expect(lit.index).toBe(wanted);
      expect(lit.scrollTop).toBeGreaterThan(0);
      expect(lit.scrollTop).toBeLessThan(lit.maxScroll);
      expect(Math.abs(lit.lineMiddle - lit.viewMiddle)).toBeLessThan(24);
    },
    JOURNEY_MS,
  );

  it(
    "shows the words of another source, untimed, for timed lines that are all blank",
    async () => {
      const { page } = await listenTo(journey, BLANK_SONG);
      await openLyrics(page);
      await expect
        .poll(() => page.getByTestId("lyrics-plain").textContent(), { timeout: 20_000 })
        .toContain("Nothing to hear here");
      expect(await page.getByTestId("lyrics-timed").count()).toBe(0);
    },
    JOURNEY_MS,
  );
});
