import type { Page } from "playwright-core";
import { afterAll, type ExpectStatic } from "vitest";
import type { ConnectionRecord } from "../sim/context";
import type { OpenApp, OpenOptions, Stack } from "./harness";
import { openLyrics } from "./lyrics-view";
import { installProbes, probeIn } from "./probes";

// What the lyric clock journeys share. Where the listener is in the song they hear, against where the
// highlighted line says they are. The position heard is exact: the simulator logs the song and position of
// each connection's first audio byte, and the audio element (a fresh media source on each connection)
// counts the seconds played since. Each song has a line every 250 ms, so the highlighted line reads the
// tracker's position. Songs start on the host clock's whole second (the host's started_at has whole
// seconds, which on a real station adds the lost fractions of two songs' starts: see the README).

export const SONG_SECONDS = 150;
export const LINE_MS = 250;
/** The host's clock runs this far ahead of the device's. */
export const HOST_AHEAD_S = 40;
/** The server's burst: what the clock takes for the delay before any measurement. */
export const BURST_S = 2;
/** How far the position the tracker uses may be from the position heard. */
export const TOLERANCE_MS = 1000;
/** A journey of several listens, pauses and drops in real time, on a busy machine. */
export const JOURNEY_MS = 180_000;

/** Lines q1, q2, ... at 250, 500, ... ms: the line lit names the position the tracker uses. */
const quarterLines = (prefix: string) =>
  Array.from({ length: (SONG_SECONDS * 1000) / LINE_MS - 1 }, (_, i) => `${prefix}${i + 1}`);
const song = (artist: string, title: string, prefix: string) => ({
  artist,
  title,
  seconds: SONG_SECONDS,
  lyrics: { lines: quarterLines(prefix) },
});
export const SONGS = [
  song("Tick Tock", "Every Quarter", "q"),
  song("Hands of Time", "Second Hand", "s"),
  song("Clockwork", "Minute Hand", "m"),
];
export const titleOf = (index: number) => SONGS[index]?.title as string;

/** One measured case: the error at each change of the lit line (ms, + = the words ahead of the audio). */
export interface Measured {
  case: string;
  errorsMs: number[];
  /** Of the first-ever join: what the estimate (the burst) misses the delay by, allowed on top. */
  allowanceMs?: number;
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** Collects a file's measurements and prints them as a table once its journeys are over. */
export function measurements(file: string): Measured[] {
  const measured: Measured[] = [];
  afterAll(() => {
    const rows = [...measured]
      .sort((a, b) => a.case.localeCompare(b.case))
      .map(
        (m) =>
          `| ${m.case.padEnd(58)} | ${String(median(m.errorsMs)).padStart(6)} | ` +
          `${String(Math.max(...m.errorsMs.map(Math.abs))).padStart(7)} | ` +
          `${m.allowanceMs === undefined ? "" : `${median(m.errorsMs) - m.allowanceMs} beyond the estimate's ${m.allowanceMs}`} | ` +
          `${m.errorsMs.join(" ")} |`,
      );
    console.log(
      [
        `[lyric clock] ${file}: the tracker's position less the position heard, ms (+ = words ahead)`,
        `| ${"case".padEnd(58)} | median | max abs | first-ever: median less the estimate's error | at each line change |`,
        ...rows,
      ].join("\n"),
    );
  });
  return measured;
}

interface Transition {
  text: string;
  currentTime: number;
}

/** The next `count` changes of the highlighted line, each with the audio element's time at that moment. */
async function lineChanges(page: Page, count: number): Promise<Transition[]> {
  const probe = await probeIn(page);
  return probe.evaluate(
    (probe, wanted) =>
      new Promise<Transition[]>((resolve, reject) => {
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
          return seen.length >= wanted;
        };
        // The line changes in a render: seen in the same task, and by a short poll should it be missed.
        const observer = new MutationObserver(() => look() && done());
        const poll = setInterval(() => look() && done(), 5);
        const limit = setTimeout(() => {
          finish();
          reject(new Error(`the lit line changed ${seen.length} times in 20 s`));
        }, 20_000);
        const finish = () => {
          observer.disconnect();
          clearInterval(poll);
          clearTimeout(limit);
        };
        const done = () => {
          finish();
          resolve(seen);
        };
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
          attributeFilter: ["data-current"],
        });
        if (look()) done();
      }),
    count,
  );
}

/** The player's connections to the stream (not the level reader's), oldest first. */
export async function playerConnections(stack: Stack): Promise<ConnectionRecord[]> {
  return (await stack.admin.connections()).filter((c) => c.metadata);
}

