// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogStack } from "../widget/dialogs";
import type { BarCommand } from "./barWorkerProtocol";
import { _SimulatedVisualizer, type BarWorkerLike } from "./SimulatedVisualizer";

/** Stands in for the canvas's 2D context: counts the bars drawn and keeps the last heights. */
function fakeCanvas() {
  const drawn: number[][] = [];
  let frame: number[] = [];
  const ctx = {
    setTransform: () => {
      frame = [];
      drawn.push(frame);
    },
    clearRect: () => {},
    beginPath: () => {},
    roundRect: (_x: number, _y: number, _w: number, h: number, r: number) => {
      if (r === 2) frame.push(h);
    },
    fill: () => {},
  };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  return drawn;
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("_SimulatedVisualizer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    setVisibility("visible");
    vi.useRealTimers();
  });

  it("draws the flat row once on a canvas sized for the device, and runs no timer while nothing plays", () => {
    vi.stubGlobal("devicePixelRatio", 2);
    const drawn = fakeCanvas();
    const { container } = render(<_SimulatedVisualizer isPlaying={false} hasRealSong={false} />);
    const canvas = container.querySelector("canvas") as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([580, 110]);
    expect(canvas.parentElement?.getAttribute("aria-hidden")).toBe("true");
    expect(drawn).toEqual([Array(28).fill(2)]);
    expect(vi.getTimerCount()).toBe(0);
    vi.unstubAllGlobals();
  });

  it("redraws at each 80 ms tick while a real song plays, and sinks back to the floor when it stops", () => {
    const drawn = fakeCanvas();
    const { rerender } = render(<_SimulatedVisualizer isPlaying hasRealSong random={() => 0.999} />);
    act(() => {
      vi.advanceTimersByTime(80 * 10);
    });
    expect(drawn).toHaveLength(11);
    expect(drawn.at(-1)?.[0]).toBeGreaterThan(0.65 * 35);

    rerender(<_SimulatedVisualizer isPlaying={false} hasRealSong random={() => 0.999} />);
    act(() => {
      vi.advanceTimersByTime(80 * 25);
    });
    expect(drawn.at(-1)).toEqual(Array(28).fill(2));
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      "a dialog covers it",
      (dialogs: DialogStack<ComponentChildren>) => {
        const handle = dialogs.show(() => "letra");
        return () => handle.close();
      },
    ],
    [
      "the page is hidden",
      () => {
        setVisibility("hidden");
        return () => setVisibility("visible");
      },
    ],
  ])("stops drawing while %s and goes on when it shows again", (_, cover) => {
    const drawn = fakeCanvas();
    const dialogs = new DialogStack<ComponentChildren>();
    render(<_SimulatedVisualizer isPlaying hasRealSong dialogs={dialogs} />);
    let uncover = () => {};
    act(() => {
      uncover = cover(dialogs);
    });
    const frames = drawn.length;
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(800);
    });
    expect(drawn).toHaveLength(frames);
    act(() => uncover());
    act(() => {
      vi.advanceTimersByTime(160);
    });
    expect(drawn).toHaveLength(frames + 2);
  });

  it("leaves no timer running once removed", () => {
    const { unmount } = render(<_SimulatedVisualizer isPlaying hasRealSong />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("_SimulatedVisualizer with a worker", () => {
  function fakeWorker() {
    const posted: { message: BarCommand; transfer: Transferable[] }[] = [];
    let onError: (event: Event) => void = () => {};
    const worker: BarWorkerLike & { terminated: boolean } = {
      terminated: false,
      postMessage: (message, transfer) => posted.push({ message, transfer }),
      addEventListener: (_type, fn) => {
        onError = fn;
      },
      terminate: () => {
        worker.terminated = true;
      },
    };
    return { worker, posted, fail: () => onError(new Event("error")) };
  }
  const types = (posted: { message: BarCommand }[]) => posted.map((p) => p.message.type);

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("hands the canvas over to the worker and tells it what changes, the page running no timer", () => {
    vi.useFakeTimers();
    const { worker, posted } = fakeWorker();
    const dialogs = new DialogStack<ComponentChildren>();
    const { rerender, unmount } = render(
      <_SimulatedVisualizer isPlaying hasRealSong={false} dialogs={dialogs} createWorker={() => worker} />,
    );
    const [first] = posted;
    expect(first?.message).toMatchObject({
      type: "canvas",
      scale: 1,
      inputs: { isPlaying: true, hasRealSong: false },
    });
    expect(first?.transfer).toEqual([first?.message.type === "canvas" ? first.message.canvas : undefined]);
    rerender(<_SimulatedVisualizer isPlaying hasRealSong dialogs={dialogs} createWorker={() => worker} />);
    act(() => {
      dialogs.show(() => "letra");
    });
    expect(posted.map((p) => p.message).slice(-2)).toEqual([
      { type: "inputs", inputs: { isPlaying: true, hasRealSong: true } },
      { type: "shown", shown: false },
    ]);
    expect(vi.getTimerCount()).toBe(0);
    unmount();
    expect([types(posted).at(-1), worker.terminated]).toEqual(["dispose", true]);
  });

  it("leaves the bars to the page, on a fresh canvas, when the worker fails", () => {
    vi.useFakeTimers();
    const drawn = fakeCanvas();
    const { worker, fail } = fakeWorker();
    const { container } = render(
      <_SimulatedVisualizer isPlaying hasRealSong random={() => 0.999} createWorker={() => worker} />,
    );
    const handedOver = container.querySelector("canvas");
    expect(drawn).toHaveLength(0);
    act(() => fail());
    expect(worker.terminated).toBe(true);
    expect(container.querySelector("canvas")).not.toBe(handedOver);
    act(() => {
      vi.advanceTimersByTime(80 * 2);
    });
    expect(drawn).toHaveLength(3);
  });
});
