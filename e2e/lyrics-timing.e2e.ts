import { describe, expect, it } from "vitest";
import { openApp, screenshot } from "./harness";
import { useJourney } from "./journey";
import {
  allowed,
  highlight,
  JOURNEY_MS,
  listenTo,
  openLyrics,
  pageNow,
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
import { audioAdvances, nextFrame } from "./probes";

// Timed lyrics as they are sung: the highlighted line follows the song heard, through pauses and from the
// middle of a song.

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
    "holds the line during a pause and goes on from it after resuming",
    async () => {
      const { page, heardAt } = await listenTo(journey, SONG.timed);
      const lines = timedLines(SONG.timed, journey.stack, SONG_SECONDS);
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor();
      // Pause just after a line began, and stay paused for longer than the gap to the next one.
      const start = lines[1];
      const following = lines[2];
      if (!start || !following) throw new Error("the simulated song has too few timed lines");
      await untilHighlighted(page, 1, start.timeMs - ((await pageNow(page)) - heardAt) + SLACK_MS + 1000);
      // The dialog covers the player's button: the pause comes from outside it, as the media notification's would.
      await page.getByRole("button", { name: "Pausar" }).dispatchEvent("click");
      await page.getByRole("button", { name: "Reproducir" }).waitFor();
      const pausedFor = following.timeMs - start.timeMs + 2000;
      // Line 1 stays lit all through the pause.
      await page.waitForFunction(
        (until) => {
          const rows = [
            ...document.querySelectorAll<HTMLElement>("[data-testid=lyrics-timed] .lyr-timed > *"),
          ];
          const lit = rows.findIndex((row) => row.dataset.current === "true");
          if (lit !== 1) throw new Error(`line ${lit} lit during the pause`);
          return Date.now() >= until;
        },
        (await pageNow(page)) + pausedFor,
        { polling: 50 },
      );

      await page.getByRole("button", { name: "Reproducir" }).dispatchEvent("click");
      // Playing again, and the view drawn since: still on line 1.
      await audioAdvances(page, 0.2);
      await nextFrame(page);
      expect((await highlight(page))?.index).toBe(1);
      // The next line comes as much later as the pause lasted.
      const resumedAt = await pageNow(page);
      await untilHighlighted(page, 2, following.timeMs + pausedFor - (resumedAt - heardAt) + SLACK_MS + 1500);
    },
    JOURNEY_MS,
  );

  it(
    "opened in the middle of a song: words from the host's song before any metadata, position from the play",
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

      const play = page.getByRole("button", { name: "Reproducir" });
      const shown = whenTitleShows(page, SONG.timedMidSong.title);
      await play.click();
      const heardAt = (await shown) - 500;
      const lines = timedLines(SONG.timedMidSong, journey.stack, SONG_SECONDS);
      const second = lines[1];
      if (!second) throw new Error("the simulated song has too few timed lines");
      await untilPageTime(page, heardAt + second.timeMs + 300);
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor();
      await page.waitForFunction(() =>
        document.querySelector("[data-testid=lyrics-timed] [data-current=true]"),
      );
      const lit = await highlight(page);
      // Re-anchored from the host's times with the lag measured at the first play: the position counts
      // from the moment playback began.
      expect(allowed(lines, (lit?.at ?? Number.NaN) - heardAt)).toContain(lit?.index);
    },
    JOURNEY_MS,
  );
});
