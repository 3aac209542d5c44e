import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useJourney } from "./journey";

// A long listen: song after song, with the heap (after a forced collection), the DOM, the page's event
// listeners, its live timers and animation frames and the simulator's open stream connections measured
// every so many songs. Nothing may keep growing. `npm test` runs 200 songs; `npm run soak` 5,000.

const SONGS = Number(process.env.KORVALIS_SOAK_SONGS) || 200;
const SONG_SECONDS = Number(process.env.KORVALIS_SOAK_SONG_SECONDS) || 1;
/** Measured every this many songs. */
const EVERY = SONGS >= 1000 ? 100 : 20;
/** Songs before the heap is taken as settled: caches, compiled code and pools have filled by then. */
const WARM_UP = SONGS >= 1000 ? 500 : 60;
const HEAP_BOUND_BYTES = 5 * 1024 * 1024;
/** A song the page has not moved past in this long has stalled the run. */
const STALL_MS = 20_000;

const ARTISTS = ["Ghost", "Gojira", "Mastodon", "Opeth", "Kvelertak", "Baroness", "Tool", "Sepultura"];
const scenario = {
  stream: { metaint: 2048 }, // a title every eighth of a second: no song of a second goes unannounced
  songs: ARTISTS.flatMap((artist, a) =>
    [1, 2].map((n) => ({
      artist,
      title: `Soak Song ${a * 2 + n}`,
      album: `${artist} Album ${n}`,
      lyrics: { lines: ["one line", "another line", "a last line"] },
    })),
  ),
};

const journey = useJourney({ scenario, songSeconds: SONG_SECONDS });

/** Counts the page's live timers and pending animation frames, set up before the app's first script. */
function countTimers(): void {
  const live = new Set<number>();
  const frames = new Set<number>();
  const w = window as unknown as Record<string, unknown> & typeof window;
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  const { requestAnimationFrame: raf, cancelAnimationFrame: caf } = window;
  w.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        live.delete(id);
        if (typeof fn === "function") fn(...a);
      },
      ms,
      ...args,
    );
    live.add(id);
    return id;
  }) as typeof setTimeout;
  w.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = si(fn, ms, ...args);
    live.add(id);
    return id;
  }) as typeof setInterval;
  // Timeouts and intervals share their ids: either call clears either.
  w.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    ct(id);
  }) as typeof clearTimeout;
  w.clearInterval = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    ci(id);
  }) as typeof clearInterval;
  w.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const id = raf((t) => {
      frames.delete(id);
      fn(t);
    });
    frames.add(id);
    return id;
  };
  w.cancelAnimationFrame = (id: number) => {
    frames.delete(id);
    caf(id);
  };
  w.__soakCounts = () => ({ timers: live.size, frames: frames.size });
}

interface Sample {
  song: number;
  heapBytes: number;
  nodes: number;
  listeners: number;
  timers: number;
  frames: number;
  connections: number;
}

const COUNTS = ["nodes", "listeners", "timers", "frames", "connections"] as const;

async function measure(page: Page, cdp: CDPSession, song: number): Promise<Sample> {
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  const own = await page.evaluate(() =>
    (window as unknown as { __soakCounts(): { timers: number; frames: number } }).__soakCounts(),
  );
  const { listeners: connections } = await journey.stack.admin.state();
  return {
    song,
    heapBytes: heap.usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    timers: own.timers,
    frames: own.frames,
    connections,
  };
}

/** Each count's lower value of two readings of one sample. */
function lower(a: Sample, b: Sample): Sample {
  return {
    song: a.song,
    heapBytes: Math.min(a.heapBytes, b.heapBytes),
    nodes: Math.min(a.nodes, b.nodes),
    listeners: Math.min(a.listeners, b.listeners),
    timers: Math.min(a.timers, b.timers),
    frames: Math.min(a.frames, b.frames),
    connections: Math.min(a.connections, b.connections),
  };
}

function table(samples: Sample[]): string {
  const head = "| song | heap MB | DOM nodes | listeners | timers | frames | stream connections |";
  const rows = samples.map(
    (s) =>
      `| ${s.song} | ${(s.heapBytes / 1048576).toFixed(2)} | ${s.nodes} | ${s.listeners} | ${s.timers} | ${s.frames} | ${s.connections} |`,
  );
  return [head, "|---|---|---|---|---|---|---|", ...rows].join("\n");
}

/**
 * A count keeps rising when the lowest of its last third of samples lies above every one of its first by more than
 * the count's own jitter (timers and nodes come and go with each song: a few, or 15 %). Something left behind at
 * every song change adds one per song, far past that.
 */
function keepsRising(values: number[]): boolean {
  const third = Math.max(1, Math.floor(values.length / 3));
  const early = Math.max(...values.slice(0, third));
  return Math.min(...values.slice(-third)) > early + Math.max(3, early * 0.15);
}

describe(`a listen of ${SONGS} songs`, () => {
  it(
    "leaves nothing behind: the heap within 5 MB of its settled size, no count rising",
    async () => {
      const app = await journey.open({
        beforeLoad: async (page) => {
          await page.addInitScript(countTimers);
        },
      });
      const { page } = app;
      const cdp = await app.context.newCDPSession(page);
      await page.getByRole("button", { name: "Reproducir" }).click();
      const title = page.getByTestId("title");

      const samples: Sample[] = [await measure(page, cdp, 0)];
      let shown = await title.textContent();
      // Each sample is read at two song changes in a row and keeps the lower of each count: at a change the
      // page may still hold the song before's nodes and pictures for a moment (a fade under way, a decode),
      // which a single reading takes for growth; what is left behind for good shows in both.
      for (let songs = 1; songs <= SONGS + 1; songs++) {
        const next = await page
          .waitForFunction(
            (before) => document.querySelector("[data-testid=title]")?.textContent !== before,
            shown,
            {
              timeout: STALL_MS,
            },
          )
          .catch(() => {
            throw new Error(`no song change for ${STALL_MS / 1000} s after song ${songs - 1} ("${shown}")`);
          });
        await next.dispose();
        shown = await title.textContent();
        if (songs % EVERY === 0) samples.push(await measure(page, cdp, songs));
        else if (songs % EVERY === 1 && songs > 1) {
          const first = samples.pop() as Sample;
          samples.push(lower(first, await measure(page, cdp, first.song)));
        }
      }
      console.log(`Soak, ${SONGS} songs of ${SONG_SECONDS} s\n${table(samples)}`);

      const settled = samples.filter((s) => s.song >= WARM_UP);
      const first = settled[0] as Sample;
      const last = settled.at(-1) as Sample;
      expect(last.heapBytes - first.heapBytes).toBeLessThanOrEqual(HEAP_BOUND_BYTES);
      for (const count of COUNTS) {
        expect({ count, rising: keepsRising(settled.map((s) => s[count])) }).toEqual({
          count,
          rising: false,
        });
      }
      await page.getByRole("button", { name: "Pausar" }).waitFor(); // still playing
    },
    SONGS * SONG_SECONDS * 2000 + 120_000,
  );
});
