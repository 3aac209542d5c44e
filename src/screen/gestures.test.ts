import { describe, expect, it } from "vitest";
import { HorizontalSwipeTracker, pressKind } from "./gestures";

/** Runs a straight drag from (0,0) by (dx,dy) over ms milliseconds in 10 ms steps. */
function drag(dx: number, dy: number, ms: number): number | null {
  const tracker = new HorizontalSwipeTracker();
  tracker.down(100, 100, 0);
  for (let t = 10; t < ms; t += 10) tracker.move(100 + (dx * t) / ms, 100 + (dy * t) / ms, t);
  return tracker.up(100 + dx, 100 + dy, ms);
}

describe("horizontal swipe", () => {
  it.each([
    ["fast to the right", 200, 10, 200, 1000],
    ["fast to the left", -200, 10, 200, -1000],
    ["slow to the right: a drag without a fling", 30, 0, 1000, 0],
  ])("%s", (_, dx, dy, ms, velocity) => {
    expect(drag(dx, dy, ms)).toBeCloseTo(velocity, 0);
  });

  it.each([
    ["a vertical scroll", 20, 200, 200],
    ["a tap", 5, 3, 80],
  ])("%s is no swipe", (_, dx, dy, ms) => {
    expect(drag(dx, dy, ms)).toBeNull();
  });

  it("the direction is fixed when the slop is first left, not by the whole path", () => {
    const tracker = new HorizontalSwipeTracker();
    tracker.down(0, 0, 0);
    tracker.move(0, 30, 20); // starts as a scroll
    tracker.move(200, 40, 60);
    expect(tracker.up(300, 40, 80)).toBeNull();
  });

  it("takes the speed at the end of the drag", () => {
    const tracker = new HorizontalSwipeTracker();
    tracker.down(0, 0, 0);
    tracker.move(100, 0, 100);
    tracker.move(100, 0, 400); // held still
    expect(tracker.up(100, 0, 500)).toBe(0);
  });

  it("a cancelled pointer ends without a swipe", () => {
    const tracker = new HorizontalSwipeTracker();
    tracker.down(0, 0, 0);
    tracker.move(100, 0, 50);
    tracker.cancel();
    expect(tracker.up(200, 0, 100)).toBeNull();
  });
});

it.each([
  [0, 120, "tap"],
  [0, 499, "tap"],
  [0, 500, "longPress"],
] as const)("a press from %i to %i is a %s", (down, up, kind) => {
  expect(pressKind(down, up)).toBe(kind);
});
