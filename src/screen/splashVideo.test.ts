import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { FakeVideoPlayer } from "../platform/testing/fakeVideoPlayer";
import { pickSplashVideo, prepareSplashVideo, SPLASH_VIDEOS, splashPoster } from "./splashVideo";

afterEach(() => {
  vi.useRealTimers();
});

describe("pickSplashVideo", () => {
  it.each([
    [0, SPLASH_VIDEOS[0]],
    [0.3333, SPLASH_VIDEOS[0]],
    [0.3334, SPLASH_VIDEOS[1]],
    [0.6667, SPLASH_VIDEOS[2]],
    [0.9999999, SPLASH_VIDEOS[2]],
  ])("random %d picks %s", (r, asset) => {
    expect(pickSplashVideo(() => r)).toBe(asset);
  });

  it("repeated starts pick the three videos about equally often", () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 30000; i++) {
      const asset = pickSplashVideo(Math.random);
      counts.set(asset, (counts.get(asset) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([...SPLASH_VIDEOS]);
    for (const n of counts.values()) expect(Math.abs(n - 10000)).toBeLessThan(600);
  });
});

describe("prepareSplashVideo", () => {
  it("initialises, mutes and stops looping, in that order", async () => {
    const video = new FakeVideoPlayer();
    expect(await prepareSplashVideo("a.mp4", () => video, realScheduler)).toBe(video);
    expect(video.calls).toEqual(["initialize", "volume 0", "looping false"]);
  });

  it.each(["initialize", "volume"] as const)("a failing %s gives no video and releases it", async (fail) => {
    const video = new FakeVideoPlayer({ fail });
    expect(await prepareSplashVideo("a.mp4", () => video, realScheduler)).toBeNull();
    expect(video.disposed).toBe(1);
  });

  it("a player that cannot be created gives no video", async () => {
    const create = () => {
      throw new Error("no video element");
    };
    expect(await prepareSplashVideo("a.mp4", create, realScheduler)).toBeNull();
  });

  it("a video that never loads gives up after the limit", async () => {
    vi.useFakeTimers();
    const video = new FakeVideoPlayer({ fail: "hang" });
    const result = prepareSplashVideo("a.mp4", () => video, realScheduler);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toBeNull();
    expect(video.disposed).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

it.each(SPLASH_VIDEOS)("%s has its poster packaged beside it, as WebP", (video) => {
  const poster = splashPoster(video);
  expect(poster).toMatch(/\.webp$/);
  expect(existsSync(join(import.meta.dirname, "..", "..", "public", poster))).toBe(true);
});
