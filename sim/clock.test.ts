import { describe, expect, it } from "vitest";
import { formatHostTime, PlayoutSchedule } from "./clock";
import { SimContext } from "./context";
import { parseScenario, type Song } from "./scenario";

const scenario = parseScenario({
  songs: [
    { artist: "A", title: "one", seconds: 10 },
    { artist: "B", title: "two", seconds: 20 },
    { artist: "C", title: "three", seconds: 30 },
  ],
});
const len = (s: Song) => s.seconds * 1000;
const T0 = 1_000_000;

describe("PlayoutSchedule", () => {
  const schedule = new PlayoutSchedule(scenario.songs, len, T0);

  it.each([
    [T0, "one", T0, 0],
    [T0 + 9_999, "one", T0, 0],
    [T0 + 10_000, "two", T0 + 10_000, 1],
    [T0 + 59_999, "three", T0 + 30_000, 2],
    [T0 + 60_000, "one", T0 + 60_000, 3], // the cycle starts again with a new entry number
    [T0 + 3_600_000 * 24 + 15_000, "two", T0 + 3_600_000 * 24 + 10_000, 24 * 60 * 3 + 1], // a day is 1440 cycles of three plays,
    [T0 - 1, "three", T0 - 30_000, -1], // history before the start runs the cycle backwards
    [T0 - 30_001, "two", T0 - 50_000, -2],
  ])("at %i plays %s from %i (entry %i)", (t, title, start, entry) => {
    const play = schedule.at(t);
    expect(play.song.title).toBe(title);
    expect(play.startMs).toBe(start);
    expect(play.entry).toBe(entry);
    expect(play.endMs).toBe(start + play.song.seconds * 1000);
  });

  it("lists the plays before, most recent first, each ending where the next starts", () => {
    const history = schedule.history(T0 + 15_000, 4);
    expect(history.map((p) => p.song.title)).toEqual(["one", "three", "two", "one"]);
    expect(history[0]?.endMs).toBe(T0 + 10_000);
    for (let i = 1; i < history.length; i++) expect(history[i]?.endMs).toBe(history[i - 1]?.startMs);
  });

  it("a jump to a moment before the start replaces the whole schedule", () => {
    const s = new PlayoutSchedule(scenario.songs, len, T0);
    s.jump(1, T0 - 5_000);
    expect(s.at(T0)).toMatchObject({ songIndex: 1, startMs: T0 - 5_000 });
    expect(s.at(T0 - 5_001).songIndex).toBe(0);
  });

  it("a jump starts the chosen song at once and goes on from it, keeping the past", () => {
    const s = new PlayoutSchedule(scenario.songs, len, T0);
    s.at(T0 + 5_000); // warm the cache with the play the jump interrupts
    s.jump(2, T0 + 5_000);
    expect(s.at(T0 + 5_000)).toMatchObject({ songIndex: 2, startMs: T0 + 5_000, entry: 1 });
    expect(s.at(T0 + 35_000)).toMatchObject({ songIndex: 0, startMs: T0 + 35_000, entry: 2 });
    expect(s.at(T0 + 4_999)).toMatchObject({ songIndex: 0, startMs: T0, entry: 0 });
  });
});

describe("the stream's delay", () => {
  it("what is heard lags the host's clock by the delay", () => {
    let now = T0;
    const ctx = new SimContext(scenario, { now: () => now, delaySeconds: 4 });
    now = T0 + 10_000; // the host moves on to "two" ...
    expect(ctx.onAir().song.title).toBe("two");
    expect(ctx.heardAt(now).song.title).toBe("one"); // ... the listener still hears "one"
    now = T0 + 14_000;
    expect(ctx.heardAt(now).song.title).toBe("two");
  });

  it("starts the play-out where the scenario says, part-way into a song", () => {
    const midway = parseScenario({
      ...JSON.parse(JSON.stringify(scenario)),
      startIndex: 1,
      startOffsetSeconds: 7,
    });
    const ctx = new SimContext(midway, { now: () => T0 + 400 });
    expect(ctx.onAir()).toMatchObject({ songIndex: 1, startMs: T0 - 7_000 });
  });

  it("the songSeconds option overrides every song's length", () => {
    const ctx = new SimContext(scenario, { now: () => T0, songSeconds: 2 });
    expect(ctx.schedule.at(T0 + 2_000).song.title).toBe("two");
    expect(ctx.schedule.at(T0 + 4_000).song.title).toBe("three");
  });
});

describe("formatHostTime", () => {
  it.each([
    [Date.UTC(2024, 4, 1, 19, 3, 15), "+0200", "2024-05-01 21:03:15 +0200"],
    [Date.UTC(2024, 4, 1, 19, 3, 15, 999), "+0200", "2024-05-01 21:03:15 +0200"],
    [Date.UTC(2024, 11, 31, 23, 30, 0), "+0100", "2025-01-01 00:30:00 +0100"],
    [Date.UTC(2024, 0, 1, 2, 0, 0), "-0330", "2023-12-31 22:30:00 -0330"],
  ])("%i in %s is %s", (ms, offset, text) => {
    expect(formatHostTime(ms, offset)).toBe(text);
  });
});
