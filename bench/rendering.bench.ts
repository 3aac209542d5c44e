import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { DEFAULT_SCENARIO_PATH } from "../sim/scenario";
import { type BenchApp, type BenchStack, startBenchStack } from "./benchStack";
import { playApp, playBare } from "./playing";
import { medianCost, phonePage, type RendererCost, traceFor } from "./rendererTrace";

// What drawing while playing costs the renderer's main thread, traced over CDP in headless Chromium, the
// production build: the player screen playing, in the first seconds after the press (2 s on) and settled
// (20 s on), and with the lyrics dialog open (an 8-line song, and dense lyrics: a line every 0.3 s, 100 and
// 1,000 lines, 2 s and 20 s after the dialog opened, the first still in the first seconds of playing), against a bare <audio> page and a bare page with the same player library, left as it is
// and pressed once (the library starts a Web Audio context of its own at the first press of a page, as it
// does at the app's play button), the same stream, interleaved repetitions in one run. With
// KORVALIS_BENCH_BEFORE naming another checkout, its app is measured too, in the same run. The figures are
// printed; the ops/s vitest reports are only the run itself. KORVALIS_TRACE_SECONDS and KORVALIS_TRACE_RUNS
// set the length and number of traces (5 s, 3 by default); KORVALIS_TRACE_CASES names the app's cases to
// trace, of "player", "lyrics" and "dense", comma-separated (all by default), the anchors always traced.
const SECONDS = Number(process.env.KORVALIS_TRACE_SECONDS ?? 5);
const RUNS = Number(process.env.KORVALIS_TRACE_RUNS ?? 3);
const CASE_NAMES = ["player", "lyrics", "dense"] as const;
type CaseName = (typeof CASE_NAMES)[number];
const CASES = casesAsked(process.env.KORVALIS_TRACE_CASES);
/** Where the two windows begin, after the press. */
const FIRST_SECONDS_AT = 2;
const SETTLED_AT = 20;
/** A song with 8 timed lines over 60 s in the simulator's default scenario. */
const TIMED_SONG = "Mötley Crüe|Kickstart My Heart";
/** Dense lyrics: the simulated lrclib puts line i of n at (i + 1) / (n + 1) of the song. */
const LINE_EVERY_S = 0.3;
const DENSE = [100, 1000].map((lines) => ({
  lines,
  song: { artist: "Dense Band", title: `${lines} Lines` },
}));

function station() {
  const scenario = JSON.parse(readFileSync(DEFAULT_SCENARIO_PATH, "utf8")) as {
    songSeconds?: number;
    songs: unknown[];
  };
  scenario.songSeconds = 60;
  for (const { lines, song } of DENSE)
    scenario.songs.push({
      ...song,
      seconds: LINE_EVERY_S * (lines + 1),
      lyrics: { get: "synced", lines: Array.from({ length: lines }, (_, i) => `Dense line ${i + 1}`) },
    });
  return { scenario };
}

function casesAsked(asked: string | undefined): ReadonlySet<CaseName> {
  const names =
    asked
      ?.split(",")
      .map((name) => name.trim())
      .filter((name) => name !== "") ?? [];
  if (names.length === 0) return new Set(CASE_NAMES);
  const unknown = names.filter((name) => !(CASE_NAMES as readonly string[]).includes(name));
  if (unknown.length > 0)
    throw new Error(`KORVALIS_TRACE_CASES: unknown ${unknown.join(", ")}; known: ${CASE_NAMES.join(", ")}`);
  return new Set(names as CaseName[]);
}

let served: BenchStack | undefined;
const stack = () => served as BenchStack;

beforeAll(async () => {
  served = await startBenchStack(
    "render",
    { audio: "bare-audio.html", library: "bare-library.html" },
    { station: station() },
  );
}, 300_000);

