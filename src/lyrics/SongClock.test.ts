import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { DEFAULT_STREAM_DELAY_MS, SongClock, STREAM_DELAY_KEY, STREAM_DELAY_LAG_KEY } from "./SongClock";
import { FakeHostTimes, hostSong, MemoryPreferences } from "./testing/hostTimes";

const T0 = Date.parse("2026-12-20T20:00:00.123Z");
const S = 1000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * A station whose host clock runs `skewMs` ahead of the device and whose stream runs `delayMs` behind the
 * host, with a clock following it. `stored`: a delay kept from an earlier visit.
 */
async function station(
  options: { skewMs?: number; delayMs?: number; tripMs?: number; stored?: number } = {},
) {
  const skew = options.skewMs ?? 40 * S;
  const delay = options.delayMs ?? 12 * S;
  const host = new FakeHostTimes(() => Date.now());
  host.offsetMs = skew;
  host.delayMs = options.tripMs ?? 40;
  const preferences = new MemoryPreferences();
  if (options.stored !== undefined) preferences.values.set(STREAM_DELAY_KEY, options.stored);
  const clock = new SongClock({ scheduler: realScheduler, stationName: "Korvalis", host, preferences });
  let notified = 0;
  clock.subscribe(() => notified++);
  const reading = clock.readHostClock();
  await vi.advanceTimersByTimeAsync(6000);
  await reading;
  const w = {
    clock,
    host,
    preferences,
    get notified() {
      return notified;
    },
    /**
     * Puts a song on the host that began about `agoMs` ago on the host's clock (on a whole second, as a
     * host writes it); returns its heard start on the device.
     */
    onAir(artist: string, title: string, agoMs: number): number {
      const startedOnHost = Math.floor((Date.now() + skew - agoMs) / S) * S;
      host.songs.unshift(hostSong(artist, title, startedOnHost));
      return startedOnHost - skew + delay;
    },
  };
  return w;
}

describe("the heard start", () => {
  it("of a song whose change is heard: when its title is delivered, less 500 ms", async () => {
    const w = await station();
    const at = Date.now();
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: at, joined: false });
    expect(w.clock.startFor("Dio", "Holy Diver")).toBe(at - 500);
    expect(w.clock.startFor("Dio", "Rainbow in the Dark")).toBeNull();
  });

  it.each([
    ["host 40 s ahead, delay 12 s", 40 * S, 12 * S],
    ["host 40 s ahead, delay 2 s", 40 * S, 2 * S],
    ["host 90 s behind, delay 12 s", -90 * S + 437, 12 * S],
    ["host on time, delay 7.3 s", 0, 7300],
  ])(
    "of the song already playing (%s): the host's start on this clock plus the delay",
    async (_, skew, delay) => {
      const w = await station({ skewMs: skew, delayMs: delay, stored: delay });
      const heard = w.onAir("Dio", "Holy Diver", 90 * S);
      w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: Date.now(), joined: true });
      await vi.advanceTimersByTimeAsync(200);
      const start = w.clock.startFor("Dio", "Holy Diver");
      expect(start).not.toBeNull();
      expect(Math.abs((start as number) - heard)).toBeLessThanOrEqual(100);
    },
  );

  it("reads the host's clock to within 100 ms although its time stamps have whole seconds", async () => {
    for (const skew of [40 * S, 40 * S + 999, -90 * S + 437, 1]) {
      const w = await station({ skewMs: skew, tripMs: 60 });
      expect(Math.abs((w.clock.hostOffsetMs as number) - skew)).toBeLessThanOrEqual(100);
    }
  });

  it("finds the song among the host's last songs once the host has gone on to the next", async () => {
    const w = await station({ stored: 12 * S });
    const heard = w.onAir("Dio", "Holy Diver", 250 * S);
    w.onAir("Ozzy Osbourne", "Crazy Train", 5 * S);
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: Date.now(), joined: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(w.host.asked.slice(-2)).toEqual(["current_song", "last_songs"]);
    expect(Math.abs((w.clock.startFor("Dio", "Holy Diver") as number) - heard)).toBeLessThanOrEqual(100);
  });

  it("takes the host's start of the song on air when the screen opened without asking again", async () => {
    const w = await station({ stored: 12 * S });
    const startedOnHost = Date.now() + 40 * S - 30 * S;
    w.clock.knowHostStart("Dio", "Holy Diver", startedOnHost);
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: Date.now(), joined: true });
    await vi.advanceTimersByTimeAsync(0);
    const offset = w.clock.hostOffsetMs as number;
    expect(w.clock.startFor("Dio", "Holy Diver")).toBe(startedOnHost - offset + 12 * S);
    expect(w.host.asked).not.toContain("current_song");
  });

  it.each([
    ["no artist", ""],
    ["the station itself", "Korvalis"],
  ])("is unknown for %s", async (_, artist) => {
    const w = await station();
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: Date.now(), joined: false });
    w.clock.songHeard({ artist: artist, title: "Jingle", at: Date.now(), joined: false });
    expect(w.clock.heardStart).toBeNull();
    expect(w.clock.startFor("Dio", "Holy Diver")).toBeNull();
  });
});

