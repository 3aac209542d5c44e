import type { JSHandle, Page, Request } from "playwright-core";
import type { SimAdmin } from "../sim/admin-client";
import { type OpenApp, type OpenOptions, openApp, type Stack } from "./harness";

/** What the page exposes to the journeys: set up before the app's own scripts run, read by the tests. */
export interface Probe {
  /** The media elements the page played (the stream player's audio element lives outside the document). */
  media: Set<HTMLMediaElement>;
  /** Date.now() of each request of the stream by the player (the browser's clock is the simulator's). */
  streamFetches: number[];
  /** performance.now() of the last time the stream's audio moved on. */
  lastAdvanceAt: number;
  /** The play button's accessible names, each with the performance.now() it appeared at. */
  playLabels: { label: string; at: number }[];
  /** Every text the title line showed, as a screen reader says it (aria-hidden parts left out), in order. */
  titles: string[];
  /** The app's stream audio element (not the splash video), once it has played. */
  streamAudio(): HTMLAudioElement | undefined;
}

/** The page's window once the probe is installed. */
export type ProbedWindow = typeof window & { __korvalisProbe: Probe };

/**
 * The page's probe, to hand to a page function: `page.waitForFunction((probe) => ..., await probeIn(page))`,
 * or `(await probeIn(page)).evaluate((probe, arg) => ..., arg)`.
 */
export function probeIn(page: Page): Promise<JSHandle<Probe>> {
  return page.evaluateHandle(() => (window as ProbedWindow).__korvalisProbe);
}

/**
 * The probe's set-up, run in the page before the app's own scripts; self-contained, as every browser driver
 * hands it to the page as its source text.
 */
export function probeInit(stream: string): void {
  const probe: Probe = {
    media: new Set(),
    streamFetches: [],
    lastAdvanceAt: 0,
    playLabels: [],
    titles: [],
    streamAudio() {
      for (const element of this.media) if (element instanceof HTMLAudioElement) return element;
      return undefined;
    },
  };
  Object.defineProperty(window, "__korvalisProbe", { value: probe });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!probe.media.has(this) && this instanceof HTMLAudioElement) {
      let last = this.currentTime;
      this.addEventListener("timeupdate", () => {
        if (this.currentTime > last) probe.lastAdvanceAt = performance.now();
        last = this.currentTime;
      });
    }
    probe.media.add(this);
    return play.call(this);
  };
  // What a screen reader says: the text outside aria-hidden parts.
  const spoken = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
    if (node instanceof Element && node.getAttribute("aria-hidden") === "true") return "";
    return [...node.childNodes].map(spoken).join("");
  };
  new MutationObserver(() => {
    const button = document.querySelector("button[aria-label='Pausar'], button[aria-label='Reproducir']");
    const label = button?.getAttribute("aria-label");
    if (label && probe.playLabels.at(-1)?.label !== label)
      probe.playLabels.push({ label, at: performance.now() });
    const title = document.querySelector("h1");
    const text = title ? spoken(title) : null;
    if (text !== null && probe.titles.at(-1) !== text) probe.titles.push(text);
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["aria-label"],
  });
  const fetch = window.fetch;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    // Only the player's reads, which ask for the stream's titles, are counted: not the level reader's.
    if (url === stream && headers.get("icy-metadata") === "1") probe.streamFetches.push(Date.now());
    return fetch.call(this, input, init);
  };
}

/** Installs the probe in the page, before the app's own scripts run. */
export async function installProbes(page: Page, streamUrl: string): Promise<void> {
  await page.addInitScript(probeInit, streamUrl);
}

/** When the stream's audio last moved on, and the play button's names with when each appeared. */
export async function playbackTimeline(
  page: Page,
): Promise<Pick<Probe, "lastAdvanceAt" | "playLabels"> & { now: number }> {
  return (await probeIn(page)).evaluate((probe) => ({
    lastAdvanceAt: probe.lastAdvanceAt,
    playLabels: [...probe.playLabels],
    now: performance.now(),
  }));
}

/** Waits until the play button's names shown after the first `seen` of them are `labels`, in order. */
export async function playLabelsSince(
  page: Page,
  seen: number,
  labels: readonly string[],
  timeoutMs?: number,
): Promise<void> {
  await page.waitForFunction(
    ({ probe, seen, wanted }) =>
      probe.playLabels
        .slice(seen)
        .map((l) => l.label)
        .join(",") === wanted,
    { probe: await probeIn(page), seen, wanted: labels.join(",") },
    timeoutMs === undefined ? undefined : { timeout: timeoutMs },
  );
}

