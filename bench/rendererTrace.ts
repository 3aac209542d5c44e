import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumFlags, chromiumPath } from "../scripts/chromium";

// A CDP trace of one page's renderer main thread, reduced to what drawing costs it per second.

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface RendererCost {
  /** Milliseconds per second the main thread spent in tasks. */
  busyMsPerS: number;
  styleRecalcsPerS: number;
  layoutsPerS: number;
  paintsPerS: number;
  /** Frames the main thread took part in, per second. */
  framesPerS: number;
}

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "cc",
  "blink",
];
/**
 * The main thread's share of a frame, under the names Chromium has given it, newest first. A trace may hold
 * more than one of them for the same frame (DevTools' marker and the compositor's), so frames are counted
 * under the first name the trace has.
 */
const MAIN_FRAME = ["BeginMainThreadFrame", "ProxyMain::BeginMainFrame", "ThreadProxy::BeginMainFrame"];

/** Sums the events of the renderer main threads of a trace: task time as merged intervals, and counts. */
export function rendererCost(events: TraceEvent[], seconds: number): RendererCost {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const main = events.filter((e) => mainThreads.has(`${e.pid}:${e.tid}`));
  const countOf = (names: (name: string) => boolean) =>
    main.filter((e) => names(e.name) && (e.ph === "X" || e.ph === "B" || e.ph === "I")).length;
  const count = (name: string) => countOf((n) => n === name);
  const tasks = main
    .filter((e) => e.name === "RunTask" && e.ph === "X" && e.dur !== undefined)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  let busyUs = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [from, to] of tasks) {
    if (to <= end) continue;
    busyUs += to - Math.max(from, end);
    end = to;
  }
  return {
    busyMsPerS: busyUs / 1000 / seconds,
    styleRecalcsPerS: count("UpdateLayoutTree") / seconds,
    layoutsPerS: count("Layout") / seconds,
    paintsPerS: count("Paint") / seconds,
    framesPerS: (MAIN_FRAME.map(count).find((n) => n > 0) ?? 0) / seconds,
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumFlags });
}

/** A phone-sized page of its own context. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
  });
  return context.newPage();
}

/** Traces `page` for `seconds` as it is. */
export async function traceFor(browser: Browser, page: Page, seconds: number): Promise<RendererCost> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  return rendererCost(trace.traceEvents, seconds);
}

/** The median of repeated measurements (0 for none). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The median of each figure over repetitions. */
export function medianCost(runs: RendererCost[]): RendererCost {
  const of = (pick: (c: RendererCost) => number) => median(runs.map(pick));
  return {
    busyMsPerS: of((c) => c.busyMsPerS),
    styleRecalcsPerS: of((c) => c.styleRecalcsPerS),
    layoutsPerS: of((c) => c.layoutsPerS),
    paintsPerS: of((c) => c.paintsPerS),
    framesPerS: of((c) => c.framesPerS),
  };
}
