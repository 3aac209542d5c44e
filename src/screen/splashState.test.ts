import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { FakeVideoPlayer } from "../platform/testing/fakeVideoPlayer";
import { _SplashScreenState, type VideoSlot } from "./splashState";

function setUp(video: FakeVideoPlayer | null) {
  const slot: VideoSlot<FakeVideoPlayer> = { current: video };
  const onDone = vi.fn();
  const state = new _SplashScreenState({ scheduler: realScheduler, slot, onDone });
  return { slot, onDone, state };
}

/** Advances fake time in small steps so that awaited promises settle between timers. */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("with a ready video", () => {
  it.each([
    // length, moment the fade starts (from the screen's start: 32 ms first frame + play), moment the home follows
    [5000, 32 + 4700, 32 + 4700 + 300],
    [200, 32 + 200, 32 + 200 + 300],
    [300, 32 + 300, 32 + 300 + 300],
  ])("a %i ms video fades at %i ms and hands over at %i ms", async (length, fadeAt, doneAt) => {
    const video = new FakeVideoPlayer({ durationMs: length });
    const t = setUp(video);
    void t.state._startSplash();
    expect(t.state._video).toBe(video);
    await advance(fadeAt - 1);
    expect(video.plays).toBe(1);
    expect(t.state._fade).toBe(0);
    await advance(1);
    expect(t.state._fade).toBe(1);
    await advance(doneAt - fadeAt - 1);
    expect(t.onDone).not.toHaveBeenCalled();
    await advance(1);
    expect(t.onDone).toHaveBeenCalledTimes(1);
    expect(video.disposed).toBe(1);
    expect(t.slot.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not start the video when the screen goes during the first frame", async () => {
    const video = new FakeVideoPlayer({ durationMs: 5000 });
    const t = setUp(video);
    void t.state._startSplash();
    await advance(10);
    t.state.dispose();
    await advance(10000);
    expect(video.plays).toBe(0);
    expect(video.disposed).toBe(1);
    expect(t.onDone).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a video that refuses to play goes straight to the fade", async () => {
    const t = setUp(new FakeVideoPlayer({ durationMs: 5000, fail: "play" }));
    void t.state._startSplash();
    await advance(32);
    expect(t.state._fade).toBe(1);
    await advance(300);
    expect(t.onDone).toHaveBeenCalledTimes(1);
  });

  it("a video whose start never answers fades after 4 s and hands over", async () => {
    const video = new FakeVideoPlayer({ durationMs: 5000, fail: "hangPlay" });
    const t = setUp(video);
    void t.state._startSplash();
    await advance(32 + 3999);
    expect(t.state._fade).toBe(0);
    await advance(1);
    expect(t.state._fade).toBe(1);
    await advance(300);
    expect(t.onDone).toHaveBeenCalledTimes(1);
    expect(video.disposed).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a tap on the splash", () => {
  it.each([
    ["before the video starts", 10],
    ["while the video plays", 2000],
    ["during the fade", 32 + 4700 + 100],
  ])("%s hands over to the home screen at once, once, leaving nothing running", async (_when, at) => {
    const video = new FakeVideoPlayer({ durationMs: 5000 });
    const t = setUp(video);
    void t.state._startSplash();
    await advance(at);
    t.state.skip();
    expect(t.onDone).toHaveBeenCalledTimes(1);
    expect([t.state._video, t.state._fade, video.disposed, t.slot.current]).toEqual([null, 1, 1, null]);
    t.state.skip();
    await advance(10_000);
    expect(t.onDone).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("after the hand-over changes nothing", async () => {
    const t = setUp(null);
    void t.state._startSplash();
    await advance(300);
    expect(t.onDone).toHaveBeenCalledTimes(1);
    t.state.skip();
    expect(t.onDone).toHaveBeenCalledTimes(1);
  });
});

describe("without a ready video", () => {
  it.each([
    ["an empty slot", null],
    ["a video that did not initialise", new FakeVideoPlayer({ durationMs: 5000, initialized: false })],
  ])("%s: black for the 300 ms fade, then the home screen", async (_, video) => {
    const t = setUp(video);
    void t.state._startSplash();
    await advance(0);
    expect(t.state._video).toBeNull();
    expect(t.state._fade).toBe(1);
    await advance(299);
    expect(t.onDone).not.toHaveBeenCalled();
    await advance(1);
    expect(t.onDone).toHaveBeenCalledTimes(1);
    expect(video?.plays ?? 0).toBe(0);
    expect(t.slot.current).toBeNull();
  });
});

it("removal during the fade releases the video and never hands over", async () => {
  const video = new FakeVideoPlayer({ durationMs: 400 });
  const t = setUp(video);
  void t.state._startSplash();
  await advance(32 + 100 + 150);
  expect(t.state._fade).toBe(1);
  t.state.dispose();
  await advance(1000);
  expect(t.onDone).not.toHaveBeenCalled();
  expect(video.disposed).toBe(1);
  expect(vi.getTimerCount()).toBe(0);
});
