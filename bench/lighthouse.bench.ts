import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { chromiumPath } from "../scripts/chromium";
import { type BenchStack, startBenchStack } from "./benchStack";
import { median } from "./rendererTrace";

// Lighthouse's mobile performance audit of the home screen, the splash video refused (`*.mp4` blocked, so the
// splash only fades), against the minimal Preact page built by the same Vite, production builds. Lighthouse
// runs as it ships: a Moto G Power's screen, simulated throttling (150 ms round trips, 1.6 Mbit/s, the CPU
// 4× slower), a cold load in a fresh Debian Chromium for each run (chrome-launcher starts the system's
// executable; nothing is downloaded). Interleaved runs, medians; each run's score is listed too. With
// KORVALIS_BENCH_BEFORE naming another checkout, its app is audited too. KORVALIS_LIGHTHOUSE_RUNS sets the
// runs of each page (3 by default). The ops/s vitest reports are only the run itself.
const RUNS = Number(process.env.KORVALIS_LIGHTHOUSE_RUNS ?? 3);
const METRICS = {
  "first-contentful-paint": "FCP",
  "largest-contentful-paint": "LCP",
  "total-blocking-time": "TBT",
  "cumulative-layout-shift": "CLS",
  "speed-index": "SI",
} as const;
type Metric = keyof typeof METRICS;

let served: BenchStack | undefined;
const stack = () => served as BenchStack;

beforeAll(async () => {
  served = await startBenchStack("lighthouse", { anchor: "anchor.html" });
}, 300_000);

afterAll(async () => {
  await served?.close();
});

interface Audit {
  score: number;
  values: Record<Metric, number>;
}

/** One Lighthouse performance audit of `url` in a Chromium of its own. */
async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      blockedUrlPatterns: ["*.mp4"],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    const score = lhr.categories.performance?.score;
    if (typeof score !== "number")
      throw new Error(`Lighthouse scored nothing for ${url}: ${lhr.runtimeError?.message}`);
    const values = Object.fromEntries(
      Object.keys(METRICS).map((id) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]),
    ) as Record<Metric, number>;
    return { score: score * 100, values };
  } finally {
    chrome.kill();
  }
}

describe("Lighthouse, mobile performance", () => {
  bench(
    `${RUNS} audits of each, interleaved`,
    async () => {
      const { apps } = stack();
      const pages = [
        ...apps.map((app) => ({ name: `${app.label}, home screen (*.mp4 blocked)`, url: app.stack.appUrl })),
        { name: "anchor page", url: new URL("/bench/anchor.html", apps[0]?.stack.appUrl).href },
      ];
      const runs = new Map<string, Audit[]>(pages.map((page) => [page.name, []]));
      for (let i = 0; i < RUNS; i++)
        for (const page of pages) runs.get(page.name)?.push(await audit(page.url));
      const lines = pages.map(({ name }) => {
        const audits = runs.get(name) ?? [];
        const of = (metric: Metric) => median(audits.map((a) => a.values[metric]));
        const timed = (Object.keys(METRICS) as Metric[])
          .map((metric) =>
            metric === "cumulative-layout-shift"
              ? `CLS ${of(metric).toFixed(3)}`
              : metric === "total-blocking-time"
                ? `TBT ${of(metric).toFixed(0)} ms`
                : `${METRICS[metric]} ${(of(metric) / 1000).toFixed(2)} s`,
          )
          .join("  ");
        return `  ${name.padEnd(34)} score ${median(audits.map((a) => a.score)).toFixed(0)} (${audits.map((a) => a.score.toFixed(0)).join(", ")})  ${timed}`;
      });
      console.log([`Lighthouse mobile performance, medians of ${RUNS}:`, ...lines].join("\n"));
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
