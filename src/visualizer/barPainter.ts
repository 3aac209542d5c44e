import {
  _barColor,
  _barHasGlow,
  _barLefts,
  _drawnHeight,
  BAR_WIDTH,
  ROW_HEIGHT,
  ROW_WIDTH,
} from "./simulatedVisualizerState";

const RADIUS = 2;
/** The glow's blur as a canvas shadow blur, which is twice the Gaussian sigma (blur radius 4). */
const GLOW_BLUR = 5.6;
const GLOW_SPREAD = 1;
/** Room kept around the row so that the glow of the outer and the tallest bars is not cut off. */
export const GLOW_MARGIN = 10;
export const CANVAS_WIDTH = ROW_WIDTH + 2 * GLOW_MARGIN;
export const CANVAS_HEIGHT = ROW_HEIGHT + 2 * GLOW_MARGIN;
/**
 * A glow is a shadow cast by a shape drawn this far to the left of the canvas, so that only the blurred
 * shadow lands on it and not the shape (a canvas shadow has no spread, and would show the shape solid).
 */
const SHADOW_THROW = 1000;

const LEFTS = _barLefts();

/** The part of a 2D canvas context the bars use; tests record the calls. */
export type BarCanvas = Pick<
  CanvasRenderingContext2D,
  | "setTransform"
  | "clearRect"
  | "beginPath"
  | "roundRect"
  | "fill"
  | "fillStyle"
  | "shadowColor"
  | "shadowBlur"
  | "shadowOffsetX"
>;

/**
 * Draws the bars in a canvas of `CANVAS_WIDTH` × `CANVAS_HEIGHT` logical pixels, `scale` device pixels
 * each: every bar standing on the row's bottom edge with its own corners and glow at any height.
 */
export function paintBars(ctx: BarCanvas, heights: readonly number[], scale: number): void {
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);
  heights.forEach((height, i) => {
    const drawn = _drawnHeight(height);
    const x = GLOW_MARGIN + (LEFTS[i] ?? 0);
    const y = GLOW_MARGIN + ROW_HEIGHT - drawn;
    const color = _barColor(height);
    if (_barHasGlow(height)) {
      // Shadow offsets and blur are in device pixels, outside the transform.
      ctx.shadowColor = `${color}80`;
      ctx.shadowBlur = GLOW_BLUR * scale;
      ctx.shadowOffsetX = SHADOW_THROW * scale;
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.roundRect(
        x - GLOW_SPREAD - SHADOW_THROW,
        y - GLOW_SPREAD,
        BAR_WIDTH + 2 * GLOW_SPREAD,
        drawn + 2 * GLOW_SPREAD,
        RADIUS + GLOW_SPREAD,
      );
      ctx.fill();
      ctx.shadowColor = "transparent";
      ctx.shadowBlur = 0;
      ctx.shadowOffsetX = 0;
    }
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.roundRect(x, y, BAR_WIDTH, drawn, RADIUS);
    ctx.fill();
  });
}
