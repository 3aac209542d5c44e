import preact from "@preact/preset-vite";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { precompressPlugin } from "../scripts/precompress";
import { type BenchStack, startBenchStack } from "./benchStack";
import { median, phonePage } from "./rendererTrace";

// The first load of the app against a minimal Preact page built by the same Vite, both production builds,
// in headless Chromium throttled like a phone over CDP (DevTools' "Slow 4G" as Lighthouse applies it, and
// the CPU 4× slower), interleaved repetitions from a cold cache, medians. Printed: the bytes of the scripts
// and styles the page asked for before its first paint (and apart, what it preloads beside them for the home
// screen), as served (the encoding the server chose, which the line names), the first and largest
// contentful paints of the home screen with the splash skipped (its videos refused, so it only fades: the
// home screen is then the first content), and the moment the play
// button is usable (drawn and the topmost element under its middle), with and without the splash video,
// against the anchor's. With KORVALIS_BENCH_BEFORE naming another checkout, its app is loaded too, in the
// same run. KORVALIS_FIRSTLOAD_RUNS sets the repetitions (5 by default). The ops/s vitest reports are only
// the run itself.
const RUNS = Number(process.env.KORVALIS_FIRSTLOAD_RUNS ?? 5);
const NETWORK = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

let served: BenchStack | undefined;
const stack = () => served as BenchStack;

beforeAll(async () => {
  served = await startBenchStack(
    "firstload",
    { anchor: "anchor.html" },
    { plugins: [preact(), precompressPlugin()] },
  );
}, 300_000);

afterAll(async () => {
  await served?.close();
});

interface Load {
  fcpMs: number;
  lcpMs: number;
  /** Bytes of the scripts and of the styles asked for before the first paint, as served. */
  jsBytes: number;
  cssBytes: number;
  /** Bytes of the scripts and styles preloaded beside them, for the screen after the first. */
  preloadedBytes: number;
  /** How those were encoded. */
  encodings: string[];
  /** What the largest contentful paint drew. */
  lcpOf: string;
  /** When the play button could first be pressed; NaN on a page without one. */
  usableMs: number;
  /** The splash video's length, and when it was started, when one played. */
  splashMs: number;
  splashAtMs: number;
}

