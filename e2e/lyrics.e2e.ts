import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { lineAt, parseLrc } from "../src/lyrics/lrc";
import type { LrcLine } from "../src/notifier/LrcLine";
import { openApp, type Stack, screenshot, startStack } from "./harness";
import { useJourney } from "./journey";

// The words of the song on air, as a listener reads them: the LYRICS dialog over the player screen.

/** Songs of the default scenario by what the lyric services hold for them. */
const SONG = {
  timed: { index: 0, artist: "Mötley Crüe", title: "Kickstart My Heart" },
  timedToo: { index: 1, artist: "KoЯn", title: "Freak on a Leash" },
  plain: { index: 3, artist: "AC/DC", title: "Back in Black" },
  timedMidSong: { index: 4, artist: "Guns N' Roses", title: "Sweet Child O' Mine" },
  onlyBySearch: { index: 11, artist: "Motörhead", title: "Ace of Spades" },
  timedLast: { index: 13, artist: "Ghost", title: "Square Hammer" },
  none: { index: 14, artist: "Gojira", title: "Stranded" },
};
type Song = { index: number; artist: string; title: string };

/** A song with many short timed lines, more than the lyrics view shows at once. */
const LONG_SONG: Song = { index: 0, artist: "Long Band", title: "Many Lines" };
const LONG_SCENARIO = {
  songs: [
    {
      artist: LONG_SONG.artist,
      title: LONG_SONG.title,
      seconds: 60,
      lyrics: { get: "synced", lines: Array.from({ length: 40 }, (_, i) => `Line number ${i + 1}`) },
    },
  ],
};

/** Long enough for a pause and a few lines; short enough that a test sees several lines go by. */
const SONG_SECONDS = 40;
/** A journey waits for lines to come by in real time. */
const JOURNEY_MS = 90_000;
/** How far the highlighted line may trail or lead the clock here: the tick, the page's polling, drawing. */
const SLACK_MS = 1200;

const journey = useJourney({ songSeconds: SONG_SECONDS }, { afterTest: (stack) => stack.admin.reset() });

/** The timed lines the simulator's lrclib holds for a song, read with the app's own parser. */
async function timedLines(song: Song, path = "get", on: Stack = journey.stack): Promise<LrcLine[]> {
  const query = new URLSearchParams({ artist_name: song.artist, track_name: song.title });
  const res = await fetch(`${on.simUrl}/lrclib/api/${path}?${query}`);
  const body = (await res.json()) as { syncedLyrics?: string } | { syncedLyrics?: string }[];
  const entry = Array.isArray(body) ? body[0] : body;
  return parseLrc(entry?.syncedLyrics ?? "");
}

/** Resolves with the page's clock when the title line first reads `title`. */
function whenTitleShows(page: Page, title: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (document.querySelector("[data-testid=title]")?.textContent?.trim() !== wanted) return false;
          observer.disconnect();
          resolve(Date.now());
          return true;
        };
        const observer = new MutationObserver(check);
        if (!check())
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    title,
  );
}

async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Opens the app with `song` on air and starts playback; the page's moment the song's title showed. */
async function listenTo(song: Song, on: Stack = journey.stack): Promise<{ page: Page; heardAt: number }> {
  await on.admin.jump(song.index);
  journey.app = await openApp(on);
  const { page } = journey.app;
  const play = page.getByRole("button", { name: "Reproducir" });
  await play.waitFor({ timeout: 20_000 });
  const shown = whenTitleShows(page, song.title);
  await play.click();
  // The song is taken to have begun, as heard, 500 ms before its title arrived.
  return { page, heardAt: (await shown) - 500 };
}

async function openLyrics(page: Page): Promise<void> {
  await page.getByTestId("action-lyrics").click();
  await page.getByTestId("lyrics-panel").waitFor();
}

interface Highlight {
  index: number;
  text: string;
  /** Middle of the line and of the visible area, from the top of the visible area. */
  lineMiddle: number;
  viewMiddle: number;
  scrollTop: number;
  maxScroll: number;
}