/**
 * How far the tracker's position is from the position heard, in ms, at each change of the lit line: the
 * line's time plus half a tick (the tracker looks every 250 ms) against what the listener hears then. The
 * connection's first byte carried the host's play of `connection.at - delay`; the audio played since
 * (the element's time: each connection plays on a fresh media source from 0) moves it on. `songStart`:
 * when the song began (the simulator's clock); by default the song of the first byte.
 */
function errors(changes: Transition[], connection: ConnectionRecord, songStart?: number): number[] {
  const firstByte = connection.at - connection.delaySeconds * 1000;
  const start = songStart ?? firstByte - connection.positionMs;
  return changes.map(({ text, currentTime }) => {
    const line = Number(text.slice(1));
    const tracker = line * LINE_MS + LINE_MS / 2;
    const heard = firstByte + currentTime * 1000 - start;
    return Math.round(tracker - heard);
  });
}

/** A stack and a way to open the app on it: a file's journey or a test's own stack. */
export interface OnStack {
  readonly stack: Stack;
  open(options?: OpenOptions): Promise<OpenApp>;
}

/** The lyric clock's steps as a listener takes them, measured into `measured` as cases named `prefix` .... */
export class Listener {
  page!: Page;

  /** `expect`: the test's own, as tests that run side by side need. */
  constructor(
    private readonly journey: OnStack,
    private readonly expect: ExpectStatic,
    private readonly measured: Measured[],
    private readonly prefix = "",
  ) {}

  get admin() {
    return this.journey.stack.admin;
  }

  /** Opens the app with its probes installed (a new device: nothing kept). */
  async open(): Promise<void> {
    const { stack } = this.journey;
    const app = await this.journey.open({
      beforeLoad: (page) => installProbes(page, stack.settings.streamUrl as string),
    });
    this.page = app.page;
  }

  /**
   * Presses play, again should the button have been drawn anew under the press, and waits for a new
   * connection of the player's to play audio.
   */
  async play(): Promise<void> {
    const connected = (await playerConnections(this.journey.stack)).length;
    const play = this.page.locator("button[aria-label='Reproducir']");
    const pause = this.page.locator("button[aria-label='Pausar']");
    await play.or(pause).first().waitFor({ timeout: 20_000 });
    await this.expect
      .poll(
        async () => {
          if (await pause.isVisible()) return true;
          await play.dispatchEvent("click", undefined, { timeout: 2000 }).catch(() => {});
          return pause.isVisible();
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(true);
    await this.newConnectionPlays(connected, 20_000);
  }

  /** Waits until the player has more than `connected` connections and the last one's audio plays. */
  async newConnectionPlays(connected: number, timeoutMs: number): Promise<void> {
    await this.expect
      .poll(async () => (await playerConnections(this.journey.stack)).length, {
        timeout: timeoutMs,
        interval: 200,
      })
      .toBeGreaterThan(connected);
    // The new connection's audio moves on (from 0: each connection plays on a fresh media source).
    const since = await this.page.evaluate(() => performance.now());
    await this.page.waitForFunction(
      ({ probe, since }) => {
        const audio = probe.streamAudio();
        return audio !== undefined && !audio.paused && probe.lastAdvanceAt > since;
      },
      { probe: await probeIn(this.page), since },
      { timeout: 20_000, polling: 50 },
    );
  }

  /** Presses pause, again should the press fall within a start's first seconds (which takes none). */
  async pause(): Promise<void> {
    const pause = this.page.locator("button[aria-label='Pausar']");
    const play = this.page.locator("button[aria-label='Reproducir']");
    await this.expect
      .poll(
        async () => {
          if (await play.isVisible()) return true;
          await pause.dispatchEvent("click", undefined, { timeout: 5000 });
          return play.isVisible();
        },
        { timeout: 20_000, interval: 1000 },
      )
      .toBe(true);
  }

  /** Waits for the title of the song heard, then opens its lyrics and waits for a lit line. */
  async lyricsFollowing(title: string): Promise<void> {
    const { page } = this;
    await page.getByTestId("title").filter({ hasText: title }).waitFor({ timeout: 30_000 });
    await page.getByTestId("action-lyrics").waitFor({ timeout: 20_000 });
    await openLyrics(page);
    await page.locator("[data-testid=lyrics-timed] [data-current=true]").waitFor({ timeout: 20_000 });
  }

  async closeLyrics(): Promise<void> {
    await this.page.getByTestId("lyrics-close").click({ timeout: 10_000 });
    await this.page.getByTestId("lyrics-panel").waitFor({ state: "detached", timeout: 10_000 });
  }

  /**
   * Measures the lit line against the audio heard over 8 line changes, records the case and returns its
   * median error. Measured again should the player have reconnected meanwhile.
   */
  async measure(name: string, options: { songStart?: number; allowanceMs?: number } = {}): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      const before = (await playerConnections(this.journey.stack)).at(-1);
      const changes = await lineChanges(this.page, 8);
      const after = (await playerConnections(this.journey.stack)).at(-1);
      if (!before || !after) throw new Error("the stream was never connected");
      if (before.at !== after.at && attempt < 2) continue;
      const errorsMs = errors(changes, after, options.songStart);
      this.measured.push({ case: `${this.prefix}${name}`, errorsMs, allowanceMs: options.allowanceMs });
      return median(errorsMs);
    }
  }

