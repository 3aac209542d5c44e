import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { realScheduler, type Scheduler } from "../lib/scheduler";
import { appDialogs, type DialogStack } from "../widget/dialogs";
import { barPainter, CANVAS_HEIGHT, CANVAS_WIDTH } from "./barPainter";
import type { BarCommand } from "./barWorkerProtocol";
import { _SimulatedVisualizerState, type VisualizerInputs } from "./simulatedVisualizerState";
import "../widget/widgets.css";
import { traceFailure } from "../lib/failureTrace";

/** The parts of a Web Worker the row uses, so tests can hand in a fake. */
export interface BarWorkerLike {
  postMessage(message: BarCommand, transfer: Transferable[]): void;
  addEventListener(type: "error", fn: (event: Event) => void): void;
  terminate(): void;
}

/** The bar row's worker, where the browser can hand a canvas to one; none elsewhere (the tests). */
function barWorker(): (() => BarWorkerLike) | undefined {
  if (typeof Worker !== "function" || typeof HTMLCanvasElement === "undefined") return undefined;
  if (typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function") return undefined;
  return () => new Worker(new URL("./barWorker.ts", import.meta.url), { type: "module" }) as BarWorkerLike;
}
const defaultBarWorker = barWorker();

interface Props {
  isPlaying: boolean;
  hasRealSong: boolean;
  scheduler?: Scheduler;
  random?: () => number;
  /** The dialogs that cover the row while any is open. */
  dialogs?: DialogStack<ComponentChildren>;
  /** Where the bars are drawn off the page's thread; none: in the page. */
  createWorker?: (() => BarWorkerLike) | undefined;
}

/**
 * The row of 28 bars under the picture, drawn on one canvas at each of the bars' own ticks: a frame of
 * the row costs no style, layout or paint of the page. Where it can, the canvas is handed to a worker that
 * runs the bars' timer and painting, so a tick costs the page's thread nothing either; a worker that cannot
 * start, or fails, leaves the bars to the page on a fresh canvas.
 */
export function _SimulatedVisualizer({ createWorker = defaultBarWorker, ...props }: Props) {
  const [inWorker, setInWorker] = useState(createWorker !== undefined);
  return (
    <div aria-hidden="true">
      {inWorker && createWorker ? (
        <_WorkerBars {...props} createWorker={createWorker} onFail={() => setInWorker(false)} />
      ) : (
        <_PageBars {...props} />
      )}
    </div>
  );
}

/** Follows whether the row can be seen: not while a dialog covers it or the page is hidden. */
function useShown(dialogs: DialogStack<ComponentChildren>, onChange: (shown: boolean) => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const sync = () => latest.current(document.visibilityState !== "hidden" && dialogs.dialogs.length === 0);
    sync();
    document.addEventListener("visibilitychange", sync);
    const unsubscribe = dialogs.subscribe(sync);
    return () => {
      document.removeEventListener("visibilitychange", sync);
      unsubscribe();
    };
  }, [dialogs]);
}

/** Sizes the canvas for the device and says by how much it scales the row. */
function sizeCanvas(el: HTMLCanvasElement): number {
  const scale = globalThis.devicePixelRatio || 1;
  el.width = Math.round(CANVAS_WIDTH * scale);
  el.height = Math.round(CANVAS_HEIGHT * scale);
  return scale;
}

function _PageBars({
  isPlaying,
  hasRealSong,
  scheduler = realScheduler,
  random,
  dialogs = appDialogs,
}: Omit<Props, "createWorker">) {
  const [bars] = useState(() => new _SimulatedVisualizerState(scheduler, { isPlaying, hasRealSong }, random));
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => bars.update({ isPlaying, hasRealSong }), [bars, isPlaying, hasRealSong]);
  useEffect(() => () => bars.dispose(), [bars]);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const paint = barPainter(ctx, sizeCanvas(el));
    const draw = () => paint(bars._heights);
    draw();
    return bars.subscribe(draw);
  }, [bars]);

  useShown(dialogs, (shown) => bars.setShown(shown));
  return <canvas ref={canvas} class="kv-bars" />;
}

function _WorkerBars({
  isPlaying,
  hasRealSong,
  dialogs = appDialogs,
  createWorker,
  onFail,
}: Omit<Props, "createWorker" | "scheduler" | "random"> & {
  createWorker: () => BarWorkerLike;
  onFail: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const worker = useRef<BarWorkerLike | null>(null);
  const inputs = useRef<VisualizerInputs>({ isPlaying, hasRealSong });
  inputs.current = { isPlaying, hasRealSong };
  const shown = useRef(true);
  const send = (command: BarCommand) => worker.current?.postMessage(command, []);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let started: BarWorkerLike | null = null;
    const fail = () => {
      started?.terminate();
      worker.current = null;
      onFail();
    };
    try {
      const scale = sizeCanvas(el);
      const offscreen = el.transferControlToOffscreen();
      started = createWorker();
      started.addEventListener("error", fail);
      started.postMessage(
        { type: "canvas", canvas: offscreen, scale, inputs: inputs.current, shown: shown.current },
        [offscreen],
      );
      worker.current = started;
    } catch (error) {
      traceFailure("SimulatedVisualizer: _WorkerBars", error);
      fail();
      return;
    }
    return () => {
      send({ type: "dispose" });
      started?.terminate();
      worker.current = null;
    };
  }, []);

  useEffect(() => send({ type: "inputs", inputs: { isPlaying, hasRealSong } }), [isPlaying, hasRealSong]);
  useShown(dialogs, (now) => {
    shown.current = now;
    send({ type: "shown", shown: now });
  });
  return <canvas ref={canvas} class="kv-bars" />;
}
