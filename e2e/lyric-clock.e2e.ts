import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { ConnectionRecord } from "../sim/context";
import type { Stack } from "./harness";
import { useJourney } from "./journey";
import { openLyrics, whenTitleShows } from "./lyrics-view";
import { audioAdvances, installProbes, probeIn } from "./probes";

// Where the listener is in the song they hear, against where the highlighted line says they are: joining
// mid-song, later songs, pauses, a dropped stream, with the host's clock 40 s off and delays of 2 and 12 s.
// The position heard is exact: the simulator logs the song and position of each connection's first audio
// byte, and the audio element counts the seconds played since. Each song has a line every 250 ms, so the
// highlighted line reads the tracker's position.

const SONG_SECONDS = 150;
const LINE_MS = 250;
/** Lines q1, q2, ... at 250, 500, ... ms: the line lit names the position the tracker uses. */
const quarterLines = (prefix: string) =>
  Array.from({ length: (SONG_SECONDS * 1000) / LINE_MS - 1 }, (_, i) => `${prefix}${i + 1}`);
const song = (artist: string, title: string, prefix: string) => ({
  artist,
  title,
  seconds: SONG_SECONDS,
  lyrics: { lines: quarterLines(prefix) },
});
const SONGS = [
  song("Tick Tock", "Every Quarter", "q"),
  song("Hands of Time", "Second Hand", "s"),
  song("Clockwork", "Minute Hand", "m"),
];
const HOST_AHEAD_S = 40;
const JOURNEY_MS = 150_000;

const journey = useJourney({ scenario: { songs: SONGS } });

/** Errors measured, by case, printed at the end of the file for the report. */
const measured: Array<{ case: string; errorsMs: number[] }> = [];

interface Transition {
  text: string;
  currentTime: number;
}

/** The next `count` changes of the highlighted line, each with the audio element's time at that moment. */
async function lineChanges(page: Page, count = 8): Promise<Transition[]> {
  return (await probeIn(page)).evaluate(
    (probe, wanted) =>
      new Promise<Transition[]>((resolve) => {
        const seen: Transition[] = [];
        let last: string | null | undefined;
        const look = () => {
          const row = document.querySelector("[data-testid=lyrics-timed] [data-current=true]");
          const text = row?.textContent?.trim() ?? null;
          if (text !== last) {
            if (last !== undefined && text !== null) {
              seen.push({ text, currentTime: probe.streamAudio()?.currentTime ?? Number.NaN });
            }
            last = text;
          }
          if (seen.length >= wanted) resolve(seen);
          else setTimeout(look, 5);
        };
        look();
      }),
    count,
  );
}

/**
 * How far the tracker's position is from the position heard, in ms, at each change of the lit line: the
 * line's time plus half a tick (the tracker looks every 250 ms) against what the listener hears then. The
 * connection's first byte carried the host's play of `connection.at - delay`; the audio played since
 * (the element's time less `baseTime`, its time at that byte) moves it on. `songStart`: when the song
 * began on the host (the simulator's clock); by default the song of the first byte.
 */