export interface AudioState {
  /** Seconds of the stream heard on the current connection. */
  currentTime: number;
  paused: boolean;
  volume: number;
  muted: boolean;
  /** Epoch milliseconds of the last stream request (the browser's clock is the simulator's). */
  lastStreamFetch: number | undefined;
  streamFetches: number;
}

/** The state of the app's stream audio element, or undefined before it first played. */
export async function audioState(page: Page): Promise<AudioState | undefined> {
  return (await probeIn(page)).evaluate((probe) => {
    const audio = probe.streamAudio();
    if (!audio) return undefined;
    return {
      currentTime: audio.currentTime,
      paused: audio.paused,
      volume: audio.volume,
      muted: audio.muted,
      lastStreamFetch: probe.streamFetches.at(-1),
      streamFetches: probe.streamFetches.length,
    };
  });
}

/**
 * Resolves when the title line first contains `text`, with the stream position heard at that moment
 * (the audio element's time on the current connection).
 */
export async function heardWhenTitleShows(page: Page, text: string): Promise<number> {
  return (await probeIn(page)).evaluate(
    (probe, wanted) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const title = document.querySelector("h1");
          if (!title?.textContent?.includes(wanted)) return false;
          observer.disconnect();
          resolve(probe.streamAudio()?.currentTime ?? Number.NaN);
          return true;
        };
        const observer = new MutationObserver(check);
        if (!check())
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    text,
  );
}

/**
 * How far the audio heard lags the live stream, in ms. Frame t seconds into a connection is what was live t
 * seconds after the simulator answered it, and the audio element's time counts from the connection's first
 * frame: the lag is now against the answer's time plus the time heard. A listener at the live edge lags by
 * the moment its player took to start only (under a second).
 */
export async function behindLiveMs(
  page: Page,
  admin: SimAdmin,
  options: { playerAsksMetadata?: boolean } = {},
): Promise<number> {
  return behindLive(
    admin,
    async () =>
      (await probeIn(page)).evaluate((probe) => ({
        now: Date.now(),
        seconds: probe.streamAudio()?.currentTime ?? Number.NaN,
      })),
    options,
  );
}

/** The page's clock and the stream time its audio element has played, read at one moment. */
export interface Heard {
  now: number;
  seconds: number;
}

/** `behindLiveMs` for any browser: `heard` reads the page's clock and the stream audio's time. */
export async function behindLive(
  admin: SimAdmin,
  heard: () => Promise<Heard>,
  options: { playerAsksMetadata?: boolean } = {},
): Promise<number> {
  // The player asks for the titles in the stream, the level reader does not; an audio element playing the
  // stream's address itself (where the page may not read it) asks for none and is then the only listener.
  const asks = options.playerAsksMetadata ?? true;
  const connection = (await admin.connections()).findLast((c) => c.metadata === asks);
  const at = await heard();
  if (!connection) throw new Error("no player connection to the stream");
  return at.now - (connection.at + at.seconds * 1000);
}

/**
 * The stream level reader's connection is a fetch that asks for neither metadata nor a range: the player
 * library asks for both, the audio element for a range.
 */
export function isLevelReader(request: Request): boolean {
  const headers = request.headers();
  return request.resourceType() === "fetch" && !("icy-metadata" in headers) && !("range" in headers);
}

/** Every request the page makes, in order, with how it ended. */
export class RequestLog {
  readonly entries: { request: Request; url: string; ended?: "finished" | "failed" }[] = [];
  readonly #waiters: (() => void)[] = [];

  constructor(page: Page) {
    page.on("request", (request) => {
      this.entries.push({ request, url: request.url() });
      this.#wake();
    });
    const end = (how: "finished" | "failed") => (request: Request) => {
      const entry = this.entries.find((e) => e.request === request);
      if (entry) entry.ended = how;
      this.#wake();
    };
    page.on("requestfinished", end("finished"));
    page.on("requestfailed", end("failed"));
  }

  #wake() {
    for (const wake of this.#waiters.splice(0)) wake();
  }

  to(url: string) {
    return this.entries.filter((e) => e.url === url);
  }

  /** The stream player's requests of the stream at `url`, without the level reader's. */
  playerTo(url: string) {
    return this.to(url).filter((e) => !isLevelReader(e.request));
  }

  /** The stream level reader's requests of the stream at `url`. */
  levelReaderTo(url: string) {
    return this.to(url).filter((e) => isLevelReader(e.request));
  }

