import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { SimulatedStack } from "../server/simulatedStack";
import { SimAdmin } from "../sim/admin-client";
import { type BenchStack, startBenchStack } from "./benchStack";
import { medianCost, phonePage, type RendererCost, traceFor } from "./rendererTrace";

// What drawing while playing costs the renderer's main thread, traced over CDP in headless Chromium: the
// player screen playing (and with the lyrics dialog open) against a bare <audio> page and a bare page with
// the same player library, left as it is and pressed once (the library starts a Web Audio context of its
// own at the first press of a page, as it does at the app's play button), the same stream, interleaved
// repetitions in one run. The figures are printed;
// the ops/s vitest reports are only the run itself. KORVALIS_TRACE_SECONDS and KORVALIS_TRACE_RUNS
// set the length and number of traces (5 s, 3 by default).
const SECONDS = Number(process.env.KORVALIS_TRACE_SECONDS ?? 5);
const RUNS = Number(process.env.KORVALIS_TRACE_RUNS ?? 3);
/** A song with timed lyrics in the simulator's default scenario, so that the dialog changes lines. */
const TIMED_SONG = "Mötley Crüe|Kickstart My Heart";

let stack: SimulatedStack;
let browser: Browser;
let served: BenchStack | undefined;

beforeAll(async () => {
  served = await startBenchStack("render", { audio: "bare-audio.html", library: "bare-library.html" });
  ({ stack, browser } = served);
}, 120_000);

afterAll(async () => {
  await served?.close();
});

async function until(page: Page, condition: () => boolean, timeout = 20_000): Promise<void> {
  await page.waitForFunction(condition, undefined, { timeout });
}

/** Opens a page, starts the stream in it, lets it settle and traces it. */
async function traced(open: (page: Page) => Promise<void>): Promise<RendererCost> {
  const page = await phonePage(browser);
  try {
    await open(page);
    await new Promise((r) => setTimeout(r, 2000));
    return await traceFor(browser, page, SECONDS);
  } finally {
    await page.context().close();
  }
}

const stream = () => encodeURIComponent(String(stack.settings.streamUrl));

async function bare(page: Page, which: "audio" | "library", press = false): Promise<void> {
  await page.goto(new URL(`/bench/bare-${which}.html?src=${stream()}`, stack.appUrl).href);
  // The library's own audio element stays out of the document: that page is left to settle as it is.
  if (which === "audio") await until(page, () => (document.querySelector("audio")?.currentTime ?? 0) > 0);
  if (press) await page.mouse.click(1, 1);
}

async function app(page: Page, lyrics: boolean): Promise<void> {
  await new SimAdmin(stack.simUrl).jump(TIMED_SONG);
  await page.goto(stack.appUrl);
  const play = page.getByRole("button", { name: "Reproducir" });
  await play.waitFor({ timeout: 20_000 });
  await play.click();
  await page.getByRole("button", { name: "Pausar" }).waitFor();
  if (lyrics) {
    await page.getByTestId("action-lyrics").click();
    await page.getByTestId("lyrics-timed").waitFor({ timeout: 20_000 });
  }
}

type Anchors = { audio: RendererCost; library: RendererCost; pressed: RendererCost };

const row = (name: string, c: RendererCost, anchors: Anchors) =>
  [
    name.padEnd(24),
    `${c.busyMsPerS.toFixed(1).padStart(7)} ms/s`,
    `${(c.busyMsPerS / anchors.audio.busyMsPerS).toFixed(2).padStart(6)}× audio`,
    `${(c.busyMsPerS / anchors.library.busyMsPerS).toFixed(2).padStart(6)}× library`,
    `${(c.busyMsPerS / anchors.pressed.busyMsPerS).toFixed(2).padStart(6)}× pressed`,
    `style ${c.styleRecalcsPerS.toFixed(1).padStart(5)}/s`,
    `layout ${c.layoutsPerS.toFixed(1).padStart(5)}/s`,
    `paint ${c.paintsPerS.toFixed(1).padStart(5)}/s`,
    `frames ${c.framesPerS.toFixed(1).padStart(5)}/s`,
  ].join("  ");

describe("renderer main thread while playing", () => {
  bench(
    `${RUNS} × ${SECONDS} s traces, interleaved`,
    async () => {
      const runs = { audio: [], library: [], pressed: [], player: [], lyrics: [] } as Record<
        string,
        RendererCost[]
      >;
      for (let i = 0; i < RUNS; i++) {
        runs.audio?.push(await traced((p) => bare(p, "audio")));
        runs.library?.push(await traced((p) => bare(p, "library")));
        runs.pressed?.push(await traced((p) => bare(p, "library", true)));
        runs.player?.push(await traced((p) => app(p, false)));
        runs.lyrics?.push(await traced((p) => app(p, true)));
      }
      const audio = medianCost(runs.audio ?? []);
      const library = medianCost(runs.library ?? []);
      const pressed = medianCost(runs.pressed ?? []);
      const anchors = { audio, library, pressed };
      console.log(
        [
          `renderer main thread, medians of ${RUNS} traces of ${SECONDS} s:`,
          row("bare <audio>", audio, anchors),
          row("bare player library", library, anchors),
          row("bare library, pressed", pressed, anchors),
          row("player screen", medianCost(runs.player ?? []), anchors),
          row("lyrics dialog open", medianCost(runs.lyrics ?? []), anchors),
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
