import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { CountingScheduler } from "../lib/testing/countingScheduler";
import { FADE_MS, formatTimeLeft, SleepTimer } from "./sleepTimer";
import { FakeListenerRadio } from "./testing/fakeListenerRadio";

const MIN = 60_000;

function playing(volume = 80) {
  const radio = new FakeListenerRadio();
  radio.set({ isPlaying: true, volume });
  const scheduler = new CountingScheduler(realScheduler);
  const timer = new SleepTimer(radio, scheduler);
  return { radio, scheduler, timer };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-01T22:00:00Z"));
});
afterEach(() => vi.useRealTimers());

describe("SleepTimer", () => {
  it("counts down, fades the volume over the last 20 s, stops as the pause button, restores the volume", () => {
    const { radio, timer } = playing(80);
    timer.set({ minutes: 15 });
    expect(timer.status).toBe("running");
    expect(timer.remainingMs).toBe(15 * MIN);

    vi.advanceTimersByTime(15 * MIN - FADE_MS - 1000);
    expect(formatTimeLeft(timer.remainingMs ?? -1)).toBe("0:21");
    expect(radio.volumes).toEqual([]);

    vi.advanceTimersByTime(11_000); // 10 s left: halfway down
    expect(radio.volume).toBeCloseTo(40, 0);
    const fade = [...radio.volumes];
    expect(fade.every((v, i) => i === 0 || v < (fade[i - 1] as number))).toBe(true);

    vi.advanceTimersByTime(10_000);
    expect(radio.isPlaying).toBe(false);
    expect(radio.toggles).toBe(1);
    expect(timer.status).toBe("off");
    expect(radio.volume).toBe(80);
  });

  it("decides from the wall clock when the ticks of a background page come late", () => {
    const { radio, timer } = playing(60);
    timer.set({ minutes: 30 });
    // Throttled: the clock moves 29 min 50 s, one tick arrives.
    vi.setSystemTime(Date.now() + 30 * MIN - 10_000);
    vi.advanceTimersByTime(1000);
    expect(radio.isPlaying).toBe(true);
    expect(radio.volume).toBeCloseTo(27, 0); // 9 s of 20 left
    vi.setSystemTime(Date.now() + 5 * MIN);
    vi.advanceTimersByTime(250);
    expect(radio.isPlaying).toBe(false);
    expect(radio.volume).toBe(60);
  });

  it("changed while fading puts the volume back and counts the new length", () => {
    const { radio, timer } = playing(50);
    timer.set({ minutes: 15 });
    vi.advanceTimersByTime(15 * MIN - 5000);
    expect(radio.volume).toBeLessThan(20);
    timer.set({ minutes: 30 });
    expect(radio.volume).toBe(50);
    expect(timer.remainingMs).toBe(30 * MIN);
    vi.advanceTimersByTime(10 * MIN);
    expect(radio.isPlaying).toBe(true);
  });

  it.each([
    ["cleared", (t: SleepTimer) => t.clear()],
    ["paused by the listener", (_t: SleepTimer, r: FakeListenerRadio) => r.pauseByListener()],
  ])("%s halfway, it leaves nothing running and playback is the listener's", (_name, end) => {
    const { radio, timer, scheduler } = playing(70);
    timer.set({ minutes: 15 });
    vi.advanceTimersByTime(15 * MIN - 3000);
    end(timer, radio);
    expect(timer.status).toBe("off");
    expect(radio.volume).toBe(70);
    expect(scheduler.pending).toBe(0);
    const toggles = radio.toggles;
    vi.advanceTimersByTime(60 * MIN);
    expect(radio.toggles).toBe(toggles);
  });

  it("set while stopped waits, and starts counting at the next play", () => {
    const radio = new FakeListenerRadio();
    const timer = new SleepTimer(radio, realScheduler);
    timer.set({ minutes: 15 });
    expect(timer.status).toBe("waiting");
    vi.advanceTimersByTime(20 * MIN);
    expect(timer.status).toBe("waiting");
    radio.togglePlayer();
    expect(timer.status).toBe("running");
    expect(timer.remainingMs).toBe(15 * MIN);
    vi.advanceTimersByTime(15 * MIN);
    expect(radio.isPlaying).toBe(false);
  });

  it("at the song's end stops at the next song change, not at a repeat of the same one", () => {
    const { radio, timer } = playing();
    timer.set("songEnd");
    expect(timer.remainingMs).toBeNull();
    vi.advanceTimersByTime(60 * MIN);
    expect(radio.isPlaying).toBe(true);
    radio.hear("Ghost", "Mary on a Cross");
    expect(radio.isPlaying).toBe(false);
    expect(timer.status).toBe("off");
    // The next play plays on.
    radio.togglePlayer();
    radio.hear("Ghost", "Kiss the Go-Goat");
    expect(radio.isPlaying).toBe(true);
  });

  it("a stall that is not the listener's pause keeps it counting", () => {
    const { radio, timer } = playing();
    timer.set({ minutes: 15 });
    radio.set({ isPlaying: false }); // buffering
    radio.set({ isPlaying: true });
    expect(timer.status).toBe("running");
  });

  it("dispose leaves nothing registered", () => {
    const { radio, timer, scheduler } = playing();
    timer.set({ minutes: 15 });
    timer.dispose();
    expect(scheduler.pending).toBe(0);
    expect(radio.followers.size).toBe(0);
  });
});

it.each([
  [15 * MIN, "15:00"],
  [61_001, "1:02"],
  [90 * MIN, "1:30:00"],
  [0, "0:00"],
])("formatTimeLeft(%i) = %s", (ms, text) => {
  expect(formatTimeLeft(ms)).toBe(text);
});
