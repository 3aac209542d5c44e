import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Stack, shotPath, startStack } from "../harness";
import { behindLive, type ProbedWindow, probeInit } from "../probes";
import { callSource, type Driver, PHONE, type Role, until } from "./driver";
import { type RecordedWindow, type Recorder, recorderInit, type Sample } from "./pageRecorder";

// A listener's session in one browser engine, the same steps in each: the splash, then the home screen; play,
// with the audio steady on one connection for a minute while the listener reads the song on air (its title and
// cover, the lyrics with their highlight moving, the four sections, the drawer, a song change); pause and play
// again; a 10 s stall and a drop of the stream, recovered; and no uncaught error, unhandled rejection or CSP
// violation all along.

/** Long enough for the lyrics' lines to come by every few seconds; songs change when the journey jumps. */
const SONG_SECONDS = 40;
const FIRST = { index: 0, title: "Kickstart My Heart", artist: "Mötley Crüe" };
const NEXT = { index: 1, title: "Freak on a Leash" };
/** The audio must move on steadily for this long on the listener's first connection. */
const STEADY_MS = 60_000;
/** Audio still for longer than this is a break a listener hears. */
const BREAK_MS = 1500;
/** The home screen's parts whose boxes each engine prints, to compare the layouts. */
const LAYOUT_PARTS = [
  "[data-testid='picture']",
  "[data-testid='title']",
  "[role='tablist']",
  "[data-testid='controls']",
  "button[aria-label='Menú']",
];
/** A listener at the live edge lags it by its start-up only. */
const LIVE_LAG_MS = 2000;

export interface EngineOptions {
  /** The page loses `window.MediaSource`, as on an iPhone. */
  iPhonePath?: boolean;
}

/** Registers the listener's session in the browser `launch` starts. */
export function listenerJourneyIn(launch: () => Promise<Driver>, options: EngineOptions = {}): void {
  let stack: Stack;
  let driver: Driver | undefined;
  const withoutMediaSource = options.iPhonePath === true;

  beforeAll(async () => {
    stack = await startStack({ songSeconds: SONG_SECONDS });
  });
  beforeEach(async () => {
    await stack.admin.reset();
    driver = await launch();
  });
  afterEach(async () => {
    await driver?.close();
    driver = undefined;
  });
  afterAll(async () => {
    await stack?.close();
  });

  describe("a listener's session", () => {
    it("plays steadily, shows what is on air, pauses, and gets over a stall and a drop", async () => {
      if (!driver) throw new Error("no browser");
      const page = new EnginePage(driver, stack);
      try {
        await session(page, withoutMediaSource);
      } catch (error) {
        // What the screen showed when the journey stopped, and what the page had recorded by then.
        await page.shoot("failure").catch(() => undefined);
        const problems = await page.recorder().then(
          (r) => r.problems,
          () => [],
        );
        if (problems.length > 0) console.log(`${driver.engine}: the page's problems: ${problems.join("; ")}`);
        throw error;
      }
    }, 300_000);
  });
}