function errors(changes: Transition[], connection: ConnectionRecord, baseTime: number, songStart?: number) {
  const firstByte = connection.at - connection.delaySeconds * 1000;
  const start = songStart ?? firstByte - connection.positionMs;
  return changes.map(({ text, currentTime }) => {
    const line = Number(text.slice(1));
    const tracker = line * LINE_MS + LINE_MS / 2;
    const heard = firstByte + (currentTime - baseTime) * 1000 - start;
    return Math.round(tracker - heard);
  });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function lastConnection(stack: Stack): Promise<ConnectionRecord> {
  const connections = await stack.admin.connections();
  const last = connections.at(-1);
  if (!last) throw new Error("the stream was never connected");
  return last;
}

/** Opens the app with the station as the test set it up, its probes installed. */
async function open(): Promise<Page> {
  const { stack } = journey;
  const app = await journey.open({
    beforeLoad: (page) => installProbes(page, stack.settings.streamUrl as string),
  });
  return app.page;
}

async function play(page: Page): Promise<void> {
  const button = page.getByRole("button", { name: "Reproducir" });
  await button.waitFor({ timeout: 20_000 });
  await button.dispatchEvent("click");
}

async function pause(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Pausar" }).dispatchEvent("click");
  await page.getByRole("button", { name: "Reproducir" }).waitFor();
}

/** The lyrics of the song heard are open and a line is lit. */
async function lyricsFollowing(page: Page, title: string): Promise<void> {
  await page.getByTestId("title").filter({ hasText: title }).waitFor({ timeout: 30_000 });
  await expect
    .poll(async () => page.getByTestId("action-lyrics").isVisible(), { timeout: 10_000 })
    .toBe(true);
  await openLyrics(page);
  await page.locator("[data-testid=lyrics-timed] [data-current=true]").waitFor({ timeout: 20_000 });
}

async function closeLyrics(page: Page): Promise<void> {
  await page.getByTestId("lyrics-close").click();
  await page.getByTestId("lyrics-panel").waitFor({ state: "detached" });
}

/** Measures and records one case; returns the median error. */
async function measure(
  page: Page,
  name: string,
  options: { baseTime?: number; songStart?: number } = {},
): Promise<number> {
  const changes = await lineChanges(page);
  const connection = await lastConnection(journey.stack);
  const found = errors(changes, connection, options.baseTime ?? 0, options.songStart);
  measured.push({ case: name, errorsMs: found });
  return median(found);
}

describe.each([2, 12])(
  "the lyric clock with a stream delay of %i s and the host's clock 40 s ahead",
  (delay) => {
    it.each([20, 90])(
      "joined %i s into a song: first join, a later song, the next visit's join, a pause",
      async (join) => {
        const { admin } = journey.stack;
        await admin.setDelay(delay);
        await admin.setHostClock(HOST_AHEAD_S);
        // The listener hears the host's play `delay` later: `join` s into the song heard.
        await admin.jump(0, join + delay);
        const page = await open();
        await play(page);
        await lyricsFollowing(page, SONGS[0]?.title as string);
        // Before any measurement the server's burst (2 s) stands in for the delay.
        const first = await measure(page, `delay ${delay} s, first-ever join at ${join} s (estimate 2 s)`);
        // The estimate misses the delay by what the player adds to it before the first audio plays, too.
        expect(Math.abs(first)).toBeLessThanOrEqual(1500 + Math.abs(delay - 2) * 1000);
        await closeLyrics(page);

        // A song change heard: its start is when its title is heard, and the delay is measured from it.
        const shown = whenTitleShows(page, SONGS[1]?.title as string);
        const next = await admin.jump(1);
        await shown;
        await lyricsFollowing(page, SONGS[1]?.title as string);
        const later = await measure(page, `delay ${delay} s, a later song`, { songStart: next.startedAt });
        expect(Math.abs(later)).toBeLessThanOrEqual(1000);
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem("korvalis.streamDelayMs")), {
            timeout: 10_000,
          })
          .not.toBeNull();
        await closeLyrics(page);

        // The next visit joins the song already playing with the delay kept from this one.
        await admin.jump(2, join + delay);
        await page.reload();
        await play(page);
        await lyricsFollowing(page, SONGS[2]?.title as string);
        const known = await measure(page, `delay ${delay} s, join at ${join} s with the delay kept`);
        expect(Math.abs(known)).toBeLessThanOrEqual(1000);

        // A pause of 20 s: playback resumes at the live edge, on a fresh connection.
        await pause(page);
        await expect.poll(async () => (await admin.state()).listeners, { timeout: 10_000 }).toBe(0);
        const resumeAt = Date.now() + 20_000;
        await expect.poll(() => Date.now() >= resumeAt, { timeout: 25_000, interval: 200 }).toBe(true);
        await play(page);
        await expect
          .poll(async () => (await admin.connections()).length >= 3, { timeout: 10_000 })
          .toBe(true);
        const resumed = await measure(page, `delay ${delay} s, after a 20 s pause`);
        expect(Math.abs(resumed)).toBeLessThanOrEqual(1000);
      },
      JOURNEY_MS,
    );
  },
);