describe("the stream delay", () => {
  it("is measured at a heard change, kept in the preferences, and used for the next join", async () => {
    const w = await station({ delayMs: 12 * S });
    const heard = w.onAir("Dio", "Holy Diver", 12 * S); // the listener hears its change now
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: heard + 500, joined: false });
    await vi.advanceTimersByTimeAsync(200);
    expect(w.clock.delaySource).toBe("measured");
    expect(Math.abs(w.clock.streamDelayMs - 12 * S)).toBeLessThanOrEqual(100);
    expect(w.preferences.values.get(STREAM_DELAY_KEY)).toBe(w.clock.streamDelayMs);

    const next = await station({ delayMs: 12 * S });
    next.preferences.values.set(STREAM_DELAY_KEY, w.clock.streamDelayMs);
    const later = new SongClock({
      scheduler: realScheduler,
      stationName: "Korvalis",
      host: next.host,
      preferences: next.preferences,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([later.streamDelayMs, later.delaySource]).toEqual([w.clock.streamDelayMs, "measured"]);
  });

  it("kept with the lag of its connection, holds for the next visit's connection moved by its lag", async () => {
    const w = await station({ delayMs: 12 * S });
    w.clock.timeline({ kind: "joined", aheadMs: 2600 });
    const heard = w.onAir("Dio", "Holy Diver", 12 * S);
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: heard + 500, joined: false });
    await vi.advanceTimersByTimeAsync(200);
    expect(w.preferences.values.get(STREAM_DELAY_LAG_KEY)).toBe(2600);
    const kept = w.clock.streamDelayMs;

    const next = await station({ delayMs: 12 * S });
    for (const [key, value] of w.preferences.values) next.preferences.values.set(key, value);
    const later = new SongClock({
      scheduler: realScheduler,
      stationName: "Korvalis",
      host: next.host,
      preferences: next.preferences,
    });
    // The next visit's connection came up 0.9 s faster, before or after the kept delay was read.
    later.timeline({ kind: "joined", aheadMs: 1700 });
    await vi.advanceTimersByTimeAsync(0);
    expect([later.streamDelayMs, later.delaySource]).toEqual([kept - 900, "measured"]);
    later.timeline({ kind: "joined", aheadMs: 2600 });
    expect(later.streamDelayMs).toBe(kept);
  });

  it.each([
    ["nothing known", undefined, undefined, DEFAULT_STREAM_DELAY_MS, "default"],
    ["the burst of a start", undefined, 2100, 2100, "estimate"],
    ["a kept measurement, over any burst", 11_800, 2100, 11_800, "measured"],
  ])("with %s is %s ms", async (_, stored, aheadMs, expected, source) => {
    const w = await station({ stored });
    if (aheadMs !== undefined) w.clock.timeline({ kind: "joined", aheadMs });
    expect([w.clock.streamDelayMs, w.clock.delaySource]).toEqual([expected, source]);
  });

  it("moves a start taken from the host when a better delay comes", async () => {
    const w = await station({ delayMs: 2 * S });
    const heard = w.onAir("Dio", "Holy Diver", 60 * S);
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: Date.now(), joined: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(Math.abs((w.clock.heardStart as number) - (heard + 13 * S))).toBeLessThanOrEqual(100); // 15 s
    w.clock.timeline({ kind: "joined", aheadMs: 2000 });
    expect(Math.abs((w.clock.heardStart as number) - heard)).toBeLessThanOrEqual(100);
  });

  it.each([
    ["a host start after the heard one", -3 * S],
    ["a delay of a minute or more", 61 * S],
  ])("is not measured from %s", async (_, delay) => {
    const w = await station({ delayMs: delay });
    const heard = w.onAir("Dio", "Holy Diver", 5 * S);
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: heard + 500, joined: false });
    await vi.advanceTimersByTimeAsync(200);
    expect(w.clock.delaySource).toBe("default");
    expect(w.preferences.values.size).toBe(0);
  });
});

