import { describe, expect, it } from "vitest";
import { type BarCanvas, CANVAS_HEIGHT, CANVAS_WIDTH, GLOW_MARGIN, paintBars } from "./barPainter";
import { _barLefts, BAR_COUNT } from "./simulatedVisualizerState";

interface Shape {
  rect: [number, number, number, number, number];
  fill: string;
  shadow: { color: string; blur: number; offsetX: number };
}

/** A context that records each filled shape with the fill and shadow it was filled with. */
function recorder() {
  const shapes: Shape[] = [];
  const calls: string[] = [];
  let path: Shape["rect"] | undefined;
  const ctx = {
    fillStyle: "" as BarCanvas["fillStyle"],
    shadowColor: "",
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
  };
  return { ctx: ctx as unknown as BarCanvas, shapes, calls };
}

const LEFTS = _barLefts();
const NO_SHADOW = { color: "transparent", blur: 0, offsetX: 0 };

describe("paintBars", () => {
  it("clears the canvas at the device scale and draws flat bars with whole corners and no glow", () => {
    const { ctx, shapes, calls } = recorder();
    ctx.shadowColor = "transparent";
    paintBars(ctx, Array(BAR_COUNT).fill(0.5), 3);
    expect(calls).toEqual(["setTransform 3,0,0,3,0,0", `clearRect 0,0,${CANVAS_WIDTH},${CANVAS_HEIGHT}`]);
    expect(shapes).toHaveLength(BAR_COUNT);
    shapes.forEach((shape, i) => {
      // Clamped to the 2 px floor, standing on the row's bottom edge.
      expect(shape.rect).toEqual([GLOW_MARGIN + (LEFTS[i] ?? 0), GLOW_MARGIN + 33, 4, 2, 2]);
      expect(shape.fill).toBe("#ff2300"); // the colour follows the height itself
      expect(shape.shadow).toEqual(NO_SHADOW);
    });
  });

  it("a bar past 0.65 gets a spread, blurred glow of its colour at half opacity, cast from off the canvas", () => {
    const { ctx, shapes } = recorder();
    const heights = Array(BAR_COUNT).fill(2);
    heights[0] = 50;
    heights[1] = 22.75;
    paintBars(ctx, heights, 2);
    const [glow, tall, edge] = shapes;
    const x = GLOW_MARGIN + (LEFTS[0] ?? 0);
    expect(glow).toEqual({
      rect: [x - 1 - 1000, GLOW_MARGIN - 1, 6, 37, 3],
      fill: "#ff8800",
      shadow: { color: "#ff880080", blur: 11.2, offsetX: 2000 },
    });
    expect(tall).toEqual({ rect: [x, GLOW_MARGIN, 4, 35, 2], fill: "#ff8800", shadow: NO_SHADOW });
    // Exactly 0.65: no glow, so the next shape is the bar itself.
    expect(edge?.rect).toEqual([GLOW_MARGIN + (LEFTS[1] ?? 0), GLOW_MARGIN + 35 - 22.75, 4, 22.75, 2]);
    expect(edge?.shadow).toEqual(NO_SHADOW);
    expect(shapes).toHaveLength(BAR_COUNT + 1);
  });
});