describe("the lyric clock through a dropped stream", () => {
  it(
    "is back within a second after a 15 s drop and the reconnection",
    async () => {
      const { admin } = journey.stack;
      await admin.setDelay(12);
      await admin.setHostClock(HOST_AHEAD_S);
      await admin.jump(0, 30 + 12);
      const page = await open();
      await play(page);
      // A song change heard first: the delay is known, as it is for every listener after their first song.
      const shown = whenTitleShows(page, SONGS[1]?.title as string);
      const next = await admin.jump(1);
      await shown;
      await lyricsFollowing(page, SONGS[1]?.title as string);
      const before = await measure(page, "delay 12 s, before a 15 s drop", { songStart: next.startedAt });
      expect(Math.abs(before)).toBeLessThanOrEqual(1000);
      // The element's time when its buffer ran dry: the reconnection's first byte plays from there.
      await (await probeIn(page)).evaluate((probe) => {
        const audio = probe.streamAudio();
        audio?.addEventListener("waiting", () => {
          (window as unknown as { __dryAt: number }).__dryAt = audio.currentTime;
        });
      });
      const connected = (await admin.connections()).length;
      await admin.fault("stream", { drop: true });
      const clearAt = Date.now() + 15_000;
      await expect.poll(() => Date.now() >= clearAt, { timeout: 20_000, interval: 200 }).toBe(true);
      await admin.clearFaults("stream");
      // The player reconnects by itself; should it have given up, the listener presses play again.
      await expect
        .poll(
          async () => {
            if ((await admin.connections()).length > connected) return true;
            const play = page.getByRole("button", { name: "Reproducir" });
            if ((await play.count()) > 0) await play.dispatchEvent("click");
            return false;
          },
          { timeout: 45_000, interval: 500 },
        )
        .toBe(true);
      await audioAdvances(page, 1, 20_000);
      // The new connection's first byte plays where the old audio ran dry, or from 0 on a fresh media stream.
      const { dryAt, now } = await page.evaluate(() => {
        const w = window as unknown as {
          __dryAt?: number;
          __korvalisProbe: { streamAudio(): HTMLAudioElement };
        };
        return { dryAt: w.__dryAt ?? 0, now: w.__korvalisProbe.streamAudio().currentTime };
      });
      const baseTime = now > dryAt ? dryAt : 0;
      const error = await measure(page, "delay 12 s, after a 15 s drop and reconnection", {
        baseTime,
        songStart: next.startedAt,
      });
      expect(Math.abs(error)).toBeLessThanOrEqual(1000);
    },
    JOURNEY_MS,
  );
});

describe("a late answer of the stream host", () => {
  it(
    "for a song the stream no longer plays changes nothing on screen",
    async () => {
      const { admin } = journey.stack;
      await admin.setDelay(12);
      // The listener hears song 0 for 12 s more; the host is on song 1 and answers 5 s late.
      await admin.jump(0, 30);
      await admin.jump(1, 0);
      await admin.fault("host", { latencyMs: 5000, path: "/api/station/korvalis/current_song", count: 1 });
      const page = await open();
      await play(page);
      await page
        .getByTestId("title")
        .filter({ hasText: SONGS[0]?.title as string })
        .waitFor({ timeout: 15_000 });
      // The answer naming song 1 comes now, while song 0 is heard.
      await expect
        .poll(async () => (await admin.requests("host")).requests.length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      const answeredAt = Date.now() + 5500;
      await expect.poll(() => Date.now() >= answeredAt, { timeout: 10_000, interval: 200 }).toBe(true);
      expect(await page.getByTestId("title").textContent()).toContain(SONGS[0]?.title);
      expect(await page.getByTestId("artist").textContent()).toBe(SONGS[0]?.artist);
      expect(await page.getByTestId("picture").getAttribute("data-artwork")).not.toContain("hands-of-time");
      const asked = (await admin.requests("lrclib")).requests.map((r) => r.query.track_name);
      expect(asked).not.toContain(SONGS[1]?.title);
      await lyricsFollowing(page, SONGS[0]?.title as string);
      expect(await page.getByTestId("lyrics-title").textContent()).toContain(SONGS[0]?.title);
    },
    JOURNEY_MS,
  );
});

afterAll(() => {
  for (const { case: name, errorsMs } of measured) {
    console.log(`[lyric clock] ${name}: median ${median(errorsMs)} ms, all ${errorsMs.join(" ")}`);
  }
});