describe("pauses, stalls and reconnections", () => {
  it("a stall that kept its buffer moves the start on by the stall; a fresh connection at the live edge brings it back", async () => {
    const w = await station();
    w.clock.timeline({ kind: "joined", aheadMs: 2000 });
    const at = Date.now();
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: at, joined: false });
    w.clock.timeline({ kind: "stalled", ms: 3200 });
    expect(w.clock.heardStart).toBe(at - 500 + 3200);
    w.clock.timeline({ kind: "stalled", ms: 800 });
    expect(w.clock.heardStart).toBe(at - 500 + 4000);
    w.clock.timeline({ kind: "joined", aheadMs: 2000 });
    expect(w.clock.heardStart).toBe(at - 500);
  });

  it.each([
    ["started up more slowly", 2100, 2900],
    ["started up faster", 2900, 2100],
    ["got the same start", 2400, 2400],
  ])(
    "a fresh connection (resume, reconnection, catch-up) that %s keeps the heard start moved by the change of lag",
    async (_, firstAhead, nextAhead) => {
      const w = await station();
      w.clock.timeline({ kind: "joined", aheadMs: firstAhead });
      const at = Date.now();
      w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: at, joined: false });
      await vi.advanceTimersByTimeAsync(20 * S); // paused
      w.clock.timeline({ kind: "joined", aheadMs: nextAhead });
      expect(w.clock.heardStart).toBe(at - 500 + nextAhead - firstAhead);
    },
  );

  it("a player that cannot tell what it buffered keeps the start, less any stall", async () => {
    const w = await station();
    w.clock.timeline({ kind: "joined", aheadMs: 2300 });
    const at = Date.now();
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: at, joined: false });
    w.clock.timeline({ kind: "stalled", ms: 1500 });
    w.clock.timeline({ kind: "joined", aheadMs: 0 });
    expect(w.clock.heardStart).toBe(at - 500);
  });

  it("the song already playing, anchored on the host, follows each connection's lag", async () => {
    const w = await station({ delayMs: 12 * S });
    // The delay measured on a connection that lagged the live edge by 2.4 s.
    w.clock.timeline({ kind: "joined", aheadMs: 2400 });
    const change = w.onAir("Dio", "Holy Diver", 12 * S);
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: change + 500, joined: false });
    await vi.advanceTimersByTimeAsync(200);
    expect(w.clock.delaySource).toBe("measured");
    // The next song, joined after a pause on a connection that lags by 3.1 s: heard 0.7 s later.
    w.clock.timeline({ kind: "joined", aheadMs: 3100 });
    const heard = w.onAir("Ozzy Osbourne", "Crazy Train", 90 * S);
    w.clock.songHeard({ artist: "Ozzy Osbourne", title: "Crazy Train", at: Date.now(), joined: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(Math.abs((w.clock.heardStart as number) - (heard + 700))).toBeLessThanOrEqual(100);
    // A stall on it moves it on; a reconnection that lags by 2.4 s again takes it back.
    w.clock.timeline({ kind: "stalled", ms: 1200 });
    expect(Math.abs((w.clock.heardStart as number) - (heard + 1900))).toBeLessThanOrEqual(100);
    w.clock.timeline({ kind: "joined", aheadMs: 2400 });
    expect(Math.abs((w.clock.heardStart as number) - heard)).toBeLessThanOrEqual(100);
    expect(Math.abs(w.clock.streamDelayMs - 12 * S)).toBeLessThanOrEqual(100);
  });

  it("the burst's estimate follows each connection's lag", async () => {
    const w = await station({ delayMs: 2 * S });
    w.clock.timeline({ kind: "joined", aheadMs: 2300 });
    expect([w.clock.streamDelayMs, w.clock.delaySource]).toEqual([2300, "estimate"]);
    w.clock.timeline({ kind: "joined", aheadMs: 2900 });
    expect([w.clock.streamDelayMs, w.clock.delaySource]).toEqual([2900, "estimate"]);
  });
});

describe("staleness", () => {
  it.each([
    ["another artist", "Ozzy Osbourne", "Crazy Train"],
    ["another title by the same artist", "Dio", "Rainbow in the Dark"],
  ])("a host answer that comes after %s is heard changes nothing", async (_, artist, title) => {
    const w = await station({ stored: 12 * S });
    w.onAir("Dio", "Holy Diver", 60 * S);
    w.host.delayMs = 5000;
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: Date.now(), joined: true });
    await vi.advanceTimersByTimeAsync(1000);
    w.clock.songHeard({ artist: artist, title: title, at: Date.now(), joined: false });
    const start = w.clock.heardStart;
    await vi.advanceTimersByTimeAsync(10_000);
    expect([w.clock.artist, w.clock.title, w.clock.heardStart]).toEqual([artist, title, start]);
    expect(w.clock.startFor("Dio", "Holy Diver")).toBeNull();
  });

  it("changes nothing once released", async () => {
    const w = await station({ stored: 12 * S });
    w.onAir("Dio", "Holy Diver", 60 * S);
    w.host.delayMs = 2000;
    w.clock.songHeard({ artist: "Dio", title: "Holy Diver", at: Date.now(), joined: true });
    w.clock.dispose();
    const notified = w.notified;
    await vi.advanceTimersByTimeAsync(10_000);
    expect([w.clock.heardStart, w.notified]).toEqual([null, notified]);
  });
});