afterAll(async () => {
  await served?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** Opens a page, starts the stream in it and traces it in each window, timed from the start. */
async function traced(open: (page: Page) => Promise<void>, windows: number[]): Promise<RendererCost[]> {
  const { browser } = stack();
  const page = await phonePage(browser);
  try {
    await open(page);
    const started = Date.now();
    const costs: RendererCost[] = [];
    for (const at of windows) {
      await sleep(started + at * 1000 - Date.now());
      costs.push(await traceFor(browser, page, SECONDS));
    }
    return costs;
  } finally {
    await page.context().close();
  }
}

const anchorApp = () => stack().apps[0] as BenchApp;

const row = (name: string, c: RendererCost, audio: RendererCost, pressed: RendererCost) =>
  [
    name.padEnd(30),
    `${c.busyMsPerS.toFixed(1).padStart(7)} ms/s`,
    `${(c.busyMsPerS / audio.busyMsPerS).toFixed(2).padStart(6)}× audio`,
    `${(c.busyMsPerS / pressed.busyMsPerS).toFixed(2).padStart(6)}× pressed library`,
    `style ${c.styleRecalcsPerS.toFixed(1).padStart(5)}/s`,
    `layout ${c.layoutsPerS.toFixed(1).padStart(5)}/s`,
    `paint ${c.paintsPerS.toFixed(1).padStart(5)}/s`,
    `frames ${c.framesPerS.toFixed(1).padStart(5)}/s`,
  ].join("  ");

describe("renderer main thread while playing", () => {
  bench(
    `${RUNS} × ${SECONDS} s traces, interleaved`,
    async () => {
      // The player screen and the dense lyrics are traced settled too, the anchors beside them.
      const windows =
        CASES.has("player") || CASES.has("dense") ? [FIRST_SECONDS_AT, SETTLED_AT] : [FIRST_SECONDS_AT];
      const runs = new Map<string, RendererCost[][]>();
      const keep = (name: string, costs: RendererCost[]) => {
        const kept = runs.get(name) ?? costs.map(() => []);
        for (const [i, cost] of costs.entries()) kept[i]?.push(cost);
        runs.set(name, kept);
      };
      for (let i = 0; i < RUNS; i++) {
        keep("bare <audio>", await traced((p) => playBare(p, anchorApp(), "audio"), windows));
        keep("bare player library", await traced((p) => playBare(p, anchorApp(), "library"), windows));
        keep(
          "bare library, pressed",
          await traced((p) => playBare(p, anchorApp(), "library", true), windows),
        );
        for (const on of stack().apps) {
          if (CASES.has("player"))
            keep(`${on.label}: player screen`, await traced((p) => playApp(p, on, TIMED_SONG), windows));
          if (CASES.has("lyrics"))
            keep(
              `${on.label}: lyrics, 8 lines`,
              await traced((p) => playApp(p, on, TIMED_SONG, true), [FIRST_SECONDS_AT]),
            );
          if (CASES.has("dense"))
            for (const { lines, song } of DENSE)
              keep(
                `${on.label}: lyrics, ${lines} lines`,
                await traced((p) => playApp(p, on, `${song.artist}|${song.title}`, true), windows),
              );
        }
      }
      const medians = (name: string, window: number) => medianCost(runs.get(name)?.[window] ?? []);
      const table = (title: string, window: number) => {
        const audio = medians("bare <audio>", window);
        const pressed = medians("bare library, pressed", window);
        const names = [...runs.keys()].filter((name) => (runs.get(name)?.[window]?.length ?? 0) > 0);
        return [title, ...names.map((name) => row(name, medians(name, window), audio, pressed))];
      };
      console.log(
        [
          `renderer main thread, medians of ${RUNS} traces of ${SECONDS} s (${LINE_EVERY_S} s a dense line):`,
          ...table(`the first seconds (${FIRST_SECONDS_AT} s after the press):`, 0),
          ...(windows.length > 1 ? table(`settled (${SETTLED_AT} s after the press):`, 1) : []),
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
