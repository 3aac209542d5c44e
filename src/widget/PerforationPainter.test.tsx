// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { _PerforationPainter } from "./PerforationPainter";

describe("_PerforationPainter", () => {
  afterEach(cleanup);

  it("draws the dashes and both notches of a 14 × 100 strip", () => {
    const { container } = render(<_PerforationPainter height={100} />);
    const lines = [...container.querySelectorAll("line")];
    expect(lines.map((l) => Number(l.getAttribute("y1")))).toEqual([0, 11, 22, 33, 44, 55, 66, 77, 88, 99]);
    expect(lines.at(-1)?.getAttribute("y2")).toBe("100");
    expect(lines.every((l) => l.getAttribute("x1") === "7" && l.getAttribute("stroke") === "#2a2a2a")).toBe(
      true,
    );
    const notches = [...container.querySelectorAll("circle")].map((c) => [
      c.getAttribute("cy"),
      c.getAttribute("r"),
    ]);
    expect(notches).toEqual([
      ["0", "7"],
      ["100", "7"],
    ]);
  });
});
