import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { SongClock, STREAM_DELAY_KEY } from "../lyrics/SongClock";
import { FakeHostTimes, hostSong, MemoryPreferences } from "../lyrics/testing/hostTimes";
import { RadioNotifier } from "../notifier/RadioNotifier";
import { fakeRadioDeps } from "../notifier/testing/fakeRadioDeps";
import { StreamAccess } from "../platform/streamAccess";
import { HostTitles, POLL_MAX_MS, POLL_RETRY_MS } from "./hostTitles";

const S = 1000;
/** The host's clock runs this far ahead of the device; the stream this far behind the host. */
const SKEW = 40 * S;
const DELAY = 3 * S;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-12-20T20:00:00.250Z"));
  RadioNotifier._instance = undefined;
});
afterEach(() => vi.useRealTimers());

/** A station whose stream cannot be read (unless `readable`), with the controller, its clock and the titles. */
async function station(options: { readable?: boolean; delayKept?: boolean } = {}) {
  const host = new FakeHostTimes(() => Date.now());
  host.offsetMs = SKEW;
  host.delayMs = 40;
  const preferences = new MemoryPreferences();
  if (options.delayKept !== false) preferences.values.set(STREAM_DELAY_KEY, DELAY);
  const fakes = fakeRadioDeps();
  const radio = new RadioNotifier(fakes.deps);
  const clock = new SongClock({ scheduler: realScheduler, stationName: "Korvalis", host, preferences });
  clock.follow(radio);
  const access = new StreamAccess();
  if (!options.readable) access.refuse();
  const titles = new HostTitles({ scheduler: realScheduler, host, clock, access });
  titles.follow(radio);
  // The priming and the reading of the host's clock.
  await vi.advanceTimersByTimeAsync(6000);
  host.asked = [];
  return {
    host,
    radio,
    clock,
    access,
    titles,
    fakes,
    /** The host names a song that began `agoMs` ago on its clock (on a whole second); its heard start. */
    onAir(artist: string, title: string, agoMs: number, lengthMs = 240 * S): number {
      const startedOnHost = Math.floor((Date.now() + SKEW - agoMs) / S) * S;
      host.songs.unshift(hostSong(artist, title, startedOnHost, lengthMs));
      return startedOnHost - SKEW + DELAY;
    },
    play() {
      radio.togglePlayer();
      fakes.player.states.emit("playing");
    },
    song: () => `${radio.currentArtist} - ${radio.currentTitle}`,
    asked: () => host.asked.filter((a) => a === "current_song").length,
  };
}

describe("titles from the stream host, where the stream's own cannot be read", () => {
  it("names the song on air at a start, its heard start the host's plus the stream's delay", async () => {
    const w = await station();
    const heard = w.onAir("Dio", "Holy Diver", 60 * S);
    w.play();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.song()).toBe("Dio - Holy Diver");
    expect(Math.abs((w.clock.startFor("Dio", "Holy Diver") as number) - heard)).toBeLessThanOrEqual(100);
  });

  it("hands a change over when it is heard, the stream's delay after the host names it", async () => {
    const w = await station();
    w.onAir("Dio", "Holy Diver", 60 * S, 70 * S);
    w.play();
    await vi.advanceTimersByTimeAsync(100);
    // The host moves on at the end of the song: asked again a second later.
    await vi.advanceTimersByTimeAsync(9 * S);
    const heard = w.onAir("Saxon", "Crusader", 0);
    const askedBefore = w.asked();
    await vi.advanceTimersByTimeAsync(2 * S);
    expect(w.asked()).toBe(askedBefore + 1);
    expect(w.song()).toBe("Dio - Holy Diver");
    await vi.advanceTimersByTimeAsync(heard - Date.now() - 50);
    expect(w.song()).toBe("Dio - Holy Diver");
    await vi.advanceTimersByTimeAsync(100);
    expect(w.song()).toBe("Saxon - Crusader");
    expect(Math.abs((w.clock.startFor("Saxon", "Crusader") as number) - heard)).toBeLessThanOrEqual(100);
    // A heard start taken from the host measures no delay.
    expect(w.clock.streamDelayMs).toBe(DELAY);
  });

  it("names the song before the host's at a start where the host's is not heard yet", async () => {
    const w = await station();
    w.onAir("Dio", "Holy Diver", 241 * S);
    const heard = w.onAir("Saxon", "Crusader", 1 * S);
    w.play();
    await vi.advanceTimersByTimeAsync(200);
    expect(w.song()).toBe("Dio - Holy Diver");
    await vi.advanceTimersByTimeAsync(heard - Date.now() + 50);
    expect(w.song()).toBe("Saxon - Crusader");
  });

  it("times a song waiting to be heard again once the connection's start tells the delay", async () => {
    // A first visit: no delay kept, so the host is first read with the default, far longer than this stream's.
    const w = await station({ delayKept: false });
    w.onAir("Dio", "Holy Diver", 241 * S);
    w.onAir("Saxon", "Crusader", 1 * S);
    w.play();
    await vi.advanceTimersByTimeAsync(200);
    expect(w.song()).toBe("Dio - Holy Diver");
    // The audio begins with the server's 2 s burst: that is the delay, so Saxon is heard about a second on.
    w.clock.timeline({ kind: "joined", aheadMs: 2 * S });
    await vi.advanceTimersByTimeAsync(1200);
    expect(w.song()).toBe("Saxon - Crusader");
  });

  it("asks at least every 30 s, and again 10 s after a failed answer", async () => {
    const w = await station();
    w.host.failing = true;
    w.play();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_RETRY_MS);
    expect(w.asked()).toBe(2);
    w.host.failing = false;
    w.onAir("Dio", "Holy Diver", 10 * S, 600 * S);
    await vi.advanceTimersByTimeAsync(POLL_RETRY_MS + 100);
    expect(w.song()).toBe("Dio - Holy Diver");
    await vi.advanceTimersByTimeAsync(POLL_MAX_MS);
    expect(w.asked()).toBe(4);
  });

  it("asks nothing while paused, and again at once on a new play", async () => {
    const w = await station();
    w.onAir("Dio", "Holy Diver", 60 * S, 70 * S);
    w.play();
    await vi.advanceTimersByTimeAsync(100);
    w.radio.togglePlayer();
    const asked = w.asked();
    await vi.advanceTimersByTimeAsync(5 * POLL_MAX_MS);
    expect(w.asked()).toBe(asked);
    w.play();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.asked()).toBe(asked + 1);
  });

  it("asks nothing while the stream's own titles can be read, and starts once their refusal is seen", async () => {
    const w = await station({ readable: true });
    w.onAir("Dio", "Holy Diver", 60 * S);
    w.play();
    await vi.advanceTimersByTimeAsync(POLL_MAX_MS);
    expect(w.asked()).toBe(0);
    w.access.refuse();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.song()).toBe("Dio - Holy Diver");
  });

  it("hands nothing over once released", async () => {
    const w = await station();
    w.onAir("Dio", "Holy Diver", 60 * S, 62 * S);
    w.play();
    await vi.advanceTimersByTimeAsync(100);
    w.titles.dispose();
    w.onAir("Saxon", "Crusader", 0);
    await vi.advanceTimersByTimeAsync(POLL_MAX_MS);
    expect(w.song()).toBe("Dio - Holy Diver");
  });
});
