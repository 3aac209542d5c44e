import { describe, expect, it } from "vitest";
import { drawnRanges, LineHeights, reachFor, sungWindow } from "./lineWindow";

describe("the drawn window of the timed lines", () => {
  it.each([
    ["one centre in the middle", [50], 3, 100, [{ first: 47, end: 54 }]],
    ["clamped at the first line", [1], 3, 100, [{ first: 0, end: 5 }]],
    ["clamped at the last line", [99], 3, 100, [{ first: 96, end: 100 }]],
    [
      "two far apart, in order",
      [80, 10],
      3,
      100,
      [
        { first: 7, end: 14 },
        { first: 77, end: 84 },
      ],
    ],
    ["two that touch, merged", [10, 17], 3, 100, [{ first: 7, end: 21 }]],
    ["fewer lines than the reach", [0, 0], 30, 4, [{ first: 0, end: 4 }]],
    ["no lines", [0], 3, 0, []],
  ])("%s", (_, centres, reach, count, ranges) => {
    expect(drawnRanges(centres, reach, count)).toEqual(ranges);
  });

  it("keeps every line within reach of the sung one drawn, and moves only every few lines", () => {
    const reach = 5;
    const windows = new Set<string>();
    for (let sung = 0; sung < 40; sung++) {
      const around = sungWindow(sung, reach);
      const [drawn] = drawnRanges([around.centre], around.reach, 100);
      expect(drawn?.first).toBeLessThanOrEqual(Math.max(sung - reach, 0));
      expect(drawn?.end).toBeGreaterThanOrEqual(sung + reach + 1);
      windows.add(JSON.stringify(drawn));
    }
    // Forty lines sung, one after another: the window moved four times, not forty.
    expect(windows.size).toBe(5);
  });

  it("reaches half a view of 20 px gaps either side, and four lines more", () => {
    expect([reachFor(600), reachFor(610), reachFor(0)]).toEqual([19, 20, 4]);
  });
});

describe("the heights of the rows", () => {
  const heights = () =>
    new LineHeights([
      { timeMs: 0, text: "a" },
      { timeMs: 1, text: "" },
      { timeMs: 2, text: "b" },
      { timeMs: 3, text: "c" },
    ]);

  it("reckons words 28 high and gaps 20 until measured, and keeps no height of 0", () => {
    const h = heights();
    expect(h.sum(0, 4)).toBe(28 + 20 + 28 + 28);
    h.record(2, 46);
    h.record(3, 0);
    expect([h.sum(0, 4), h.sum(1, 3), h.isMeasured(2), h.isMeasured(3)]).toEqual([122, 66, true, false]);
  });

  it("reckons a row with its translation under its words taller, until measured", () => {
    const lines = [
      { timeMs: 0, text: "a" },
      { timeMs: 1, text: "" },
      { timeMs: 2, text: "b" },
    ];
    const paired = new LineHeights(lines, (index) => index !== 2);
    expect([paired.heightOf(0), paired.heightOf(1), paired.heightOf(2)]).toEqual([41, 20, 28]);
  });

  it.each([
    [-5, 0],
    [27.9, 0],
    [28, 1],
    [48, 2],
    [103.9, 3],
    [5000, 3],
  ])("finds the row at %d px", (offset, line) => {
    expect(heights().lineAt(offset)).toBe(line);
  });
});
