import type { Scheduler } from "../lib/scheduler";
import { type BarCanvas, barPainter } from "./barPainter";
import { _SimulatedVisualizerState, type VisualizerInputs } from "./simulatedVisualizerState";

/** The canvas the page hands over, as the worker sees it. */
export interface BarSurface {
  getContext(kind: "2d"): BarCanvas | null;
}

/** What the page tells the bar row's worker. */
export type BarCommand =
  | { type: "canvas"; canvas: BarSurface; scale: number; inputs: VisualizerInputs; shown: boolean }
  | { type: "inputs"; inputs: VisualizerInputs }
  | { type: "shown"; shown: boolean }
  | { type: "dispose" };

/**
 * The worker's side of the bar row: the bars' own state and timer, painting on the canvas the page handed
 * over at every tick. Commands before the canvas, or after `dispose`, change nothing.
 */
export function serveBars(scheduler: Scheduler, random?: () => number): (command: BarCommand) => void {
  let bars: _SimulatedVisualizerState | undefined;
  let disposed = false;
  return (command) => {
    if (disposed) return;
    switch (command.type) {
      case "canvas": {
        if (bars) return;
        const ctx = command.canvas.getContext("2d");
        if (!ctx) return;
        const row = new _SimulatedVisualizerState(scheduler, command.inputs, random);
        const paint = barPainter(ctx, command.scale);
        const draw = () => paint(row._heights);
        row.subscribe(draw);
        row.setShown(command.shown);
        draw();
        bars = row;
        return;
      }
      case "inputs":
        bars?.update(command.inputs);
        return;
      case "shown":
        bars?.setShown(command.shown);
        return;
      case "dispose":
        disposed = true;
        bars?.dispose();
    }
  };
}
