// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _SimulatedVisualizer } from "./SimulatedVisualizer";

const bars = (el: Element) => [...el.querySelectorAll<HTMLElement>(".kv-bar")];

describe("_SimulatedVisualizer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("draws 28 flat red bars, scaled and not resized, without glow, while nothing plays", () => {
    const { container } = render(<_SimulatedVisualizer isPlaying={false} hasRealSong={false} />);
    expect(bars(container)).toHaveLength(28);
    for (const bar of bars(container)) {
      expect(bar.style.transform).toBe(`scaleY(${2 / 35})`);
      expect(bar.style.height).toBe("");
      expect(bar.querySelector<HTMLElement>(".kv-bar-hot")?.style.opacity).toBe(String(2 / 35));
      expect(bar.querySelector(".kv-bar-glow")).toBeNull();
    }
    expect(vi.getTimerCount()).toBe(0);
  });

  it("moves while a real song plays, glowing bars that pass 0.65, and sinks when it stops", () => {
    const { container, rerender } = render(
      <_SimulatedVisualizer isPlaying hasRealSong={false} random={() => 0.999} />,
    );
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(bars(container)[0]?.style.transform).toBe(`scaleY(${2 / 35})`);

    rerender(<_SimulatedVisualizer isPlaying hasRealSong random={() => 0.999} />);
    act(() => {
      vi.advanceTimersByTime(80 * 10);
    });
    const first = bars(container)[0] as HTMLElement;
    const scale = Number(/scaleY\((.*)\)/.exec(first.style.transform)?.[1]);
    expect(scale).toBeGreaterThan(0.65);
    expect(first.querySelector(".kv-bar-glow")).not.toBeNull();
    // The low group tops out at 18: no glow there.
    expect(bars(container)[27]?.querySelector(".kv-bar-glow")).toBeNull();

    rerender(<_SimulatedVisualizer isPlaying={false} hasRealSong random={() => 0.999} />);
    act(() => {
      vi.advanceTimersByTime(80 * 25);
    });
    expect(bars(container).every((b) => b.style.transform === `scaleY(${2 / 35})`)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no timer running once removed", () => {
    const { unmount } = render(<_SimulatedVisualizer isPlaying hasRealSong />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
