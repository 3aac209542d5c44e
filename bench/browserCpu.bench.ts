import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { chromiumFlags, chromiumPath } from "../scripts/chromium";
import { type BenchApp, type BenchStack, startBenchStack } from "./benchStack";
import { playApp, playBare } from "./playing";
import { type CpuByPart, cpuSince, treeCpu } from "./processCpu";
import { median, phonePage } from "./rendererTrace";

// The CPU the whole browser spends while a page plays: every process of a fresh headless Chromium (the
// browser, the page's renderer, GPU, audio, network, workers), read from /proc, per minute of playing, for
// the app's player screen (also on a cellular line, where the level reader does not run) against a bare
// <audio> page and the bare player library page pressed once, interleaved samples in one run, and where it
// goes: each kind of process, and the threads of the renderer and GPU processes. With KORVALIS_BENCH_BEFORE
// naming another checkout, its app is measured too; with KORVALIS_CPU_PARTS, the app without its bar row,
// with and without the reader. KORVALIS_CPU_SAMPLES and KORVALIS_CPU_SECONDS set the samples of each page
// (5) and the length of each (20 s, measured from 5 s after the press). The ops/s vitest reports are only
// the run itself.
const SAMPLES = Number(process.env.KORVALIS_CPU_SAMPLES ?? 5);
const SECONDS = Number(process.env.KORVALIS_CPU_SECONDS ?? 20);
const SETTLE_MS = 5000;
const SONG = "Mötley Crüe|Kickstart My Heart";
/** A phone's Network Information on a cellular line, which desktop Chromium has no way to emulate. */
const ON_CELLULAR = `(() => {
  const connection = Object.assign(new EventTarget(), { type: "cellular", saveData: false });
  Object.defineProperty(Navigator.prototype, "connection", { get: () => connection });
})()`;
/** The bar row left undrawn: no canvas to hand to a worker, none to draw on in the page. */
const WITHOUT_BARS = `(() => {
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.transferControlToOffscreen = undefined;
  HTMLCanvasElement.prototype.getContext = function (...args) {
    return this.classList.contains("kv-bars") ? null : getContext.apply(this, args);
  };
})()`;
/** With KORVALIS_CPU_PARTS, the app is also measured without the bar row, and without it and the reader. */
const PARTS = Boolean(process.env.KORVALIS_CPU_PARTS);
/** The parts shown in the breakdown, in this order; what a part spends is its median over the samples. */
const SHOWN_PARTS = [
  "browser",
  "renderer",
  "renderer · main",
  "renderer · workers",
  "renderer · compositor",
  "renderer · media",
  "renderer · pool",
  "renderer · other",
  "gpu",
  "gpu · main",
  "gpu · display compositor",
  "gpu · software GL",
  "gpu · other",
  "network",
  "audio",
  "utility, other",
];

let served: BenchStack | undefined;
const stack = () => served as BenchStack;

beforeAll(async () => {
  served = await startBenchStack("cpu", { audio: "bare-audio.html", library: "bare-library.html" });
}, 300_000);

afterAll(async () => {
  await served?.close();
});

/** CPU seconds a minute, part by part, of a fresh browser whose page `play` started. */
async function sample(play: (page: Page) => Promise<void>): Promise<CpuByPart> {
  const server = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumFlags,
  });
  try {
    const pid = server.process().pid;
    if (pid === undefined) throw new Error("the browser has no process id");
    const browser = await chromium.connect(server.wsEndpoint());
    const page = await phonePage(browser);
    await play(page);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const before = treeCpu(pid);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const used = cpuSince(before, treeCpu(pid));
    await browser.close();
    return new Map([...used].map(([part, seconds]) => [part, (seconds / SECONDS) * 60]));
  } finally {
    await server.close();
  }
}

describe("the whole browser's CPU while playing", () => {
  bench(
    `${SAMPLES} × ${SECONDS} s samples of each, interleaved`,
    async () => {
      const anchors = stack().apps[0] as BenchApp;
      const pages: [string, (page: Page) => Promise<void>][] = [
        ["bare <audio>", (page) => playBare(page, anchors, "audio")],
        ["bare library, pressed", (page) => playBare(page, anchors, "library", true)],
        ...stack().apps.map((on): [string, (page: Page) => Promise<void>] => [
          `${on.label}: player screen`,
          (page) => playApp(page, on, SONG),
        ]),
        [
          "app: on a cellular line",
          async (page) => {
            await page.addInitScript(ON_CELLULAR);
            await playApp(page, anchors, SONG);
          },
        ],
        ...(PARTS
          ? ([
              [
                "app: no bar row",
                async (page) => {
                  await page.addInitScript(WITHOUT_BARS);
                  await playApp(page, anchors, SONG);
                },
              ],
              [
                "app: no bar row, cellular",
                async (page) => {
                  await page.addInitScript(WITHOUT_BARS);
                  await page.addInitScript(ON_CELLULAR);
                  await playApp(page, anchors, SONG);
                },
              ],
            ] satisfies [string, (page: Page) => Promise<void>][])
          : []),
      ];
      const samples = new Map<string, CpuByPart[]>(pages.map(([name]) => [name, []]));
      for (let i = 0; i < SAMPLES; i++)
        for (const [name, play] of pages) samples.get(name)?.push(await sample(play));
      const partOf = (name: string, part: string) =>
        median((samples.get(name) ?? []).map((parts) => parts.get(part) ?? 0));
      const of = (name: string) => partOf(name, "total");
      const audio = of("bare <audio>");
      const library = of("bare library, pressed");
      console.log(
        [
          `whole browser CPU, every process, medians of ${SAMPLES} samples of ${SECONDS} s:`,
          ...pages.map(([name]) =>
            [
              `  ${name.padEnd(26)}`,
              `${of(name).toFixed(2).padStart(6)} s/min`,
              `${(of(name) / library).toFixed(2)}× the library page`,
              `${(of(name) / audio).toFixed(2)}× the <audio> page`,
              `(${(samples.get(name) ?? []).map((s) => (s.get("total") ?? 0).toFixed(2)).join(", ")})`,
            ].join("  "),
          ),
          "by process and thread, s/min (medians of each part, so they need not add up to the total):",
          `  ${"".padEnd(26)}${pages.map(([name]) => ` | ${name}`).join("")}`,
          ...SHOWN_PARTS.map(
            (part) =>
              `  ${part.padEnd(26)}${pages
                .map(([name]) => ` | ${partOf(name, part).toFixed(2).padStart(name.length)}`)
                .join("")}`,
          ),
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