/** The highlighted line of the timed view, as drawn, and where it sits in the visible area. */
async function highlight(page: Page): Promise<Highlight | undefined> {
  return page.evaluate(() => {
    const view = document.querySelector<HTMLElement>("[data-testid=lyrics-timed]");
    const rows = view ? [...view.querySelectorAll<HTMLElement>(".lyr-timed > *")] : [];
    const index = rows.findIndex((row) => row.dataset.current === "true");
    const row = rows[index];
    if (!view || !row) return undefined;
    const box = view.getBoundingClientRect();
    const line = row.getBoundingClientRect();
    return {
      index,
      text: row.textContent ?? "",
      lineMiddle: line.top + line.height / 2 - box.top,
      viewMiddle: view.clientHeight / 2,
      scrollTop: view.scrollTop,
      maxScroll: view.scrollHeight - view.clientHeight,
    };
  });
}

/** The line is in the middle of the view, or as near it as the scroll range allows (short lyrics barely scroll). */
function expectCentred(lit: Highlight): void {
  const offMiddle = lit.lineMiddle - lit.viewMiddle;
  if (lit.scrollTop <= 1) expect(offMiddle).toBeLessThan(24);
  else if (lit.scrollTop >= lit.maxScroll - 1) expect(offMiddle).toBeGreaterThan(-24);
  else expect(Math.abs(offMiddle)).toBeLessThan(24);
}

/** The lines the highlight may be on at a position known within the slack. */
function allowed(lines: LrcLine[], positionMs: number): number[] {
  const earliest = lineAt(lines, positionMs - SLACK_MS);
  const latest = lineAt(lines, positionMs + SLACK_MS);
  return Array.from({ length: latest - earliest + 1 }, (_, i) => earliest + i);
}

/** Waits for the highlight to stand on line `index` (the caller's time limit bounds the wait). */
async function untilHighlighted(page: Page, index: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const rows = document.querySelectorAll<HTMLElement>("[data-testid=lyrics-timed] .lyr-timed > *");
      return rows[i]?.dataset.current === "true";
    },
    index,
    { timeout, polling: 50 },
  );
}

