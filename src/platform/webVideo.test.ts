import { describe, expect, it } from "vitest";
import { WebVideoPlayer } from "./webVideo";

/** The parts of a video element the player touches; loading is driven by the test. */
class FakeVideo extends EventTarget {
  muted = false;
  defaultMuted = false;
  playsInline = false;
  preload = "";
  disablePictureInPicture = false;
  src = "";
  currentSrc = "";
  duration = Number.NaN;
  readyState = 0;
  error: { code: number } | null = null;
  volume = 1;
  loop = true;
  paused = true;
  loads = 0;
  attributes = new Map<string, string>();
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  load() {
    this.loads++;
  }
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  loaded(seconds: number) {
    this.duration = seconds;
    this.readyState = 1;
    this.dispatchEvent(new Event("loadedmetadata"));
  }
  failed() {
    this.error = { code: 4 };
    this.dispatchEvent(new Event("error"));
  }
}

function player(element = new FakeVideo()) {
  const video = new WebVideoPlayer(element as unknown as HTMLVideoElement, "assets/videos/splash_2.mp4", {
    mixWithOthers: true,
    allowBackgroundPlayback: false,
  });
  return { video, element };
}

describe("WebVideoPlayer", () => {
  it("prepares a muted inline video of the asset and knows its length once loaded", async () => {
    const { video, element } = player();
    expect(element).toMatchObject({ src: "assets/videos/splash_2.mp4", muted: true, playsInline: true });
    expect(element.attributes.has("playsinline")).toBe(true);
    const ready = video.initialize();
    expect(video.isInitialized).toBe(false);
    element.loaded(5.2);
    await ready;
    expect([video.isInitialized, video.durationMs]).toEqual([true, 5200]);
  });

  it("fails to initialise a missing or broken asset", async () => {
    const { video, element } = player();
    const ready = video.initialize();
    element.failed();
    await expect(ready).rejects.toThrow();
    expect([video.isInitialized, video.durationMs]).toEqual([false, 0]);
  });

  it("stays muted at any level, loops as told, and lets go of the asset when released", async () => {
    const { video, element } = player();
    await video.setVolume(0.7);
    await video.setLooping(false);
    expect([element.volume, element.muted, element.loop]).toEqual([0.7, true, false]);
    await video.play();
    video.dispose();
    expect([element.paused, element.src, video.isInitialized]).toEqual([true, "", false]);
  });
});
