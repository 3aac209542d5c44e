import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { _marqueeTiming, _ScrollTextLoop, _scrollDuration, _singleScrollTiming } from "./scrollTextLoop";

// Without requestAnimationFrame (Node) the next frame is 16 ms away.
const FRAME = 16;

describe("_scrollDuration", () => {
  it.each([
    ["marquee", _marqueeTiming, 100, 2000], // 1,800 raised to the minimum
    ["marquee", _marqueeTiming, 150, 2700],
    ["marquee", _marqueeTiming, 150.99, 2717], // cut, not rounded
    ["marquee", _marqueeTiming, 1000, 10000], // 18,000 cut to the maximum
    ["single", _singleScrollTiming, 50, 1500],
    ["single", _singleScrollTiming, 200, 3200],
    ["single", _singleScrollTiming, 600, 8000],
  ])("%s text %f px too wide scrolls over %i ms", (_, timing, overflow, ms) => {
    expect(_scrollDuration(overflow, timing)).toBe(ms);
  });
});

describe("_ScrollTextLoop", () => {
  let overflow: number | undefined;
  let moves: Array<[number, number]>;

  function loop(timing = _marqueeTiming) {
    const l = new _ScrollTextLoop(timing, realScheduler, () => overflow);
    l.subscribe(() => moves.push([l.offset, l.transitionMs]));
    return l;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    overflow = 0;
    moves = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("never moves a text that fits, and leaves the loop after the start pause", async () => {
    const l = loop();
    l.start();
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(l._looping).toBe(true);
    await vi.advanceTimersByTimeAsync(_marqueeTiming.startPauseMs);
    expect(l._looping).toBe(false);
    expect(moves).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("scrolls to the end, pauses, jumps back, pauses, and goes round again", async () => {
    overflow = 100;
    const l = loop();
    l.start();
    await vi.advanceTimersByTimeAsync(FRAME + 1999);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual([[100, 2000]]);
    await vi.advanceTimersByTimeAsync(2000 + 999);
    expect(moves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual([
      [100, 2000],
      [0, 0],
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(moves).toEqual([
      [100, 2000],
      [0, 0],
      [100, 2000],
    ]);
    l.dispose();
  });

  it("uses the single-line timing: 1.2 s start pause, 800 ms end pause, 1.5 s restart pause", async () => {
    overflow = 200;
    const l = loop(_singleScrollTiming);
    l.start();
    await vi.advanceTimersByTimeAsync(FRAME + 1200);
    expect(moves).toEqual([[200, 3200]]);
    await vi.advanceTimersByTimeAsync(3200 + 800);
    expect(moves.at(-1)).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(moves).toHaveLength(3);
    l.dispose();
  });

  it("stops once the text no longer overflows", async () => {
    overflow = 100;
    const l = loop();
    l.start();
    await vi.advanceTimersByTimeAsync(FRAME + 2000);
    overflow = 0;
    await vi.advanceTimersByTimeAsync(2000 + 1000 + 2000);
    expect(l._looping).toBe(false);
    expect(l.offset).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves the loop while the strip is not laid out", async () => {
    overflow = undefined;
    const l = loop();
    l.start();
    await vi.advanceTimersByTimeAsync(FRAME + 2000);
    expect(l._looping).toBe(false);
    expect(moves).toEqual([]);
  });

  it("a new text starts over from the start, with one loop only, after the next frame and the start pause", async () => {
    overflow = 300;
    const l = loop();
    l.start();
    await vi.advanceTimersByTimeAsync(FRAME + 2000 + 1000); // mid-scroll
    expect(l.offset).toBe(300);
    overflow = 120;
    l.restart();
    expect([l.offset, l.transitionMs]).toEqual([0, 0]);
    moves = [];
    await vi.advanceTimersByTimeAsync(FRAME + 1999);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(moves).toEqual([[120, 2160]]);
    // Well past the point where the first text's loop would have woken: still a single loop.
    await vi.advanceTimersByTimeAsync(2160 + 1000 + 2000);
    expect(moves).toEqual([
      [120, 2160],
      [0, 0],
      [120, 2160],
    ]);
    l.dispose();
  });

  it("a restart during the start pause does not leave a second loop running", async () => {
    overflow = 100;
    const l = loop();
    l.start();
    await vi.advanceTimersByTimeAsync(FRAME + 500);
    l.restart();
    await vi.advanceTimersByTimeAsync(FRAME + 2000);
    expect(moves.filter(([offset]) => offset === 100)).toHaveLength(1);
    l.dispose();
  });

  it("removal cancels every pending step", async () => {
    overflow = 500;
    const l = loop();
    l.start();
    await vi.advanceTimersByTimeAsync(FRAME + 2000 + 100);
    l.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(l._looping).toBe(false);
    const before = moves.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(moves).toHaveLength(before);
  });

  it("removal before the first frame starts nothing", async () => {
    overflow = 100;
    const l = loop();
    l.start();
    l.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(moves).toEqual([]);
  });
});
