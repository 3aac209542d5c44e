import { afterEach, expect, it, vi } from "vitest";
import { afterFirstContentfulPaint } from "./paintTiming";

/** A PerformanceObserver whose paint entries the test hands in. */
function fakeObserver() {
  const observers: Array<{ callback: PerformanceObserverCallback; disconnected: boolean }> = [];
  class FakeObserver {
    static supportedEntryTypes = ["paint"];
    readonly #entry: { callback: PerformanceObserverCallback; disconnected: boolean };
    constructor(callback: PerformanceObserverCallback) {
      this.#entry = { callback, disconnected: false };
      observers.push(this.#entry);
    }
    observe() {}
    disconnect() {
      this.#entry.disconnected = true;
    }
  }
  const paint = (name: string) => {
    for (const o of observers.filter((x) => !x.disconnected)) {
      const list = { getEntriesByName: (n: string) => (n === name ? [{ name }] : []) };
      o.callback(list as unknown as PerformanceObserverEntryList, {} as PerformanceObserver);
    }
  };
  return { FakeObserver, observers, paint };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

it("runs once the first content is painted, not at the first paint, and stops observing", () => {
  const fake = fakeObserver();
  vi.stubGlobal("PerformanceObserver", fake.FakeObserver);
  const fn = vi.fn();
  const fallback = vi.fn();
  afterFirstContentfulPaint(fn, fallback);
  fake.paint("first-paint");
  expect(fn).not.toHaveBeenCalled();
  fake.paint("first-contentful-paint");
  fake.paint("first-contentful-paint");
  expect(fn).toHaveBeenCalledTimes(1);
  expect(fake.observers[0]?.disconnected).toBe(true);
  expect(fallback).not.toHaveBeenCalled();
});

it("leaves the moment to the fallback where the browser keeps no paint timing", () => {
  vi.stubGlobal("PerformanceObserver", undefined);
  const fn = vi.fn();
  afterFirstContentfulPaint(fn, (run) => run());
  expect(fn).toHaveBeenCalledTimes(1);
});
