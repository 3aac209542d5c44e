import type { Page, Request } from "playwright-core";
import { type OpenApp, type OpenOptions, openApp, type Stack } from "./harness";

/**
 * Watches installed in the page before the app's own scripts run: the media elements it plays (the stream
 * player's audio element lives outside the document) and the moments the stream is requested.
 */
export async function installProbes(page: Page, streamUrl: string): Promise<void> {
  await page.addInitScript((stream: string) => {
    const probe = {
      media: new Set<HTMLMediaElement>(),
      streamFetches: [] as number[],
      /** performance.now() of the last time the stream's audio moved on. */
      lastAdvanceAt: 0,
      /** The play button's accessible names, with when each appeared. */
      playLabels: [] as { label: string; at: number }[],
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
    new MutationObserver(() => {
      const button = document.querySelector("button[aria-label='Pausar'], button[aria-label='Reproducir']");
      const label = button?.getAttribute("aria-label");
      if (label && probe.playLabels.at(-1)?.label !== label)
        probe.playLabels.push({ label, at: performance.now() });
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["aria-label"],
    });
    const fetch = window.fetch;
    window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (url === stream) probe.streamFetches.push(Date.now());
      return fetch.call(this, input, init);
    };
  }, streamUrl);
}

/** When the stream's audio last moved on, and the play button's names with when each appeared. */
export function playbackTimeline(
  page: Page,
): Promise<{ lastAdvanceAt: number; playLabels: { label: string; at: number }[]; now: number }> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as {
        __korvalisProbe: { lastAdvanceAt: number; playLabels: { label: string; at: number }[] };
      }
    ).__korvalisProbe;
    return { lastAdvanceAt: probe.lastAdvanceAt, playLabels: [...probe.playLabels], now: performance.now() };
  });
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

/** The state of the app's stream audio element (not the splash video), or undefined before it first played. */
export function audioState(page: Page): Promise<AudioState | undefined> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as { __korvalisProbe: { media: Set<HTMLMediaElement>; streamFetches: number[] } }
    ).__korvalisProbe;
    const audio = [...probe.media].find((element) => element instanceof HTMLAudioElement);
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
export function heardWhenTitleShows(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted: string) =>
      new Promise<number>((resolve) => {
        const probe = (window as unknown as { __korvalisProbe: { media: Set<HTMLMediaElement> } })
          .__korvalisProbe;
        const check = () => {
          const title = document.querySelector("h1");
          if (!title?.textContent?.includes(wanted)) return false;
          observer.disconnect();
          const audio = [...probe.media].find((element) => element instanceof HTMLAudioElement);
          resolve(audio ? audio.currentTime : Number.NaN);
          return true;
        };
        const observer = new MutationObserver(check);
        if (!check())
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    text,
  );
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

  /** Resolves once `test` holds for the log (the caller's time limit bounds the wait). */
  async until(test: (log: RequestLog) => boolean): Promise<void> {
    while (!test(this)) await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }
}

/** Records every text the title line shows, in order, from the first one. */
export async function recordTitles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, "__korvalisTitles", { value: seen });
    // What a screen reader says: the text outside aria-hidden parts.
    const spoken = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
      if (node instanceof Element && node.getAttribute("aria-hidden") === "true") return "";
      return [...node.childNodes].map(spoken).join("");
    };
    const note = () => {
      const title = document.querySelector("h1");
      const text = title ? spoken(title) : null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export function titlesShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __korvalisTitles: string[] }).__korvalisTitles]);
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
      await recordTitles(page);
      await options.beforeLoad?.(page, context);
    },
  });
  if (options.awaitPriming !== false) await log.until((l) => l.to(streamUrl).some((e) => e.ended));
  return { app, page: app.page, log, streamUrl };
}

/**
 * Resolves once the stream's audio has moved on by `seconds` from now; rejects after `timeoutMs` when given
 * (otherwise the test's time limit bounds the wait).
 */
export async function audioAdvances(page: Page, seconds = 0.5, timeoutMs = 0): Promise<void> {
  const start = (await audioState(page))?.currentTime ?? 0;
  await page.waitForFunction(
    ([from, by]) => {
      const probe = (window as unknown as { __korvalisProbe: { media: Set<HTMLMediaElement> } })
        .__korvalisProbe;
      const audio = [...probe.media].find((element) => element instanceof HTMLAudioElement);
      return audio !== undefined && !audio.paused && audio.currentTime >= (from as number) + (by as number);
    },
    [start, seconds],
    { timeout: timeoutMs },
  );
}

/** A one-finger swipe on the touch screen, as a phone sends it: down, a few moves, up. */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
      await page.waitForTimeout(16); // one frame between moves, as a finger's samples come
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