// The paints, the page's preloads, the splash video's length and the first moment the play button is drawn
// with nothing over its middle, as the page's own timeline has them.
const RECORD_PAINTS = `(() => {
  const seen = { fcp: NaN, lcp: NaN, lcpOf: "", usable: NaN, splash: NaN, splashAt: NaN, preloads: [] };
  window.__paints = seen;
  // The page's own preloads, as served: read once it is parsed, before its scripts add any of theirs.
  document.addEventListener("readystatechange", () => {
    if (document.readyState !== "interactive") return;
    seen.preloads = [...document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')].map((l) => l.href);
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") seen.fcp = e.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      seen.lcp = e.startTime;
      seen.lcpOf = e.element ? (e.element.tagName + "." + e.element.className).toLowerCase() : e.url;
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  // The splash's video plays detached from the document at first: its length is read as it is started.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLVideoElement && Number.isNaN(seen.splash)) {
      seen.splash = this.duration * 1000;
      seen.splashAt = performance.now();
    }
    return play.call(this);
  };
  const look = () => {
    const button = document.querySelector('button[aria-label="Reproducir"]');
    const box = button && button.getBoundingClientRect();
    if (box && box.width > 0) {
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && button.contains(hit)) { seen.usable = performance.now(); return; }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...NETWORK });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Loads `url` on a fresh phone page and waits for `ready`, then until every picture has loaded. */
async function load(url: string, ready: (page: Page) => Promise<void>, skipSplash: boolean): Promise<Load> {
  const page = await phonePage(stack().browser);
  try {
    if (skipSplash) await page.route("**/assets/videos/*.mp4", (route) => route.abort());
    const encodings = new Map<string, string>();
    page.on("response", (response) => {
      encodings.set(response.url(), response.headers()["content-encoding"] ?? "identity");
    });
    await page.addInitScript(RECORD_PAINTS);
    await throttled(page);
    await page.goto(url);
    await ready(page);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete), undefined, {
      timeout: 60_000,
    });
    // A last candidate painted after the pictures came in.
    await new Promise((r) => setTimeout(r, 1000));
    const measured = await page.evaluate(() => {
      const seen = (
        window as unknown as {
          __paints: {
            fcp: number;
            lcp: number;
            lcpOf: string;
            usable: number;
            splash: number;
            splashAt: number;
            preloads: string[];
          };
        }
      ).__paints;
      const early = performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime < seen.fcp) as PerformanceResourceTiming[];
      // What the page preloads for later screens is fetched beside the first paint, not for it.
      const preloads = new Set(seen.preloads);
      const of = (kind: RegExp, preloaded: boolean) =>
        early
          .filter((e) => kind.test(new URL(e.name).pathname) && preloads.has(e.name) === preloaded)
          .map((e) => ({ url: e.name, bytes: e.encodedBodySize }));
      return {
        ...seen,
        js: of(/\.m?js$/, false),
        css: of(/\.css$/, false),
        preloaded: [...of(/\.m?js$/, true), ...of(/\.css$/, true)],
      };
    });
    const sum = (files: { bytes: number }[]) => files.reduce((total, file) => total + file.bytes, 0);
    return {
      fcpMs: measured.fcp,
      lcpMs: measured.lcp,
      lcpOf: measured.lcpOf,
      jsBytes: sum(measured.js),
      cssBytes: sum(measured.css),
      preloadedBytes: sum(measured.preloaded),
      encodings: [...measured.js, ...measured.css, ...measured.preloaded].map(
        (file) => encodings.get(file.url) ?? "?",
      ),
      usableMs: measured.usable,
      splashMs: measured.splash,
      splashAtMs: measured.splashAt,
    };
  } finally {
    await page.context().close();
  }
}

const homeScreenUp = async (page: Page) => {
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { __paints: { usable: number } }).__paints.usable),
    undefined,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
};
const anchorUp = (page: Page) => page.getByRole("heading", { name: "Korvalis" }).waitFor({ timeout: 60_000 });

describe("first load, throttled like a phone", () => {
  bench(
    `${RUNS} cold loads of each, interleaved`,
    async () => {
      const { apps } = stack();
      const runs = new Map<string, Load[]>();
      const keep = (name: string, loaded: Load) => runs.set(name, [...(runs.get(name) ?? []), loaded]);
      const anchorUrl = new URL("/bench/anchor.html", apps[0]?.stack.appUrl).href;
      for (let i = 0; i < RUNS; i++) {
        for (const app of apps) {
          keep(`${app.label}, with its splash`, await load(app.stack.appUrl, homeScreenUp, false));
          keep(`${app.label}, splash skipped`, await load(app.stack.appUrl, homeScreenUp, true));
        }
        keep("anchor page", await load(anchorUrl, anchorUp, false));
      }
      const of = (name: string, pick: (l: Load) => number) => median((runs.get(name) ?? []).map(pick));
      const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      const anchor = { fcp: of("anchor page", (l) => l.fcpMs), lcp: of("anchor page", (l) => l.lcpMs) };
      const lines = [...runs.keys()].map((name) => {
        const loads = runs.get(name) ?? [];
        const fcp = of(name, (l) => l.fcpMs);
        const lcp = of(name, (l) => l.lcpMs);
        const usable = of(name, (l) => l.usableMs);
        const splash = of(name, (l) => l.splashMs);
        const pastSplash = of(name, (l) => l.usableMs - l.splashAtMs - l.splashMs);
        return [
          `  ${name.padEnd(26)}`,
          `before the first paint JS ${kB(of(name, (l) => l.jsBytes))} CSS ${kB(of(name, (l) => l.cssBytes))}, preloaded beside ${kB(of(name, (l) => l.preloadedBytes))} (${[...new Set(loads.flatMap((l) => l.encodings))].join(", ")})`,
          `FCP ${ms(fcp)} (${(fcp / anchor.fcp).toFixed(2)}×)`,
          `LCP ${ms(lcp)} (${(lcp / anchor.lcp).toFixed(2)}×; ${[...new Set(loads.map((l) => l.lcpOf))].join(", ")})`,
          Number.isNaN(usable)
            ? ""
            : `play usable ${ms(usable)} (${(usable / anchor.lcp).toFixed(2)}× the anchor's LCP)`,
          Number.isNaN(splash)
            ? ""
            : `splash video ${ms(splash)} started at ${ms(of(name, (l) => l.splashAtMs))}, usable ${ms(pastSplash)} after its end`,
        ]
          .filter((part) => part !== "")
          .join("  ");
      });
      console.log(
        [
          `first load, medians of ${RUNS} (network ${NETWORK.latency} ms, ${(NETWORK.downloadThroughput * 8) / 1024} kbit/s; CPU ${CPU_SLOWDOWN}× slower):`,
          ...lines,
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
