import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import {
  _barColor,
  _barHasGlow,
  _barLefts,
  _drawnHeight,
  _SimulatedVisualizerState,
  BAR_COUNT,
  BAR_WIDTH,
  ROW_WIDTH,
} from "./simulatedVisualizerState";

const PLAYING_SONG = { isPlaying: true, hasRealSong: true };
const IDLE = { isPlaying: false, hasRealSong: false };

/** A generator that hands out the given numbers, then repeats the last one. */
function scripted(...values: number[]): () => number {
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)] ?? 0;
}

describe("bar drawing", () => {
  it.each([
    [35, "#ff8800", true],
    [50, "#ff8800", true], // above the row: clamped
    [23, "#ff6500", true],
    [22.75, "#ff6400", false], // t exactly 0.65
    [17.5, "#ff5500", false],
    [2, "#ff2800", false],
    [0, "#ff2200", false],
  ])("a bar of height %f is %s, glow %s", (height, color, glow) => {
    expect(_barColor(height)).toBe(color);
    expect(_barHasGlow(height)).toBe(glow);
  });

  it.each([
    [0, 2],
    [1.5, 2],
    [20, 20],
    [40, 35],
  ])("height %f is drawn %f high", (height, drawn) => {
    expect(_drawnHeight(height)).toBe(drawn);
  });

  it("spreads 28 bars across 270 with equal gaps before, between and after them", () => {
    const lefts = _barLefts();
    expect(lefts).toHaveLength(BAR_COUNT);
    const gap = lefts[0] ?? 0;
    expect(gap).toBeCloseTo(158 / 29);
    for (let i = 1; i < BAR_COUNT; i++)
      expect((lefts[i] ?? 0) - (lefts[i - 1] ?? 0)).toBeCloseTo(BAR_WIDTH + gap);
    expect(ROW_WIDTH - ((lefts.at(-1) ?? 0) + BAR_WIDTH)).toBeCloseTo(gap);
  });
});

describe("_SimulatedVisualizerState", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("created while nothing plays: 28 bars at the floor and no timer", () => {
    const bars = new _SimulatedVisualizerState(realScheduler, IDLE);
    expect(bars._heights).toEqual(Array(28).fill(2));
    expect(bars._targets).toEqual(Array(28).fill(2));
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    // [first draw, second draw, bar, expected target]
    [0.5, 0.5, 0, 19], // high group 8..30
    [0.9, 0, 6, 4], // middle group 4..25
    [0.41, 0.999, 27, 2 + 0.999 * 16], // low group 2..18
  ])(
    "a step with draws %f, %f moves bar %i towards target %f, closing 35 percent of the gap",
    (first, second, bar, target) => {
      const draws: number[] = [];
      for (let i = 0; i < BAR_COUNT; i++) draws.push(...(i === bar ? [first, second] : [0]));
      const bars = new _SimulatedVisualizerState(realScheduler, IDLE, scripted(...draws));
      bars._step();
      expect(bars._targets[bar]).toBeCloseTo(target);
      expect(bars._heights[bar]).toBeCloseTo(2 + (target - 2) * 0.35);
      // The others drew 0 (not above 0.4): target and height unchanged.
      expect(bars._heights.filter((h) => h === 2)).toHaveLength(BAR_COUNT - 1);
    },
  );

  it("a first draw of exactly 0.4 keeps the target and uses no second draw", () => {
    const random = vi.fn(() => 0.4);
    const bars = new _SimulatedVisualizerState(realScheduler, IDLE, random);
    bars._targets[3] = 12;
    bars._step();
    expect(random).toHaveBeenCalledTimes(BAR_COUNT);
    expect(bars._targets[3]).toBe(12);
    expect(bars._heights[3]).toBeCloseTo(2 + 10 * 0.35);
  });

  it("animates every 80 ms while a real song plays and redraws after each step", () => {
    const bars = new _SimulatedVisualizerState(realScheduler, PLAYING_SONG, () => 0.99);
    const redraw = vi.fn();
    bars.subscribe(redraw);
    vi.advanceTimersByTime(79);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(bars._heights[0]).toBeGreaterThan(2);
    vi.advanceTimersByTime(800);
    expect(redraw).toHaveBeenCalledTimes(11);
    bars.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits for a real song: playback under 'Loading...' leaves the bars still", () => {
    const bars = new _SimulatedVisualizerState(realScheduler, IDLE, () => 0.99);
    bars.update({ isPlaying: true, hasRealSong: false });
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(800);
    expect(bars._heights).toEqual(Array(28).fill(2));
    bars.update(PLAYING_SONG);
    vi.advanceTimersByTime(80);
    expect(bars._heights[0]).toBeGreaterThan(2);
    bars.dispose();
  });

  it("an input change that keeps the answer leaves the running timer alone", () => {
    const bars = new _SimulatedVisualizerState(realScheduler, IDLE);
    bars.update({ isPlaying: false, hasRealSong: true });
    bars.update({ isPlaying: true, hasRealSong: false });
    expect(vi.getTimerCount()).toBe(0);
    bars.update(PLAYING_SONG);
    const redraw = vi.fn();
    bars.subscribe(redraw);
    vi.advanceTimersByTime(40);
    bars.update({ ...PLAYING_SONG }); // same answer: the tick is not pushed back
    vi.advanceTimersByTime(40);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    bars.dispose();
  });

  it("a bar at 30 reaches the floor after 19 decay ticks, and the decay timer then ends itself", () => {
    const bars = new _SimulatedVisualizerState(realScheduler, PLAYING_SONG);
    bars._heights[0] = 30;
    bars.update(IDLE);
    vi.advanceTimersByTime(18 * 80);
    expect(bars._heights[0]).toBeCloseTo(3);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(80);
    expect(bars._heights[0]).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(bars._timer).toBeUndefined();
  });

  it.each([
    [4, 1], // 4 - 1.5 = 2.5: at most 2.5, stops at once
    [4.01, 2],
    [2, 1],
  ])("the decay from a highest bar of %f stops after %i ticks", (height, ticks) => {
    const bars = new _SimulatedVisualizerState(realScheduler, PLAYING_SONG);
    bars._heights[10] = height;
    const redraw = vi.fn();
    bars.subscribe(redraw);
    bars.update(IDLE);
    vi.advanceTimersByTime(10 * 80);
    expect(redraw).toHaveBeenCalledTimes(ticks);
  });

  it("keeps the targets through a decay and continues from the heights on the next start", () => {
    const bars = new _SimulatedVisualizerState(realScheduler, PLAYING_SONG, () => 0);
    bars._heights[0] = 20;
    bars._targets[0] = 20;
    bars.update(IDLE);
    vi.advanceTimersByTime(2 * 80);
    expect(bars._heights[0]).toBeCloseTo(17);
    expect(bars._targets[0]).toBe(20);
    bars.update(PLAYING_SONG);
    vi.advanceTimersByTime(80);
    expect(bars._heights[0]).toBeCloseTo(17 + 3 * 0.35);
    bars.dispose();
  });

  it("removal cancels the animation or the decay", () => {
    const playing = new _SimulatedVisualizerState(realScheduler, PLAYING_SONG);
    const decaying = new _SimulatedVisualizerState(realScheduler, PLAYING_SONG);
    decaying._heights.fill(30);
    decaying.update(IDLE);
    expect(vi.getTimerCount()).toBe(2);
    playing.dispose();
    decaying.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
