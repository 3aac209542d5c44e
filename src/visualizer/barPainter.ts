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

/** Room around the glow's shape in its picture: the blur fades out within it (three of its sigmas, 2.8). */
const GLOW_PAD = 10;
/** Half the height of the glow's shape in its picture; past it, blurring a taller shape changes nothing. */
const GLOW_CORE = 10;
const GLOW_WIDTH = BAR_WIDTH + 2 * GLOW_SPREAD;
const SPRITE_WIDTH = GLOW_WIDTH + 2 * GLOW_PAD;
/** From the picture's top edge to its middle row. */
const SPRITE_HALF = GLOW_PAD + GLOW_CORE;

const LEFTS = _barLefts();

/** The part of a 2D canvas context the bars use; tests record the calls. */
export type BarCanvas = Pick<
  CanvasRenderingContext2D,
  | "setTransform"
  | "clearRect"
  | "beginPath"
  | "roundRect"
  | "fill"
  | "drawImage"
  | "fillStyle"
  | "shadowColor"
  | "shadowBlur"
  | "shadowOffsetX"
>;

/** A canvas a glow is drawn on once, to be copied from at every frame. */
export type GlowSurface = CanvasImageSource & { getContext(kind: "2d"): BarCanvas | null };

/** A canvas of `width` × `height` device pixels off the document, where the thread has one. */
export function newGlowSurface(width: number, height: number): GlowSurface | undefined {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  if (typeof document === "undefined") return undefined;
  return Object.assign(document.createElement("canvas"), { width, height });
}

/** Fills a rounded rectangle's blurred shadow, in `color` at half opacity, and not the shape itself. */
function castGlow(ctx: BarCanvas, x: number, y: number, height: number, color: string, scale: number): void {
  // Shadow offsets and blur are in device pixels, outside the transform.
  ctx.shadowColor = `${color}80`;
  ctx.shadowBlur = GLOW_BLUR * scale;
  ctx.shadowOffsetX = SHADOW_THROW * scale;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(x - SHADOW_THROW, y, GLOW_WIDTH, height, RADIUS + GLOW_SPREAD);
  ctx.fill();
  ctx.shadowColor = "transparent";
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
}

/**
 * Draws the bars in a canvas of `CANVAS_WIDTH` × `CANVAS_HEIGHT` logical pixels, `scale` device pixels
 * each: every bar standing on the row's bottom edge with its own corners and glow at any height.
 *
 * A blur costs far more than the rest of a frame, so each colour's glow is blurred once, on a shape of
 * its own, and every frame copies it in three parts: its top and bottom as they are, its middle row
 * stretched to the bar's height (a glowing bar is taller than the picture's core, and the blur of a
 * taller shape only repeats that row). Where no picture can be made, the glow is blurred in the frame.
 */
export function barPainter(
  ctx: BarCanvas,
  scale: number,
  newSurface: (width: number, height: number) => GlowSurface | undefined = newGlowSurface,
): (heights: readonly number[]) => void {
  const sprites = new Map<string, GlowSurface | undefined>();
  const spriteOf = (color: string): GlowSurface | undefined => {
    if (sprites.has(color)) return sprites.get(color);
    const surface = newSurface(Math.ceil(SPRITE_WIDTH * scale), Math.ceil(2 * SPRITE_HALF * scale));
    const spriteCtx = surface?.getContext("2d");
    const sprite = spriteCtx ? surface : undefined;
    if (spriteCtx) {
      spriteCtx.setTransform(scale, 0, 0, scale, 0, 0);
      castGlow(spriteCtx, GLOW_PAD, GLOW_PAD, 2 * GLOW_CORE, color, scale);
    }
    sprites.set(color, sprite);
    return sprite;
  };
  const glow = (x: number, y: number, height: number, color: string) => {
    const sprite = spriteOf(color);
    if (!sprite) {
      castGlow(ctx, x, y, height, color, scale);
      return;
    }
    const left = x - GLOW_PAD;
    const [width, half] = [SPRITE_WIDTH * scale, SPRITE_HALF * scale];
    ctx.drawImage(sprite, 0, 0, width, half, left, y - GLOW_PAD, SPRITE_WIDTH, SPRITE_HALF);
    ctx.drawImage(sprite, 0, half - 0.5, width, 1, left, y + GLOW_CORE, SPRITE_WIDTH, height - 2 * GLOW_CORE);
    ctx.drawImage(sprite, 0, half, width, half, left, y + height - GLOW_CORE, SPRITE_WIDTH, SPRITE_HALF);
  };
  return (heights) => {
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);
    heights.forEach((height, i) => {
      const drawn = _drawnHeight(height);
      const x = GLOW_MARGIN + (LEFTS[i] ?? 0);
      const y = GLOW_MARGIN + ROW_HEIGHT - drawn;
      const color = _barColor(height);
      if (_barHasGlow(height)) glow(x - GLOW_SPREAD, y - GLOW_SPREAD, drawn + 2 * GLOW_SPREAD, color);
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.roundRect(x, y, BAR_WIDTH, drawn, RADIUS);
      ctx.fill();
    });
  };
}
