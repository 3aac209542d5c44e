import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import preact from "@preact/preset-vite";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { precompressPlugin } from "../scripts/precompress";
import type { SimulatedStack } from "../server/simulatedStack";
import { type BenchStack, startBenchStack } from "./benchStack";
import { median, phonePage } from "./rendererTrace";

// The first load of the app against a minimal Preact page built by the same Vite, in headless Chromium
// throttled like a phone over CDP (DevTools' "Slow 4G" as Lighthouse applies it, and the CPU 4× slower),
// interleaved repetitions from a cold cache, medians. Printed: the gzip bytes of the scripts and styles
// the page asked for before its first paint, with the splash as it is, and the first and largest
// contentful paints of the home screen, the splash skipped (its videos refused, so it only fades: the
// home screen is then the first content), against the anchor's. KORVALIS_FIRSTLOAD_RUNS sets the
// repetitions (5 by default). The ops/s vitest reports are only the run itself.
const RUNS = Number(process.env.KORVALIS_FIRSTLOAD_RUNS ?? 5);
const NETWORK = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

let dir: string;
let stack: SimulatedStack;
let browser: Browser;
let served: BenchStack | undefined;

beforeAll(async () => {
  served = await startBenchStack("firstload", { anchor: "anchor.html" }, [preact(), precompressPlugin()]);
  ({ dir, stack, browser } = served);
}, 120_000);

afterAll(async () => {
  await served?.close();
});

interface Load {
  fcpMs: number;
  lcpMs: number;
  /** Gzip bytes of the scripts and of the styles asked for before the first paint. */
  jsBytes: number;
  cssBytes: number;
  /** What the largest contentful paint drew. */
  lcpOf: string;
}

// The paints and the resources, as the page's own performance timeline records them.
const RECORD_PAINTS = `(() => {
  window.__paints = { fcp: NaN, lcp: NaN, lcpOf: "" };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") window.__paints.fcp = e.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__paints.lcp = e.startTime;
      window.__paints.lcpOf = e.element ? (e.element.tagName + "." + e.element.className).toLowerCase() : e.url;
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
})()`;

/** The gzip size of a file the server sends, as the build wrote it (the page's own address mapped to it). */
function gzipBytes(url: string): number {
  const file = join(dir, decodeURIComponent(new URL(url).pathname));
  if (!existsSync(file)) return 0;
  return existsSync(`${file}.gz`)
    ? readFileSync(`${file}.gz`).length
    : gzipSync(readFileSync(file), { level: 9 }).length;
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...NETWORK });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Loads `path` on a fresh phone page and waits for `ready`, then until every picture has loaded. */
async function load(path: string, ready: (page: Page) => Promise<void>, skipSplash: boolean): Promise<Load> {
  const page = await phonePage(browser);
  try {
    if (skipSplash) await page.route("**/assets/videos/*.mp4", (route) => route.abort());
    await page.addInitScript(RECORD_PAINTS);
    await throttled(page);
    await page.goto(new URL(path, stack.appUrl).href);
    await ready(page);
    await page.waitForFunction(() => [...document.images].every((image) => image.complete), undefined, {
      timeout: 60_000,
    });
    // A last candidate painted after the pictures came in.
    await new Promise((r) => setTimeout(r, 1000));
    const measured = await page.evaluate(() => {
      const paints = (window as unknown as { __paints: { fcp: number; lcp: number; lcpOf: string } })
        .__paints;
      const early = performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime < paints.fcp) as PerformanceResourceTiming[];
      const urls = (kind: RegExp) =>
        early.filter((e) => kind.test(new URL(e.name).pathname)).map((e) => e.name);
      return { ...paints, js: urls(/\.m?js$/), css: urls(/\.css$/) };
    });
    const sum = (urls: string[]) => urls.reduce((total, url) => total + gzipBytes(url), 0);
    return {
      fcpMs: measured.fcp,
      lcpMs: measured.lcp,
      lcpOf: measured.lcpOf,
      jsBytes: sum(measured.js),
      cssBytes: sum(measured.css),
    };
  } finally {
    await page.context().close();
  }
}

const homeScreenUp = (page: Page) =>
  page.getByRole("button", { name: "Reproducir" }).waitFor({ timeout: 60_000 });
const anchorUp = (page: Page) => page.getByRole("heading", { name: "Korvalis" }).waitFor({ timeout: 60_000 });

describe("first load, throttled like a phone", () => {
  bench(
    `${RUNS} cold loads of each, interleaved`,
    async () => {
      const runs = { splash: [] as Load[], home: [] as Load[], anchor: [] as Load[] };
      for (let i = 0; i < RUNS; i++) {
        runs.splash.push(await load("/", homeScreenUp, false));
        runs.home.push(await load("/", homeScreenUp, true));
        runs.anchor.push(await load("/bench/anchor.html", anchorUp, false));
      }
      const of = (loads: Load[], pick: (l: Load) => number) => median(loads.map(pick));
      const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      const ratio = (app: number, anchor: number) => `${(app / anchor).toFixed(2)}×`;
      const anchor = { fcp: of(runs.anchor, (l) => l.fcpMs), lcp: of(runs.anchor, (l) => l.lcpMs) };
      const home = { fcp: of(runs.home, (l) => l.fcpMs), lcp: of(runs.home, (l) => l.lcpMs) };
      console.log(
        [
          `first load, medians of ${RUNS} (network ${NETWORK.latency} ms, ${(NETWORK.downloadThroughput * 8) / 1024} kbit/s; CPU ${CPU_SLOWDOWN}× slower):`,
          `  before the first paint (gzip): app with its splash  JS ${kB(of(runs.splash, (l) => l.jsBytes))}  CSS ${kB(of(runs.splash, (l) => l.cssBytes))}`,
          `                                 app, splash skipped   JS ${kB(of(runs.home, (l) => l.jsBytes))}  CSS ${kB(of(runs.home, (l) => l.cssBytes))}`,
          `                                 anchor page           JS ${kB(of(runs.anchor, (l) => l.jsBytes))}  CSS ${kB(of(runs.anchor, (l) => l.cssBytes))}`,
          `  app with its splash: FCP ${ms(of(runs.splash, (l) => l.fcpMs))}  LCP ${ms(of(runs.splash, (l) => l.lcpMs))}`,
          `  home screen (splash skipped): FCP ${ms(home.fcp)} (${ratio(home.fcp, anchor.fcp)} the anchor)  LCP ${ms(home.lcp)} (${ratio(home.lcp, anchor.lcp)} the anchor; ${[...new Set(runs.home.map((l) => l.lcpOf))].join(", ")})`,
          `  anchor page: FCP ${ms(anchor.fcp)}  LCP ${ms(anchor.lcp)}`,
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
