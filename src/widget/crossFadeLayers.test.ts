import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { CrossFadeLayers } from "./crossFadeLayers";

const keys = (fade: CrossFadeLayers) => fade.layers.map((l) => `${l.key}${l.entering ? "+" : ""}`);

describe("CrossFadeLayers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the first key at once, and keeps a repeated key as it is", () => {
    const fade = new CrossFadeLayers("default", 600, realScheduler);
    fade.show("default");
    expect(keys(fade)).toEqual(["default"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fades a new key in over the old one, which is dropped once the fade is over", () => {
    const fade = new CrossFadeLayers("default", 600, realScheduler);
    fade.show("https://img/a.jpg");
    expect(keys(fade)).toEqual(["default", "https://img/a.jpg+"]);
    vi.advanceTimersByTime(599);
    expect(fade.layers).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(keys(fade)).toEqual(["https://img/a.jpg"]);
  });

  it("a key that changes again mid-fade stacks a third layer; each fade drops what lies under it", () => {
    const fade = new CrossFadeLayers("a", 500, realScheduler);
    fade.show("b");
    vi.advanceTimersByTime(200);
    fade.show("a");
    expect(keys(fade)).toEqual(["a", "b+", "a+"]);
    vi.advanceTimersByTime(300);
    expect(keys(fade)).toEqual(["b", "a+"]);
    vi.advanceTimersByTime(200);
    expect(keys(fade)).toEqual(["a"]);
    expect(new Set(fade.layers.map((l) => l.id)).size).toBe(1);
  });

  it("removal cancels the fades under way", () => {
    const fade = new CrossFadeLayers("a", 600, realScheduler);
    fade.show("b");
    fade.show("c");
    fade.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
