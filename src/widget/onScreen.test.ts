import { describe, expect, it, vi } from "vitest";
import { OnScreenWatch } from "./onScreen";
import { fakeIntersection } from "./testing/fakeIntersection";

const element = () => ({}) as Element;

describe("OnScreenWatch", () => {
  it("follows each element in and out of the window, on one observer", () => {
    const io = fakeIntersection();
    const watch = new OnScreenWatch(io.create);
    const [a, b] = [element(), element()];
    watch.watch(a);
    watch.watch(b);
    io.tell(a, false);
    expect([watch.isOnScreen(a), watch.isOnScreen(b)]).toEqual([false, true]);
    io.tell(a, true);
    io.tell(b, false);
    expect([watch.isOnScreen(a), watch.isOnScreen(b)]).toEqual([true, false]);
    watch.unwatch(b);
    expect([watch.isOnScreen(b), io.observed.has(b), io.observed.has(a)]).toEqual([true, false, true]);
  });

  it("counts as on screen what it cannot tell: no element, no report yet, no observer in the browser", () => {
    const watch = new OnScreenWatch(fakeIntersection().create);
    const a = element();
    watch.watch(a);
    const blind = new OnScreenWatch(undefined);
    blind.watch(a);
    expect([watch.isOnScreen(null), watch.isOnScreen(a), blind.isOnScreen(a)]).toEqual([true, true, true]);
  });

  it("tells an element's watcher each time it comes back on screen, and no more once unwatched", () => {
    const io = fakeIntersection();
    const watch = new OnScreenWatch(io.create);
    const [a, b] = [element(), element()];
    const [shownA, shownB] = [vi.fn(), vi.fn()];
    watch.watch(a, shownA);
    watch.watch(b, shownB);
    // The first report of an element already counted on screen is no return.
    io.tell(a, true);
    io.tell(b, false);
    io.tell(b, false);
    expect([shownA.mock.calls.length, shownB.mock.calls.length]).toEqual([0, 0]);
    io.tell(b, true);
    io.tell(b, true);
    io.tell(a, false);
    io.tell(a, true);
    expect([shownA.mock.calls.length, shownB.mock.calls.length]).toEqual([1, 1]);
    watch.unwatch(a);
    io.tell(a, false);
    io.tell(a, true);
    expect(shownA).toHaveBeenCalledTimes(1);
  });
});
