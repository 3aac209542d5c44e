import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { realScheduler, type Scheduler } from "../lib/scheduler";
import { appDialogs, type DialogStack } from "../widget/dialogs";
import { CANVAS_HEIGHT, CANVAS_WIDTH, paintBars } from "./barPainter";
import { _SimulatedVisualizerState } from "./simulatedVisualizerState";
import "../widget/widgets.css";

interface Props {
  isPlaying: boolean;
  hasRealSong: boolean;
  scheduler?: Scheduler;
  random?: () => number;
  /** The dialogs that cover the row while any is open. */
  dialogs?: DialogStack<ComponentChildren>;
}

/**
 * The row of 28 bars under the picture, drawn on one canvas at each of the bars' own ticks: a frame of
 * the row costs no style, layout or paint of the page.
 */
export function _SimulatedVisualizer({
  isPlaying,
  hasRealSong,
  scheduler = realScheduler,
  random,
  dialogs = appDialogs,
}: Props) {
  const [bars] = useState(() => new _SimulatedVisualizerState(scheduler, { isPlaying, hasRealSong }, random));
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => bars.update({ isPlaying, hasRealSong }), [bars, isPlaying, hasRealSong]);
  useEffect(() => () => bars.dispose(), [bars]);

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const scale = globalThis.devicePixelRatio || 1;
    el.width = Math.round(CANVAS_WIDTH * scale);
    el.height = Math.round(CANVAS_HEIGHT * scale);
    const draw = () => paintBars(ctx, bars._heights, scale);
    draw();
    return bars.subscribe(draw);
  }, [bars]);

  useEffect(() => {
    const sync = () => bars.setShown(document.visibilityState !== "hidden" && dialogs.dialogs.length === 0);
    sync();
    document.addEventListener("visibilitychange", sync);
    const unsubscribe = dialogs.subscribe(sync);
    return () => {
      document.removeEventListener("visibilitychange", sync);
      unsubscribe();
    };
  }, [bars, dialogs]);

  return (
    <div aria-hidden="true">
      <canvas ref={canvas} class="kv-bars" />
    </div>
  );
}