/** The listener's session, step by step. */
async function session(page: EnginePage, withoutMediaSource: boolean): Promise<void> {
  const { driver, stack } = page;
  const name = `${driver.engine}${withoutMediaSource ? " (iPhone path)" : ""}`;
  await stack.admin.jump(FIRST.index);
  const initScript = [
    callSource(recorderInit, { withoutMediaSource }),
    callSource(probeInit, stack.settings.streamUrl as string),
  ].join(";\n");

  // The splash, then the home screen with the player.
  await driver.open(`${stack.appUrl}/`, initScript);
  await page.until("the home screen", 30_000, () => {
    const home = document.querySelector("[data-testid='player-page']");
    return home !== null && document.querySelector("[data-testid='splash']") === null;
  });
  expect((await page.recorder()).splashSeen).toBe(true);
  if (withoutMediaSource) expect(await driver.evaluate(() => "MediaSource" in window, null)).toBe(false);
  await page.shoot("home");
  console.log(`${name}: the home screen's boxes (x, y, width, height): ${await page.layout()}`);
  // The player's muted priming at load ends before the listener's press, which is then the only start.
  await expect
    .poll(
      async () => (await stack.admin.connections()).length > 0 && (await stack.admin.state()).listeners === 0,
      { timeout: 30_000 },
    )
    .toBe(true);
  // ...and with it the element's play of what the priming left buffered.
  await page.until("the priming's audio paused", 10_000, () => {
    return (window as ProbedWindow).__korvalisProbe.streamAudio()?.paused !== false;
  });
  const clockOrigin = await driver.evaluate(() => performance.timeOrigin, null);

  // Play: the button says pause at once, then the song on air is heard and named, its cover shown.
  await page.press("button", "Reproducir");
  await page.untilButton("Pausar", 2000);
  await page.untilAudioMoves(20_000, 1);
  const pressedAt = (await page.recorder()).presses.at(-1) ?? Number.NaN;
  // Heard once the press's own connection has been answered, not before.
  const [answeredAt = Number.NaN] = await page.playerConnections(clockOrigin + pressedAt);
  const heardFrom = await page.firstSoundAfter(Math.max(pressedAt, answeredAt - clockOrigin));
  const pressToAudioMs = heardFrom.at - pressedAt;
  await page.untilTitle(FIRST.title);
  await page.until(
    "the song's artist",
    10_000,
    (artist) => {
      return document.querySelector("[data-testid='artist']")?.textContent?.includes(artist) === true;
    },
    FIRST.artist,
  );
  const firstCover = await page.untilCover("");
  await page.shoot("playing");

  // The lyrics dialog, its highlighted line moving on with the song.
  await page.press("button", "LYRICS");
  const lit = await page.until("a highlighted lyric line", 15_000, highlightedAfter, -1);
  await page.until("the highlight on a later line", 15_000, highlightedAfter, lit.index);
  await page.shoot("lyrics");
  await page.press("button", "Cerrar");
  await page.until("the lyrics closed", 5000, () => !document.querySelector("[data-testid='lyrics-panel']"));

  // The four sections, each with its content.
  const sections: [string, string][] = [
    ["RECIENTES", "[data-testid='recent-row']"],
    ["BIO", "[data-testid='bio-text']"],
    ["CONCIERTOS", "[data-testid='concert-card']"],
    ["NOTICIAS", "[data-testid='news-card']"],
  ];
  for (const [tab, content] of sections) {
    await page.press("tab", tab);
    await page.until(
      `${tab} with content`,
      15_000,
      (selector) => {
        const panel = document.querySelector("[role='tabpanel']:not([hidden])");
        return (panel?.querySelector(selector)?.textContent?.trim().length ?? 0) > 0;
      },
      content,
    );
  }
  await page.shoot("sections");

  // The drawer: the station's links, and back.
  await page.press("button", "Menú");
  await page.untilSlid(0.7 * PHONE.width);
  await page.until("the drawer's links", 5000, () => {
    const menu = document.querySelector("nav[aria-label='Menú']");
    return menu?.getAttribute("aria-hidden") !== "true" && menu?.textContent?.includes("Twitter") === true;
  });
  await page.shoot("drawer");
  await page.press("button", "Volver");
  await page.untilSlid(0);
  await page.untilButton("Menú", 5000);

  // A song change, followed: the next title and a cover of its own.
  await stack.admin.jump(NEXT.index);
  await page.untilTitle(NEXT.title);
  await page.untilCover(firstCover);

  // A minute of audio from the first sound, moving on steadily, on the listener's one connection, the
  // button saying pause all along.
  const steady = await page.steadyFor(heardFrom, STEADY_MS);
  // The start's connections (the library's read; where the element plays the stream's address itself, its
  // own request too, which WebKit's media stack sends asking for titles), then any opened while it played.
  const connections = await page.playerConnections(clockOrigin + pressedAt);
  const later = connections.filter((at) => at > clockOrigin + heardFrom.at).length;
  const shown = (await page.playLabels()).filter((l) => l.at >= pressedAt);
  const labels = shown.map((l) => l.label);
  const connectionsPerMinute = (connections.length * 60_000) / steady.wallMs;
  console.log(
    `${name}: press to audio ${Math.round(pressToAudioMs)} ms; over ${Math.round(steady.wallMs)} ms of play ` +
      `${steady.heardSeconds.toFixed(1)} s heard, ${connections.length - later} player connection(s) at the ` +
      `start and ${later} later (${connectionsPerMinute.toFixed(1)} a minute), ` +
      `still for ${Math.round(steady.longestStillMs)} ms at most (from ${Math.round(steady.stillFromMs)} ms), ` +
      `the button reading ${shown.map((l) => `${l.label} at ${Math.round(l.at - heardFrom.at)} ms`).join(", ")}`,
  );
  expect(labels).toEqual(["Pausar"]);
  expect(later).toBe(0);
  expect(steady.longestStillMs).toBeLessThan(BREAK_MS);
  expect(steady.heardSeconds).toBeGreaterThan((STEADY_MS / 1000) * 0.95);

  // Pause: the button says play and the element is paused; play again: live audio.
  await page.press("button", "Pausar");
  await page.untilButton("Reproducir", 2000);
  expect((await page.audio())?.paused).toBe(true);
  await expect.poll(async () => (await stack.admin.state()).listeners, { timeout: 10_000 }).toBe(0);
  await page.press("button", "Reproducir");
  await page.untilButton("Pausar", 2000);
  await page.untilAudioMoves(20_000, 1);
  expect(await page.behindLiveMs()).toBeLessThan(LIVE_LAG_MS);

  // A stall of 10 s: silence and the play button, then live audio again by itself.
  await stack.admin.fault("stream", { stallMs: 10_000 });
  await stack.admin.clearFaults();
  const stalledAt = Date.now();
  await page.untilButton("Reproducir", 10_000);
  await page.untilButton("Pausar", 30_000);
  await page.untilAudioMoves(10_000, 1);
  const stallRecoveredMs = Date.now() - stalledAt;
  expect(await page.behindLiveMs()).toBeLessThan(LIVE_LAG_MS);

  // A drop: the play button once the sound stops, then the station again once the stream is back.
  await stack.admin.fault("stream", { drop: true });
  const droppedAt = Date.now();
  await page.untilButton("Reproducir", 10_000);
  await stack.admin.clearFaults();
  await page.resumes(30_000);
  const dropRecoveredMs = Date.now() - droppedAt;
  expect(await page.behindLiveMs()).toBeLessThan(LIVE_LAG_MS);

  expect((await page.recorder()).problems).toEqual([]);
  console.log(
    `${name}: a stall of 10 s over after ${stallRecoveredMs} ms, a drop over ${dropRecoveredMs} ms after it began`,
  );
}

