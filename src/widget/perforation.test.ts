import { describe, expect, it } from "vitest";
import { _perforationGeometry } from "./perforation";

describe("_perforationGeometry", () => {
  it("dashes a 100-high strip every 11 from 0, the last one cut at the bottom edge", () => {
    const { dashes } = _perforationGeometry(14, 100);
    expect(dashes.map((d) => d.y1)).toEqual([0, 11, 22, 33, 44, 55, 66, 77, 88, 99]);
    expect(dashes.slice(0, -1).every((d) => d.y2 - d.y1 === 6)).toBe(true);
    expect(dashes.at(-1)).toEqual({ x: 7, y1: 99, y2: 100 });
  });

  it.each([
    [14, 0, 0],
    [14, 1, 1],
    [14, 11, 1],
    [14, 12, 2],
    [20, 33, 3],
  ])("a %i × %i strip has %i dashes, all on the centre line", (w, h, count) => {
    const { dashes } = _perforationGeometry(w, h);
    expect(dashes).toHaveLength(count);
    for (const d of dashes) {
      expect(d.x).toBe(w / 2);
      expect(d.y2).toBeLessThanOrEqual(h);
    }
  });

  it("centres the two notches on the top and bottom edges", () => {
    expect(_perforationGeometry(14, 180).notches).toEqual([
      { cx: 7, cy: 0, r: 7 },
      { cx: 7, cy: 180, r: 7 },
    ]);
  });
});
