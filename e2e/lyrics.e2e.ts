import { describe, expect, it } from "vitest";
import { useJourney } from "./journey";
import {
  JOURNEY_MS,
  listenTo,
  openLyrics,
  SONG,
  SONG_SECONDS,
  songName,
  sungWords,
  timedLines,
} from "./lyrics-view";
import { nextFrame } from "./probes";

// The words of the song on air, as a listener reads them: the LYRICS dialog over the player screen, with
// whichever words the lyric services have.

const journey = useJourney({ songSeconds: SONG_SECONDS });

describe("the lyrics of the song on air", () => {
  it(
    "follows a new song without closing: the spinner, then the new words",
    async () => {
      const { page } = await listenTo(journey, SONG.timed);
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor();
      // Slow lyric services keep the new song's lookups visible for a moment.
      await journey.stack.admin.fault("lrclib", { latencyMs: 1500 });
      await journey.stack.admin.jump(songName(SONG.timedLast));
      await page.getByTestId("lyrics-loading").waitFor({ timeout: 15_000 });
      expect(await page.getByTestId("lyrics-title").textContent()).toBe(SONG.timedLast.title);
      await page.getByTestId("lyrics-timed").waitFor({ timeout: 15_000 });
      const texts = await page.locator("[data-testid=lyrics-timed] .lyr-line").allTextContents();
      expect(texts).toEqual(sungWords(timedLines(SONG.timedLast, journey.stack, SONG_SECONDS)));
    },
    JOURNEY_MS,
  );

  it(
    "shows plain lyrics at once, untimed",
    async () => {
      const { page, log } = await listenTo(journey, SONG.plain);
      // The controller's lookup has its answer before the listener asks for the words.
      const lookups = () => log.entries.filter((e) => e.url.startsWith(`${journey.stack.simUrl}/lrclib/`));
      await log.until(() => lookups().length > 0 && lookups().every((e) => e.ended), 15_000);
      await nextFrame(page);
      await openLyrics(page);
      expect(await page.getByTestId("lyrics-loading").count()).toBe(0);
      const text = await page.getByTestId("lyrics-plain").textContent();
      expect(text).toContain("Back on the road with the amps on ten");
    },
    JOURNEY_MS,
  );

  it(
    "finds words that lrclib only has through its search",
    async () => {
      const { page } = await listenTo(journey, SONG.onlyBySearch);
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor({ timeout: 15_000 });
      const texts = await page.locator("[data-testid=lyrics-timed] .lyr-line").allTextContents();
      expect(texts).toEqual(sungWords(timedLines(SONG.onlyBySearch, journey.stack, SONG_SECONDS)));
    },
    JOURNEY_MS,
  );

  it(
    "says so when no service has the words",
    async () => {
      const { page } = await listenTo(journey, SONG.none);
      await openLyrics(page);
      await expect
        .poll(() => page.getByTestId("lyrics-error").textContent(), { timeout: 20_000 })
        .toBe("Letra no disponible");
    },
    JOURNEY_MS,
  );

  it(
    "says so when the lyric service cannot be read",
    async () => {
      await journey.stack.admin.fault("lrclib", { malformed: true });
      const { page } = await listenTo(journey, SONG.timedLast);
      await openLyrics(page);
      await expect
        .poll(() => page.getByTestId("lyrics-error").textContent(), { timeout: 20_000 })
        .toBe("No se pudo cargar");
    },
    JOURNEY_MS,
  );

  it(
    "SPOTIFY opens the web player's search for the song when no app takes the link",
    async () => {
      const { page } = await listenTo(journey, SONG.timed);
      const context = page.context();
      await context.route("https://open.spotify.com/**", (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<p>spotify</p>" }),
      );
      const popup = context.waitForEvent("page", { timeout: 10_000 });
      await page.getByTestId("action-spotify").click();
      const opened = await popup;
      expect(opened.url()).toBe(
        "https://open.spotify.com/search/M%C3%B6tley%20Cr%C3%BCe%20Kickstart%20My%20Heart",
      );
    },
    JOURNEY_MS,
  );
});
