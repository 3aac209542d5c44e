import { describe, expect, it } from "vitest";
import { openApp, screenshot } from "./harness";
import { useJourney } from "./journey";
import {
  allowed,
  highlight,
  JOURNEY_MS,
  listenTo,
  openLyrics,
  SLACK_MS,
  SONG,
  SONG_SECONDS,
  songName,
  timedLines,
  untilCentred,
  untilHighlighted,
  untilPageTime,
  whenTitleShows,
} from "./lyrics-view";

// Timed lyrics as they are sung: the highlighted line follows the song heard. Where the listener is in a
// song joined in its middle, after pauses and reconnections: lyric-clock.e2e.ts.

const journey = useJourney({ songSeconds: SONG_SECONDS });

describe("the sung line of the song on air", () => {
  it(
    "highlights the line being sung, keeps it in the middle and moves on with the song",
    async () => {
      // The second song heard: its start is the moment its title arrived on the stream.
      const first = await listenTo(journey, SONG.timed);
      const lines = timedLines(SONG.timedToo, journey.stack, SONG_SECONDS);
      const shown = whenTitleShows(first.page, SONG.timedToo.title);
      await journey.stack.admin.jump(songName(SONG.timedToo));
      const heardAt = (await shown) - 500;
      const { page } = first;

      // Into the song far enough that the current line is below the top margin and can be centred.
      const third = lines[3];
      if (!third) throw new Error("the simulated song has too few timed lines");
      await untilPageTime(page, heardAt + third.timeMs + 300);
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor();
      // The view jumps to the line a moment after it opens.
      const lit = await untilCentred(page);
      const { at } = lit;
      expect(allowed(lines, at - heardAt)).toContain(lit.index);
      expect(lit.text).toBe(lines[lit.index]?.text);
      await screenshot(page, "timed");

      // The next line lights up when its time comes.
      const next = lines[lit.index + 1];
      if (next) {
        await untilHighlighted(page, lit.index + 1, next.timeMs - (at - heardAt) + SLACK_MS + 1000);
        const later = await highlight(page);
        expect(later?.text).toBe(next.text);
      }
    },
    JOURNEY_MS,
  );

  it(
    "opened in the middle of a song: words from the host's song before any metadata, kept once it is heard",
    async () => {
      // Four seconds into the song when the app opens.
      await journey.stack.admin.jump(songName(SONG.timedMidSong), 4);
      journey.app = await openApp(journey.stack);
      const { page } = journey.app;
      // Before playback starts the words come from the host's song on air.

      await expect
        .poll(
          async () =>
            (await journey.stack.admin.requests("lrclib")).requests.some(
              (r) => r.query.artist_name === SONG.timedMidSong.artist,
            ),
          {
            timeout: 15_000,
          },
        )
        .toBe(true);
      // Nothing has named the song on the screen yet: the metadata is not being listened to before playing.
      expect(await page.getByTestId("title").textContent()).not.toContain(SONG.timedMidSong.title);

      // Once playing, the stream's first title names the same song: its words are not looked up again.
      const play = page.getByRole("button", { name: "Reproducir" });
      const shown = whenTitleShows(page, SONG.timedMidSong.title);
      await play.click();
      await shown;
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor();
      await page.waitForFunction(() =>
        document.querySelector("[data-testid=lyrics-timed] [data-current=true]"),
      );
      const asked = (await journey.stack.admin.requests("lrclib")).requests.filter(
        (r) => r.path.endsWith("/api/get") && r.query.artist_name === SONG.timedMidSong.artist,
      );
      expect(asked).toHaveLength(1);
    },
    JOURNEY_MS,
  );
});