/** In the page: the lyrics' highlighted line, if it stands after line `was`. */
function highlightedAfter(was: number): { index: number } | null {
  const row = document.querySelector<HTMLElement>("[data-testid=lyrics-timed] [data-row][data-current=true]");
  const index = row ? Number(row.dataset.row) : -1;
  return index > was ? { index } : null;
}

/** The journey's reads and waits on the page, through the driver alone. */
class EnginePage {
  constructor(
    readonly driver: Driver,
    readonly stack: Stack,
  ) {}

  until<A, R>(what: string, timeoutMs: number, fn: (arg: A) => R, arg?: A): Promise<NonNullable<R>> {
    return until(this.driver, fn, arg as A, { timeoutMs, what });
  }

  press(role: Role, name: string): Promise<void> {
    return this.driver.click(role, name);
  }

  shoot(name: string): Promise<void> {
    return this.driver.screenshot(shotPath(name));
  }

  /** Where the home screen's main parts stand, as text to set beside another engine's. */
  layout(): Promise<string> {
    return this.driver.evaluate((parts) => {
      return parts
        .map((part) => {
          const box = document.querySelector(part)?.getBoundingClientRect();
          const at = box ? [box.x, box.y, box.width, box.height].map((n) => Math.round(n)).join(" ") : "none";
          return `${part} ${at}`;
        })
        .join("; ");
    }, LAYOUT_PARTS);
  }

  recorder(): Promise<Recorder> {
    return this.driver.evaluate(() => (window as RecordedWindow).__korvalisRecorder, null);
  }

  playLabels(): Promise<{ label: string; at: number }[]> {
    return this.driver.evaluate(() => (window as ProbedWindow).__korvalisProbe.playLabels, null);
  }

  audio(): Promise<{ time: number; paused: boolean } | null> {
    return this.driver.evaluate(() => {
      const audio = (window as ProbedWindow).__korvalisProbe.streamAudio();
      return audio ? { time: audio.currentTime, paused: audio.paused } : null;
    }, null);
  }

  /** When each player connection (one that asks for titles) opened since `since` was answered (epoch ms). */
  async playerConnections(since: number): Promise<number[]> {
    return (await this.stack.admin.connections()).filter((c) => c.metadata && c.at >= since).map((c) => c.at);
  }

  untilButton(label: string, timeoutMs: number): Promise<unknown> {
    return this.until(
      `the button "${label}"`,
      timeoutMs,
      (wanted) => {
        const button = [...document.querySelectorAll("button")].find(
          (b) => b.getAttribute("aria-label") === wanted,
        );
        return button !== undefined && button.getClientRects().length > 0;
      },
      label,
    );
  }

  /** Waits until the player screen stands slid aside by `offset` pixels, its slide over. */
  untilSlid(offset: number): Promise<unknown> {
    return this.until(
      `the player slid aside by ${offset} px`,
      5000,
      (wanted) => {
        const slider = document.querySelector<HTMLElement>("[data-testid='drawer-slider']");
        if (!slider || slider.getAnimations().length > 0) return false;
        return Math.abs(new DOMMatrixReadOnly(getComputedStyle(slider).transform).m41 - wanted) < 0.5;
      },
      offset,
    );
  }

