import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import type { BarCanvas } from "./barPainter";
import { serveBars } from "./barWorkerProtocol";

/** A canvas handed over to the worker: keeps the heights of each frame painted on it. */
function surface() {
  const frames: number[][] = [];
  let frame: number[] = [];
  const ctx = {
    setTransform: () => {
      frame = [];
      frames.push(frame);
    },
    clearRect: () => {},
    beginPath: () => {},
    roundRect: (_x: number, _y: number, _w: number, h: number, r: number) => {
      if (r === 2) frame.push(h);
    },
    fill: () => {},
  } as unknown as BarCanvas;
  return { canvas: { getContext: () => ctx }, frames };
}

const playing = { isPlaying: true, hasRealSong: true };
const idle = { isPlaying: false, hasRealSong: true };

describe("the bar row's worker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("paints the row on the canvas it is given, at every tick while a real song plays, then sinks", () => {
    const handle = serveBars(realScheduler, () => 0.999);
    const { canvas, frames } = surface();
    handle({ type: "inputs", inputs: playing }); // before the canvas: nothing to run yet
    expect(vi.getTimerCount()).toBe(0);
    handle({ type: "canvas", canvas, scale: 2, inputs: idle, shown: true });
    expect(frames).toEqual([Array(28).fill(2)]);
    handle({ type: "inputs", inputs: playing });
    vi.advanceTimersByTime(80 * 10);
    expect(frames).toHaveLength(11);
    expect(frames.at(-1)?.[0]).toBeGreaterThan(0.65 * 35);
    handle({ type: "inputs", inputs: idle });
    vi.advanceTimersByTime(80 * 25);
    expect([frames.at(-1), vi.getTimerCount()]).toEqual([Array(28).fill(2), 0]);
  });

  it("runs no timer while the row cannot be seen, nor once disposed", () => {
    const handle = serveBars(realScheduler);
    const { canvas, frames } = surface();
    handle({ type: "canvas", canvas, scale: 1, inputs: playing, shown: false });
    expect([frames.length, vi.getTimerCount()]).toEqual([1, 0]);
    handle({ type: "shown", shown: true });
    vi.advanceTimersByTime(160);
    expect(frames).toHaveLength(3);
    handle({ type: "dispose" });
    expect(vi.getTimerCount()).toBe(0);
    handle({ type: "shown", shown: true });
    handle({ type: "canvas", canvas, scale: 1, inputs: playing, shown: true });
    expect([frames.length, vi.getTimerCount()]).toEqual([3, 0]);
  });
});