  /** The delay the app keeps for the next visit, once measured. */
  async delayKept(): Promise<void> {
    await this.expect
      .poll(() => this.page.evaluate(() => localStorage.getItem("korvalis.streamDelayMs")), {
        timeout: 10_000,
      })
      .not.toBeNull();
  }
}

/** How many times each journey ran (a failed one gets one more try), for the table. */
const runs = new Map<string, number>();

/**
 * One journey: with the stream delay `delay` and the host's clock 40 s ahead, a join `join` s into a song
 * on a new device (the estimate), the next song (a heard change, which measures the delay), and the next
 * visit's join with the delay kept; with a join at 20 s a 20 s pause during the song whose change was
 * heard, with a join at 90 s a 15 s drop during the song joined.
 */
export async function lyricClockJourney(
  on: OnStack,
  expect: ExpectStatic,
  measured: Measured[],
  delay: number,
  join: number,
): Promise<void> {
  const key = `delay ${String(delay).padStart(2)} s, join at ${join} s`;
  const run = (runs.get(key) ?? 0) + 1;
  runs.set(key, run);
  const listener = new Listener(on, expect, measured, `${key}${run > 1 ? ` (try ${run})` : ""}: `);
  const { admin } = on.stack;
  const allowanceMs = Math.abs(delay - BURST_S) * 1000;
  const within = (error: number, extraMs = 0) =>
    expect(Math.abs(error), `${error} ms`).toBeLessThanOrEqual(TOLERANCE_MS + extraMs);

  // A new device: the delay, the host's clock 40 s ahead, song 0 heard `join` s in.
  await admin.setDelay(delay);
  await admin.setHostClock(HOST_AHEAD_S);
  // The listener hears the host's play `delay` later: `join` s into the song heard.
  await admin.jump(0, join + delay, { onSecond: true });
  await listener.open();
  await listener.play();
  await listener.lyricsFollowing(titleOf(0));
  // Before any measurement the server's burst stands in for the delay: it misses it by delay - burst.
  within(await listener.measure("1 first-ever join", { allowanceMs }), allowanceMs);
  await listener.closeLyrics();

  // A song change heard: its start is when its title is heard, and the delay is measured from it.
  const next = await admin.jump(1, 0, { onSecond: true });
  await listener.lyricsFollowing(titleOf(1));
  within(await listener.measure("2 the next song", { songStart: next.startedAt }));
  await listener.delayKept();

  if (join === 20) {
    // A pause of 20 s: playback resumes at the live edge, on a fresh connection.
    await listener.closeLyrics();
    await listener.pause();
    const resumeAt = (await listener.page.evaluate(() => Date.now())) + 20_000;
    await listener.page.waitForFunction((at) => Date.now() >= at, resumeAt, {
      polling: 200,
      timeout: 30_000,
    });
    await listener.play();
    await listener.lyricsFollowing(titleOf(1));
    within(await listener.measure("3 after a 20 s pause", { songStart: next.startedAt }));
  }

  // The next visit joins the song already playing with the delay kept from this one.
  await admin.jump(2, join + delay, { onSecond: true });
  await listener.page.reload();
  await listener.play();
  await listener.lyricsFollowing(titleOf(2));
  within(await listener.measure(`${join === 20 ? 4 : 3} next visit's join, delay kept`));

  if (join === 90) {
    // The stream drops for 15 s during the song joined; the player reconnects by itself at the live edge.
    const connected = (await playerConnections(on.stack)).length;
    await admin.fault("stream", { drop: true });
    const clearAt = Date.now() + 15_000;
    await expect.poll(() => Date.now() >= clearAt, { timeout: 20_000, interval: 200 }).toBe(true);
    await admin.clearFaults("stream");
    // The reconnections go on for 30 s from the drop, at most 2 s apart.
    await listener.newConnectionPlays(connected, 20_000);
    within(await listener.measure("4 after a 15 s drop"));
  }
}
