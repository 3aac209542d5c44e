import type { Page } from "playwright-core";
import { expect } from "vitest";
import { openApp, type Stack } from "./harness";
import type { Journey } from "./journey";
import { installProbes, RequestLog } from "./probes";

// What the lyrics journeys share: the words the scenario gives a song, and the LYRICS dialog as drawn.

export type Song = { artist: string; title: string };

/** A song as the simulator's jumps name it. */
export const songName = (song: Song) => `${song.artist}|${song.title}`;

/** Songs of the default scenario by what the lyric services hold for them. */
export const SONG = {
  timed: { artist: "Mötley Crüe", title: "Kickstart My Heart" },
  timedToo: { artist: "KoЯn", title: "Freak on a Leash" },
  plain: { artist: "AC/DC", title: "Back in Black" },
  timedMidSong: { artist: "Guns N' Roses", title: "Sweet Child O' Mine" },
  onlyBySearch: { artist: "Motörhead", title: "Ace of Spades" },
  timedLast: { artist: "Ghost", title: "Square Hammer" },
  none: { artist: "Gojira", title: "Stranded" },
} satisfies Record<string, Song>;

/** Long enough for a pause and a few lines; short enough that a test sees several lines go by. */
export const SONG_SECONDS = 40;
/** A journey waits for lines to come by in real time. */
export const JOURNEY_MS = 90_000;
/** How far the highlighted line may trail or lead the clock here: the tick, the page's polling, drawing. */
export const SLACK_MS = 1200;

export interface TimedLine {
  timeMs: number;
  text: string;
}

/**
 * The timed lines the scenario gives a song, where the simulated lrclib puts them: line i of n at
 * (i + 1) / (n + 1) of the song's length.
 */
export function timedLines(song: Song, on: Stack, songSeconds: number): TimedLine[] {
  const entry = on.scenario.songs.find((s) => s.artist === song.artist && s.title === song.title);
  if (!entry) throw new Error(`the scenario has no song ${song.artist} - ${song.title}`);
  const words = entry.lyrics?.lines ?? [];
  return words.map((text, i) => ({ timeMs: (songSeconds * 1000 * (i + 1)) / (words.length + 1), text }));
}

/** The words of a song's timed lines as the lyrics view lists them: the lines without words left out. */
export const sungWords = (lines: TimedLine[]) => lines.map((l) => l.text).filter((t) => t !== "");

/** Index of the last line whose time has come at `positionMs`; -1 before the first. */
function lineAt(lines: TimedLine[], positionMs: number): number {
  return lines.findLastIndex((line) => line.timeMs <= positionMs);
}

/** The lines the highlight may be on at a position known within the slack. */
export function allowed(lines: TimedLine[], positionMs: number): number[] {
  const earliest = lineAt(lines, positionMs - SLACK_MS);
  const latest = lineAt(lines, positionMs + SLACK_MS);
  return Array.from({ length: latest - earliest + 1 }, (_, i) => earliest + i);
}

/** Resolves with the page's clock when the title line first reads `title`. */
export function whenTitleShows(page: Page, title: string): Promise<number> {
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

export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Waits until the page's clock reaches `at` (a Date.now() value). */
export async function untilPageTime(page: Page, at: number): Promise<void> {
  await page.waitForFunction((wanted) => Date.now() >= wanted, at, { polling: 50 });
}

/**
 * Opens the app, with its probes and a log of its requests, with `song` on air, and starts playback.
 * `heardAt` is the page's moment the song is taken to have begun, as heard: 500 ms before its title showed.
 */
export async function listenTo(
  journey: Journey,
  song: Song,
): Promise<{ page: Page; log: RequestLog; heardAt: number }> {
  const { stack } = journey;
  await stack.admin.jump(songName(song));
  let log!: RequestLog;
  journey.app = await openApp(stack, {
    beforeLoad: async (page) => {
      log = new RequestLog(page);
      await installProbes(page, stack.settings.streamUrl as string);
    },
  });
  const { page } = journey.app;
  const play = page.getByRole("button", { name: "Reproducir" });
  await play.waitFor({ timeout: 20_000 });
  const shown = whenTitleShows(page, song.title);
  await play.click();
  return { page, log, heardAt: (await shown) - 500 };
}

export async function openLyrics(page: Page): Promise<void> {
  await page.getByTestId("action-lyrics").click();
  await page.getByTestId("lyrics-panel").waitFor();
}

export interface Highlight {
  index: number;
  text: string;
  /** Middle of the line and of the visible area, from the top of the visible area. */
  lineMiddle: number;
  viewMiddle: number;
  scrollTop: number;
  maxScroll: number;
  /** The page's Date.now() when it was read. */
  at: number;
}

/** The highlighted line of the timed view, as drawn, and where it sits in the visible area. */
export async function highlight(page: Page): Promise<Highlight | undefined> {
  return page.evaluate(() => {
    const view = document.querySelector<HTMLElement>("[data-testid=lyrics-timed]");
    const row = view?.querySelector<HTMLElement>("[data-row][data-current=true]");
    if (!view || !row) return undefined;
    const index = Number(row.dataset.row);
    const box = view.getBoundingClientRect();
    const line = row.getBoundingClientRect();
    return {
      index,
      text: row.textContent ?? "",
      lineMiddle: line.top + line.height / 2 - box.top,
      viewMiddle: view.clientHeight / 2,
      scrollTop: view.scrollTop,
      maxScroll: view.scrollHeight - view.clientHeight,
      at: Date.now(),
    };
  });
}

/** The line is in the middle of the view, or as near it as the scroll range allows (short lyrics barely scroll). */
function isCentred(lit: Highlight): boolean {
  const offMiddle = lit.lineMiddle - lit.viewMiddle;
  if (lit.scrollTop <= 1) return offMiddle < 24;
  if (lit.scrollTop >= lit.maxScroll - 1) return offMiddle > -24;
  return Math.abs(offMiddle) < 24;
}

/** Waits for a highlighted line that the view has scrolled to the middle, and returns it. */
export async function untilCentred(page: Page, timeout = 5000): Promise<Highlight> {
  let lit: Highlight | undefined;
  await expect
    .poll(
      async () => {
        lit = await highlight(page);
        return lit !== undefined && isCentred(lit);
      },
      { timeout, interval: 50 },
    )
    .toBe(true);
  return lit as Highlight;
}

/** Waits for the highlight to stand on line `index`. */
export async function untilHighlighted(page: Page, index: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const row = document.querySelector<HTMLElement>(`[data-testid=lyrics-timed] [data-row="${i}"]`);
      return row?.dataset.current === "true";
    },
    index,
    { timeout, polling: 50 },
  );
}