  /**
   * Resolves once `test` holds for the log; with `timeoutMs`, rejects after that long naming the requests
   * still open (otherwise the caller's time limit bounds the wait).
   */
  async until(test: (log: RequestLog) => boolean, timeoutMs = 0): Promise<void> {
    const deadline = timeoutMs > 0 ? Date.now() + timeoutMs : Number.POSITIVE_INFINITY;
    while (!test(this)) {
      const left = deadline - Date.now();
      if (left <= 0) {
        const open = this.entries.filter((e) => !e.ended).map((e) => e.url);
        throw new Error(
          `requests: not as awaited after ${timeoutMs} ms; still open: ${open.join(", ") || "none"}`,
        );
      }
      await new Promise<void>((resolve) => {
        const timer = Number.isFinite(left) ? setTimeout(resolve, left) : undefined;
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

/** Every text the title line has shown, in order, from the first one. */
export async function titlesShown(page: Page): Promise<string[]> {
  return (await probeIn(page)).evaluate((probe) => [...probe.titles]);
}

export interface Player {
  page: Page;
  log: RequestLog;
  streamUrl: string;
}

/**
 * The app opened, with its requests logged and the probes in place, once the player's priming connection
 * to the stream has ended: from then on a press of play is the listener's own.
 */
export async function openPlayer(
  stack: Pick<Stack, "appUrl" | "settings">,
  options: OpenOptions & { awaitPriming?: boolean } = {},
): Promise<{ app: OpenApp } & Player> {
  const streamUrl = stack.settings.streamUrl as string;
  let log!: RequestLog;
  const app = await openApp(stack, {
    ...options,
    beforeLoad: async (page, context) => {
      log = new RequestLog(page);
      await installProbes(page, streamUrl);
      await options.beforeLoad?.(page, context);
    },
  });
  // The priming ends within a second of the load; the limit names this step if a load never primes.
  if (options.awaitPriming !== false)
    await log.until((l) => l.playerTo(streamUrl).some((e) => e.ended), 30_000);
  return { app, page: app.page, log, streamUrl };
}

/**
 * Resolves once the stream's audio has moved on by `seconds` from now; rejects after `timeoutMs` when given
 * (otherwise the test's time limit bounds the wait).
 */
export async function audioAdvances(page: Page, seconds = 0.5, timeoutMs = 0): Promise<void> {
  const start = (await audioState(page))?.currentTime ?? 0;
  await page.waitForFunction(
    ({ probe, from, by }) => {
      const audio = probe.streamAudio();
      return audio !== undefined && !audio.paused && audio.currentTime >= from + by;
    },
    { probe: await probeIn(page), from: start, by: seconds },
    { timeout: timeoutMs },
  );
}

/** Resolves once the page has drawn its next frame. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** How often a phone's touch screen reports a moving finger. */
const TOUCH_SAMPLE_MS = 16;

/**
 * A one-finger swipe on the touch screen, as a phone sends it: down, a few moves, up. Each event carries the
 * time the finger was there, one sample every 16 ms, so the swipe has the speed it describes however slowly
 * a loaded browser takes the events in; the page still draws a frame between moves, as it would between a
 * finger's samples.
 */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const startedAt = Date.now();
  const timestamp = (sample: number) => (startedAt + sample * TOUCH_SAMPLE_MS) / 1000;
  try {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [from],
      timestamp: timestamp(0),
    });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [point],
        timestamp: timestamp(i),
      });
      await nextFrame(page);
    }
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchEnd",
      touchPoints: [],
      timestamp: timestamp(steps + 1),
    });
  } finally {
    await cdp.detach();
  }
}

/** The page's press of play the moment the button shows, and whether the stream's audio was paused before it. */
export type PressWindow = typeof window & { __korvalisPress: { pausedBefore: boolean; pressed: boolean } };

/**
 * Before the page loads: presses play in the page the moment the button shows and nothing covers it, as a
 * finger would find it, while the player is still being prepared; notes whether the stream's audio was
 * paused before the press (the preparation ends with such a pause unless a press came first).
 */
export async function pressPlayOnSight(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const press: PressWindow["__korvalisPress"] = { pausedBefore: false, pressed: false };
    Object.defineProperty(window, "__korvalisPress", { value: press });
    const pause = HTMLMediaElement.prototype.pause;
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement && !press.pressed) press.pausedBefore = true;
      return pause.call(this);
    };
    const tryPress = () => {
      const button = document.querySelector<HTMLButtonElement>("button[aria-label='Reproducir']");
      const box = button?.getBoundingClientRect();
      const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!button || !hit || !button.contains(hit)) {
        requestAnimationFrame(tryPress);
        return;
      }
      press.pressed = true;
      button.click();
    };
    requestAnimationFrame(tryPress);
  });
}