  untilTitle(title: string): Promise<unknown> {
    return this.until(
      `the title "${title}"`,
      20_000,
      (wanted) => {
        return document.querySelector("[data-testid='title']")?.textContent?.trim() === wanted;
      },
      title,
    );
  }

  /** Waits for a cover other than `other` drawn in the picture area, from the simulator; resolves with it. */
  untilCover(other: string): Promise<string> {
    return this.until(
      "the song's cover",
      20_000,
      ({ sim, other }) => {
        const artwork = document.querySelector("[data-testid='picture']")?.getAttribute("data-artwork") ?? "";
        if (!artwork.startsWith(sim) || artwork === other) return "";
        const drawn = [...document.querySelectorAll<HTMLImageElement>("[data-testid='picture'] img")].some(
          (img) => img.currentSrc.startsWith(sim) && img.complete && img.naturalWidth > 0,
        );
        return drawn ? artwork : "";
      },
      { sim: this.stack.simUrl, other },
    );
  }

  /** Waits for the stream's audio, playing, to move on by `seconds` from where it stands now. */
  async untilAudioMoves(timeoutMs: number, seconds = 0.2): Promise<void> {
    const from = (await this.audio())?.time ?? 0;
    await this.until(
      `the audio moving on by ${seconds} s`,
      timeoutMs,
      ({ from, seconds }) => {
        const audio = (window as ProbedWindow).__korvalisProbe.streamAudio();
        return audio !== undefined && !audio.paused && audio.currentTime >= from + seconds;
      },
      { from, seconds },
    );
  }

  /**
   * The recorder's first reading after `at` (performance.now()) from which the audio, playing, goes on: half
   * a second heard within the next second. A few frames the element plays of the last connection's media
   * before the new one's come (Firefox) are not yet the station heard.
   */
  async firstSoundAfter(at: number): Promise<Sample> {
    const { samples } = await this.recorder();
    const goesOn = (start: Sample) =>
      samples.some((s) => s.at > start.at && s.at - start.at <= 1000 && s.time - start.time >= 0.5);
    const heard = samples.find((s) => s.at > at && !s.paused && goesOn(s));
    if (!heard) throw new Error(`${this.driver.engine}: no reading of the audio going on`);
    return heard;
  }

  /**
   * Waits until `ms` have passed since `from`, then reads the audio over that time: how far it moved on, and
   * the longest it stood still while playing.
   */
  async steadyFor(from: Sample, ms: number) {
    await this.until(
      `${ms} ms of audio`,
      ms + 30_000,
      (end) => {
        return performance.now() >= end;
      },
      from.at + ms,
    );
    const window = (await this.recorder()).samples.filter((s) => s.at >= from.at && s.at <= from.at + ms);
    let longestStillMs = 0;
    /** When the longest still spell began, from the first sound. */
    let stillFromMs = 0;
    let movedAt = from.at;
    for (let i = 1; i < window.length; i++) {
      const sample = window[i] as Sample;
      const before = window[i - 1] as Sample;
      // Moving on: at least half as fast as the clock since the last reading (readings a busy page took late
      // count as still when the audio did not keep up across them).
      if ((sample.time - before.time) * 1000 >= (sample.at - before.at) / 2) movedAt = sample.at;
      if (sample.at - movedAt > longestStillMs) {
        longestStillMs = sample.at - movedAt;
        stillFromMs = movedAt - from.at;
      }
    }
    const last = window.at(-1) ?? from;
    return { heardSeconds: last.time - from.time, wallMs: last.at - from.at, longestStillMs, stillFromMs };
  }

  behindLiveMs(): Promise<number> {
    return behindLive(this.stack.admin, () =>
      this.driver.evaluate(
        () => ({
          now: Date.now(),
          seconds: (window as ProbedWindow).__korvalisProbe.streamAudio()?.currentTime ?? Number.NaN,
        }),
        null,
      ),
    );
  }

  /**
   * Plays again once the stream is back: by the player's own reconnection, or else by the listener pressing
   * play (again, while a press is still taken for an earlier start).
   */
  async resumes(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const moving = await this.untilAudioMoves(3000, 1).then(
        () => true,
        () => false,
      );
      if (moving) break;
      if (Date.now() > deadline)
        throw new Error(`${this.driver.engine}: no audio ${timeoutMs} ms after a drop`);
      const idle = await this.driver.evaluate(
        () => document.querySelector("button[aria-label='Reproducir']") !== null,
        null,
      );
      if (idle) await this.press("button", "Reproducir");
    }
    await this.untilButton("Pausar", 5000);
  }
}