describe("the lyrics of the song on air", () => {
  it(
    "highlights the line being sung, keeps it in the middle and moves on with the song",
    async () => {
      // The second song heard: its start is the moment its title arrived on the stream.
      const first = await listenTo(SONG.timed);
      const lines = await timedLines(SONG.timedToo);
      const shown = whenTitleShows(first.page, SONG.timedToo.title);
      await journey.stack.admin.jump(SONG.timedToo.index);
      const heardAt = (await shown) - 500;
      const { page } = first;

      // Into the song far enough that the current line is below the top margin and can be centred.
      const third = lines[3];
      if (!third) throw new Error("the simulated song has too few timed lines");
      await page.waitForTimeout(Math.max(0, heardAt + third.timeMs + 300 - (await pageNow(page))));
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor();
      await page.waitForTimeout(600); // two frames and 100 ms before the first jump to the line

      const at = await pageNow(page);
      const lit = await highlight(page);
      expect(lit).toBeDefined();
      if (!lit) return;
      expect(allowed(lines, at - heardAt)).toContain(lit.index);
      expect(lit.text).toBe(lines[lit.index]?.text);
      expectCentred(lit);
      await screenshot(page, "lyrics-timed");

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
      const { page, heardAt } = await listenTo(SONG.timed);
      const lines = await timedLines(SONG.timed);
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor();
      // Pause just after a line began, and stay paused for longer than the gap to the next one.
      const start = lines[1];
      const following = lines[2];
      if (!start || !following) throw new Error("the simulated song has too few timed lines");
      await untilHighlighted(page, 1, start.timeMs - ((await pageNow(page)) - heardAt) + SLACK_MS + 1000);
      // The dialog covers the player's button: the pause comes from outside it, as the media notification's would.
      await page.getByRole("button", { name: "Pausar" }).dispatchEvent("click");
      const pausedFor = following.timeMs - start.timeMs + 2000;
      await page.waitForTimeout(pausedFor);
      expect((await highlight(page))?.index).toBe(1);

      await page.getByRole("button", { name: "Reproducir" }).dispatchEvent("click");
      await page.waitForTimeout(500);
      expect((await highlight(page))?.index).toBe(1);
      // The next line comes as much later as the pause lasted.
      const resumedAt = await pageNow(page);
      await untilHighlighted(page, 2, following.timeMs + pausedFor - (resumedAt - heardAt) + SLACK_MS + 1500);
    },
    JOURNEY_MS,
  );

  it(
    "follows a new song without closing: the spinner, then the new words",
    async () => {
      const { page } = await listenTo(SONG.timed);
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor();
      // Slow lyric services keep the new song's lookups visible for a moment.
      await journey.stack.admin.fault("lrclib", { latencyMs: 1500 });
      await journey.stack.admin.jump(SONG.timedLast.index);
      await page.getByTestId("lyrics-loading").waitFor({ timeout: 15_000 });
      expect(await page.getByTestId("lyrics-title").textContent()).toBe(SONG.timedLast.title);
      await page.getByTestId("lyrics-timed").waitFor({ timeout: 15_000 });
      const lines = await timedLines(SONG.timedLast);
      const texts = await page.locator("[data-testid=lyrics-timed] .lyr-line").allTextContents();
      expect(texts).toEqual(lines.map((l) => l.text).filter((t) => t !== ""));
    },
    JOURNEY_MS,
  );

  it(
    "shows plain lyrics at once, untimed",
    async () => {
      const { page } = await listenTo(SONG.plain);
      // The controller's lookup has found the words before the listener asks for them.
      await expect
        .poll(async () => (await journey.stack.admin.requests("lrclib")).requests.length)
        .toBeGreaterThan(0);
      await page.waitForTimeout(500);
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
      const { page } = await listenTo(SONG.onlyBySearch);
      const lines = await timedLines(SONG.onlyBySearch, "search");
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor({ timeout: 15_000 });
      const texts = await page.locator("[data-testid=lyrics-timed] .lyr-line").allTextContents();
      expect(texts).toEqual(lines.map((l) => l.text).filter((t) => t !== ""));
    },
    JOURNEY_MS,
  );

  it(
    "says so when no service has the words",
    async () => {
      const { page } = await listenTo(SONG.none);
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
      const { page } = await listenTo(SONG.timedLast);
      await openLyrics(page);
      await expect
        .poll(() => page.getByTestId("lyrics-error").textContent(), { timeout: 20_000 })
        .toBe("No se pudo cargar");
    },
    JOURNEY_MS,
  );

  it(
    "opened in the middle of a song: words from the host's song before any metadata, position from the play",
    async () => {
      await journey.stack.admin.jump(SONG.timedMidSong.index);
      await new Promise((resolve) => setTimeout(resolve, 4000));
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
      const lines = await timedLines(SONG.timedMidSong);
      const second = lines[1];
      if (!second) throw new Error("the simulated song has too few timed lines");
      await page.waitForTimeout(Math.max(0, heardAt + second.timeMs + 300 - (await pageNow(page))));
      await openLyrics(page);
      await page.getByTestId("lyrics-timed").waitFor();
      const lit = await highlight(page);
      // Re-anchored from the host's times with the lag measured at the first play: the position counts
      // from the moment playback began.
      expect(allowed(lines, (await pageNow(page)) - heardAt)).toContain(lit?.index);
    },
    JOURNEY_MS,
  );

  it(
    "keeps the sung line in the middle of long lyrics",
    async () => {
      const long = await startStack({ scenario: LONG_SCENARIO });
      try {
        const { page, heardAt } = await listenTo(LONG_SONG, long);
        const lines = await timedLines(LONG_SONG, "get", long);
        await openLyrics(page);
        await page.getByTestId("lyrics-timed").waitFor();
        const wanted = 25;
        const line = lines[wanted];
        if (!line) throw new Error("the long song has too few timed lines");
        await untilHighlighted(
          page,
          wanted,
          line.timeMs - ((await pageNow(page)) - heardAt) + SLACK_MS + 1000,
        );
        await page.waitForTimeout(500); // the 400 ms scroll to it
        const lit = await highlight(page);
        expect(lit?.index).toBe(wanted);
        if (!lit) return;
        expect(lit.scrollTop).toBeGreaterThan(0);
        expect(lit.scrollTop).toBeLessThan(lit.maxScroll);
        expect(Math.abs(lit.lineMiddle - lit.viewMiddle)).toBeLessThan(24);
      } finally {
        await journey.app?.close();
        journey.app = undefined;
        await long.close();
      }
    },
    JOURNEY_MS,
  );

  it(
    "SPOTIFY opens the web player's search for the song when no app takes the link",
    async () => {
      const { page } = await listenTo(SONG.timed);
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
