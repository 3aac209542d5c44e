import { afterEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { pickSplashVideo, prepareSplashVideo, SPLASH_VIDEOS } from "./splashVideo";

class FakeVideo {
  calls: string[] = [];
  disposed = false;
  constructor(private readonly fail: "none" | "initialize" | "volume" | "hang" = "none") {}
  initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.fail === "initialize") return Promise.reject(new Error("404"));
    if (this.fail === "hang") return new Promise(() => {});
    return Promise.resolve();
  }
  async setVolume(level: number): Promise<void> {
    this.calls.push(`volume ${level}`);
    if (this.fail === "volume") throw new Error("no");
  }
  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`looping ${looping}`);
  }
  dispose(): void {
    this.disposed = true;
  }
}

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
    const video = new FakeVideo();
    expect(await prepareSplashVideo("a.mp4", () => video, realScheduler)).toBe(video);
    expect(video.calls).toEqual(["initialize", "volume 0", "looping false"]);
  });

  it.each(["initialize", "volume"] as const)("a failing %s gives no video and releases it", async (fail) => {
    const video = new FakeVideo(fail);
    expect(await prepareSplashVideo("a.mp4", () => video, realScheduler)).toBeNull();
    expect(video.disposed).toBe(true);
  });

  it("a player that cannot be created gives no video", async () => {
    const create = () => {
      throw new Error("no video element");
    };
    expect(await prepareSplashVideo("a.mp4", create, realScheduler)).toBeNull();
  });

  it("a video that never loads gives up after the limit", async () => {
    vi.useFakeTimers();
    const video = new FakeVideo("hang");
    const result = prepareSplashVideo("a.mp4", () => video, realScheduler);
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toBeNull();
    expect(video.disposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
