import { describe, expect, it } from "vitest";
import { OnScreenWatch } from "./onScreen";

/** An IntersectionObserver the test reports through, with what it observes. */
function fakeObserver() {
  const observed = new Set<Element>();
  let report: IntersectionObserverCallback = () => {};
  const create = (callback: IntersectionObserverCallback) => {
    report = callback;
    return {
      observe: (el: Element) => observed.add(el),
      unobserve: (el: Element) => observed.delete(el),
    } as unknown as IntersectionObserver;
  };
  const tell = (el: Element, isIntersecting: boolean) =>
    report([{ target: el, isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
  return { create, observed, tell };
}

const element = () => ({}) as Element;

describe("OnScreenWatch", () => {
  it("follows each element in and out of the window, on one observer", () => {
    const io = fakeObserver();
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
    const watch = new OnScreenWatch(fakeObserver().create);
    const a = element();
    watch.watch(a);
    const blind = new OnScreenWatch(undefined);
    blind.watch(a);
    expect([watch.isOnScreen(null), watch.isOnScreen(a), blind.isOnScreen(a)]).toEqual([true, true, true]);
  });
});
