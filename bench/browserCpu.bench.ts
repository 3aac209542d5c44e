import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { chromiumFlags, chromiumPath } from "../scripts/chromium";
import { type BenchApp, type BenchStack, startBenchStack } from "./benchStack";
import { playApp, playBare } from "./playing";
import { median, phonePage } from "./rendererTrace";

// The CPU the whole browser spends while a page plays: every process of a fresh headless Chromium (the
// browser, the page's renderer, GPU, audio, network, workers), read from /proc, per minute of playing, for
// the app's player screen (also on a cellular line, where the level reader does not run) against a bare
// <audio> page and the bare player library page pressed once,
// interleaved samples in one run. With KORVALIS_BENCH_BEFORE naming another checkout, its app is measured
// too. KORVALIS_CPU_SAMPLES and KORVALIS_CPU_SECONDS set the samples of each page (5) and the length of each
// (20 s, measured from 5 s after the press). The ops/s vitest reports are only the run itself.
const SAMPLES = Number(process.env.KORVALIS_CPU_SAMPLES ?? 5);
const SECONDS = Number(process.env.KORVALIS_CPU_SECONDS ?? 20);
const SETTLE_MS = 5000;
const SONG = "Mötley Crüe|Kickstart My Heart";
/** A phone's Network Information on a cellular line, which desktop Chromium has no way to emulate. */
const ON_CELLULAR = `(() => {
  const connection = Object.assign(new EventTarget(), { type: "cellular", saveData: false });
  Object.defineProperty(Navigator.prototype, "connection", { get: () => connection });
})()`;
const TICKS_PER_S = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/** The CPU seconds a process tree has used: its live processes', and what they reaped of their children. */
function treeCpuSeconds(rootPid: number): number {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue; // gone meanwhile
    }
    // The command name may hold spaces and parentheses: the fields start after its last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((i) => Number(fields[i]));
    stats.set(Number(entry), {
      ppid: Number(fields[1]),
      ticks: (utime ?? 0) + (stime ?? 0) + (cutime ?? 0) + (cstime ?? 0),
    });
  }
  const inTree = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, { ppid }] of stats)
      if (!inTree.has(pid) && inTree.has(ppid)) {
        inTree.add(pid);
        grew = true;
      }
  }
  let ticks = 0;
  for (const pid of inTree) ticks += stats.get(pid)?.ticks ?? 0;
  return ticks / TICKS_PER_S;
}

let served: BenchStack | undefined;
const stack = () => served as BenchStack;

beforeAll(async () => {
  served = await startBenchStack("cpu", { audio: "bare-audio.html", library: "bare-library.html" });
}, 300_000);

afterAll(async () => {
  await served?.close();
});

/** CPU seconds a minute of a fresh browser whose page `play` started. */
async function sample(play: (page: Page) => Promise<void>): Promise<number> {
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
    const before = treeCpuSeconds(pid);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const used = treeCpuSeconds(pid) - before;
    await browser.close();
    return (used / SECONDS) * 60;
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
      ];
      const samples = new Map<string, number[]>(pages.map(([name]) => [name, []]));
      for (let i = 0; i < SAMPLES; i++)
        for (const [name, play] of pages) samples.get(name)?.push(await sample(play));
      const of = (name: string) => median(samples.get(name) ?? []);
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
              `(${(samples.get(name) ?? []).map((s) => s.toFixed(2)).join(", ")})`,
            ].join("  "),
          ),
        ].join("\n"),
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
