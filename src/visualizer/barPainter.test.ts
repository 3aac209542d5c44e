import { describe, expect, it } from "vitest";
import {
  type BarCanvas,
  barPainter,
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  GLOW_MARGIN,
  type GlowSurface,
} from "./barPainter";
import { _barLefts, BAR_COUNT } from "./simulatedVisualizerState";

interface Shape {
  rect: [number, number, number, number, number];
  fill: string;
  shadow: { color: string; blur: number; offsetX: number };
}

/** A context that records each filled shape with the fill and shadow it was filled with, and each copy. */
function recorder() {
  const shapes: Shape[] = [];
  const calls: string[] = [];
  const copies: { from: unknown; rects: number[] }[] = [];
  let path: Shape["rect"] | undefined;
  const ctx = {
    fillStyle: "" as BarCanvas["fillStyle"],
    shadowColor: "transparent",
    shadowBlur: 0,
    shadowOffsetX: 0,
    setTransform: (...args: number[]) => calls.push(`setTransform ${args.join(",")}`),
    clearRect: (...args: number[]) => calls.push(`clearRect ${args.join(",")}`),
    beginPath: () => {
      path = undefined;
    },
    roundRect: (x: number, y: number, w: number, h: number, r: number) => {
      path = [x, y, w, h, r];
    },
    fill: () => {
      if (!path) throw new Error("fill without a shape");
      shapes.push({
        rect: path,
        fill: String(ctx.fillStyle),
        shadow: { color: ctx.shadowColor, blur: ctx.shadowBlur, offsetX: ctx.shadowOffsetX },
      });
    },
    drawImage: (from: unknown, ...rects: number[]) => copies.push({ from, rects }),
  };
  return { ctx: ctx as unknown as BarCanvas, shapes, calls, copies };
}

/** Glow pictures as they are made: each one's size and what was drawn on it. */
function surfaces() {
  const made: { size: [number, number]; drawn: ReturnType<typeof recorder> }[] = [];
  const newSurface = (width: number, height: number) => {
    const drawn = recorder();
    made.push({ size: [width, height], drawn });
    return { getContext: () => drawn.ctx } as unknown as GlowSurface;
  };
  return { made, newSurface };
}

const LEFTS = _barLefts();
const NO_SHADOW = { color: "transparent", blur: 0, offsetX: 0 };
/** The first bar at full height, the second at exactly 0.65 (no glow), the others on the floor. */
const TALL_FIRST = [50, 22.75, ...Array(BAR_COUNT - 2).fill(2)];

describe("barPainter", () => {
  it("clears the canvas at the device scale and draws flat bars with whole corners and no glow", () => {
    const { ctx, shapes, calls, copies } = recorder();
    const { made, newSurface } = surfaces();
    barPainter(ctx, 3, newSurface)(Array(BAR_COUNT).fill(0.5));
    expect(calls).toEqual(["setTransform 3,0,0,3,0,0", `clearRect 0,0,${CANVAS_WIDTH},${CANVAS_HEIGHT}`]);
    expect(shapes).toHaveLength(BAR_COUNT);
    shapes.forEach((shape, i) => {
      // Clamped to the 2 px floor, standing on the row's bottom edge.
      expect(shape.rect).toEqual([GLOW_MARGIN + (LEFTS[i] ?? 0), GLOW_MARGIN + 33, 4, 2, 2]);
      expect(shape.fill).toBe("#ff2300"); // the colour follows the height itself
      expect(shape.shadow).toEqual(NO_SHADOW);
    });
    expect([copies, made]).toEqual([[], []]);
  });

  it("a bar past 0.65 gets its colour's blurred glow, copied in three parts around the bar", () => {
    const { ctx, shapes, copies } = recorder();
    const { made, newSurface } = surfaces();
    barPainter(ctx, 2, newSurface)(TALL_FIRST);
    // The picture: 26 × 40 logical pixels, a 6 × 20 shape 10 in from its edges, blurred off the canvas.
    expect(made.map((m) => m.size)).toEqual([[52, 80]]);
    expect(made[0]?.drawn.shapes).toEqual([
      {
        rect: [10 - 1000, 10, 6, 20, 3],
        fill: "#ff8800",
        shadow: { color: "#ff880080", blur: 11.2, offsetX: 2000 },
      },
    ]);
    // The glow's shape is the bar spread by 1: 6 wide, 37 high, from 9 below the canvas's top.
    const left = GLOW_MARGIN + (LEFTS[0] ?? 0) - 1 - 10;
    expect(copies.map((c) => c.rects)).toEqual([
      [0, 0, 52, 40, left, -1, 26, 20],
      [0, 39.5, 52, 1, left, 19, 26, 17],
      [0, 40, 52, 40, left, 36, 26, 20],
    ]);
    expect(copies.every((c) => c.from === copies[0]?.from)).toBe(true);
    const [tall, edge] = shapes;
    expect(tall).toEqual({
      rect: [GLOW_MARGIN + (LEFTS[0] ?? 0), GLOW_MARGIN, 4, 35, 2],
      fill: "#ff8800",
      shadow: NO_SHADOW,
    });
    // Exactly 0.65: no glow.
    expect(edge?.rect).toEqual([GLOW_MARGIN + (LEFTS[1] ?? 0), GLOW_MARGIN + 35 - 22.75, 4, 22.75, 2]);
    expect([shapes.length, copies.length]).toEqual([BAR_COUNT, 3]);
  });

  it("blurs each colour's glow once over the frames, a new colour's when it first glows", () => {
    const { ctx } = recorder();
    const { made, newSurface } = surfaces();
    const paint = barPainter(ctx, 1, newSurface);
    paint(TALL_FIRST);
    paint(TALL_FIRST);
    paint([30, ...TALL_FIRST.slice(1)]);
    expect(made.map((m) => m.drawn.shapes[0]?.fill)).toEqual(["#ff8800", "#ff7900"]);
  });

  it("blurs the glow in the frame where no picture can be made", () => {
    const { ctx, shapes, copies } = recorder();
    barPainter(ctx, 2, () => undefined)(TALL_FIRST);
    const x = GLOW_MARGIN + (LEFTS[0] ?? 0);
    expect(shapes[0]).toEqual({
      rect: [x - 1 - 1000, GLOW_MARGIN - 1, 6, 37, 3],
      fill: "#ff8800",
      shadow: { color: "#ff880080", blur: 11.2, offsetX: 2000 },
    });
    expect(shapes[1]).toEqual({ rect: [x, GLOW_MARGIN, 4, 35, 2], fill: "#ff8800", shadow: NO_SHADOW });
    expect([shapes.length, copies]).toEqual([BAR_COUNT + 1, []]);
  });
});
