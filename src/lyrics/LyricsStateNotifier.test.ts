import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../lib/observable";
import { realScheduler } from "../lib/scheduler";
import type { LrcLine } from "./LrcLine";
import { _LyricsStateNotifier } from "./LyricsStateNotifier";

/** A clock of the song being heard that a test sets. */
class FakeClock extends Observable {
  artist = "";
  title = "";
  start: number | null = null;
  startFor(artist: string, title: string): number | null {
    return artist === this.artist && title === this.title ? this.start : null;
  }
  set(artist: string, title: string, start: number | null) {
    Object.assign(this, { artist, title, start });
    this.notifyListeners();
  }
}

const T0 = Date.parse("2024-05-01T20:00:00Z");
const lines = (...times: number[]): LrcLine[] => times.map((timeMs, i) => ({ timeMs, text: `line ${i}` }));

let tracker: _LyricsStateNotifier;
let notifications: number;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  tracker = new _LyricsStateNotifier(realScheduler);
  notifications = 0;
  tracker.subscribe(() => notifications++);
});
afterEach(() => {
  tracker.dispose();
  vi.useRealTimers();
});

/** Hands the tracker a song that has been heard for `positionMs`. */
function song(positionMs: number, songLines: LrcLine[], artist = "Band", title = "Song") {
  tracker.update({
    artist: artist,
    coverUrl: "cover.jpg",
    plainLyrics: null,
    title: title,
    startTime: Date.now() - positionMs,
    lines: songLines,
  });
}

describe("the line being sung", () => {
  it.each([
    ["just before the second line", [0, 5000, 9000], 4999, 0],
    ["at the second line", [0, 5000, 9000], 5000, 1],
    ["past the last line", [0, 5000, 9000], 60000, 2],
    ["before the first line", [1000, 5000], 500, -1],
    ["two lines at the same time: the later one", [0, 3000, 3000, 8000], 3000, 2],
    ["lines out of time order: the last one reached in list order", [0, 9000, 4000], 9500, 2],
    ["out of order, only the first reached", [0, 9000, 4000], 3000, 0],
  ])("%s", (_, times, position, expected) => {
    song(position, lines(...times));
    expect(tracker.currentLine).toBe(expected);
  });

  it("follows the song within one tick and notifies only when the line changes", () => {
    song(0, lines(1000, 2000, 10000));
    notifications = 0;
    vi.advanceTimersByTime(999);
    expect(tracker.currentLine).toBe(-1);
    vi.advanceTimersByTime(250);
    expect(tracker.currentLine).toBe(0);
    vi.advanceTimersByTime(1000);
    expect([tracker.currentLine, notifications]).toEqual([1, 2]);
    vi.advanceTimersByTime(5000);
    expect([tracker.currentLine, notifications]).toEqual([1, 2]);
  });

  it("has no tick and position 0 without a start moment", () => {
    tracker.update({
      artist: "Band",
      coverUrl: "",
      plainLyrics: null,
      title: "Song",
      startTime: null,
      lines: lines(0, 1000),
    });
    vi.advanceTimersByTime(5000);
    expect([tracker.currentPositionMs, tracker.currentLine, vi.getTimerCount()]).toEqual([0, -1, 0]);
  });
});

describe("the position", () => {
  it.each([
    ["65 minutes into a song reads one hour", 65 * 60_000, 3_600_000],
    ["a start later than now reads 0", -5000, 0],
    ["half a minute in", 30_000, 30_000],
  ])("%s", (_, position, expected) => {
    song(position, []);
    expect(tracker.currentPositionMs).toBe(expected);
  });

  it("a clock running backwards reads 0", () => {
    song(1000, []);
    vi.setSystemTime(T0 - 60_000);
    expect(tracker.currentPositionMs).toBe(0);
  });

  it("freezes while paused, and after resuming at the live edge reads the song as heard there", () => {
    song(30_000, lines(0, 35_000, 45_000));
    tracker.updatePlayState(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(tracker.currentPositionMs).toBe(30_000);
    tracker.updatePlayState(true);
    expect([tracker.currentPositionMs, tracker.currentLine]).toEqual([40_000, 1]);
    vi.advanceTimersByTime(5_000);
    expect([tracker.currentPositionMs, tracker.currentLine]).toEqual([45_000, 2]);
  });

  it("follows the clock of the song being heard for its song, and moves with it at once", () => {
    const clock = new FakeClock();
    const followed = new _LyricsStateNotifier(realScheduler, clock);
    followed.update({
      artist: "Band",
      title: "Song",
      coverUrl: "",
      plainLyrics: null,
      startTime: Date.now() - 1000,
      lines: lines(0, 5000, 20_000),
    });
    expect([followed.currentPositionMs, followed.currentLine]).toEqual([1000, 0]);
    clock.set("Band", "Song", Date.now() - 21_000);
    expect([followed.currentPositionMs, followed.currentLine]).toEqual([21_000, 2]);
    clock.set("Other", "Song", Date.now());
    expect(followed.currentPositionMs).toBe(1000);
    followed.dispose();
    expect(clock.listenerCount).toBe(0);
  });

  it("notifies on a change of play state and ignores a repeat", () => {
    song(0, lines(0));
    notifications = 0;
    tracker.updatePlayState(true);
    expect(notifications).toBe(0);
    tracker.updatePlayState(false);
    tracker.updatePlayState(false);
    expect([notifications, tracker.isPlaying, tracker.pausedAt]).toEqual([1, false, T0]);
  });
});

describe("update", () => {
  it("a new song while paused plays again from its start", () => {
    song(10_000, lines(0, 5000));
    tracker.updatePlayState(false);
    song(0, [], "Other", "Tune");
    expect([tracker.isPlaying, tracker.pausedAt, tracker.currentLine, vi.getTimerCount()]).toEqual([
      true,
      null,
      -1,
      0,
    ]);
  });

  it("lyrics arriving for the same song start the tick at the current line", () => {
    song(6000, []);
    expect(vi.getTimerCount()).toBe(0);
    const seen: number[] = [];
    tracker.subscribe(() => seen.push(tracker.currentLine));
    tracker.update({
      artist: "Band",
      coverUrl: "cover.jpg",
      plainLyrics: null,
      title: "Song",
      startTime: tracker.startTime,
      lines: lines(0, 5000, 9000),
    });
    expect(seen).toEqual([1, 1]); // the line, then update's own notification
    expect(vi.getTimerCount()).toBe(1);
  });

  it("the same song with lines already in hand leaves play state and tick alone", () => {
    song(6000, lines(0, 5000, 9000));
    tracker.updatePlayState(false);
    tracker.update({
      artist: "Band",
      coverUrl: "new.jpg",
      plainLyrics: null,
      title: "Song",
      startTime: Date.now() - 9500,
      lines: lines(0, 5000, 9000),
    });
    expect([tracker.isPlaying, tracker.pausedAt, tracker.currentLine, tracker.coverUrl]).toEqual([
      false,
      T0,
      1,
      "new.jpg",
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a new start for the same playing song is taken by the next tick", () => {
    song(1000, lines(0, 5000, 9000));
    tracker.update({
      artist: "Band",
      coverUrl: "cover.jpg",
      plainLyrics: null,
      title: "Song",
      startTime: Date.now() - 9500,
      lines: tracker.lines,
    });
    expect(tracker.currentLine).toBe(0);
    vi.advanceTimersByTime(250);
    expect(tracker.currentLine).toBe(2);
  });
});

describe("the tick", () => {
  it("stops 5 s after the last line began; coming back from the background restarts it once", () => {
    song(170_000, lines(0, 60_000, 180_000));
    vi.advanceTimersByTime(15_000); // position 185,000: not past yet
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(250);
    expect(vi.getTimerCount()).toBe(0);
    expect(tracker.currentLine).toBe(2);

    notifications = 0;
    tracker.onAppResumed();
    expect([vi.getTimerCount(), notifications]).toEqual([1, 1]);
    vi.advanceTimersByTime(250);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is not restarted on return while paused, and a running one is kept", () => {
    song(1000, lines(0, 60_000));
    const running = tracker._bgTimer;
    tracker.onAppResumed();
    expect(tracker._bgTimer).toBe(running);
    tracker.updatePlayState(false);
    notifications = 0;
    tracker.onAppResumed();
    expect([vi.getTimerCount(), notifications]).toEqual([0, 0]);
  });

  it("runs only while someone follows the line: the first to come finds the line of the moment", () => {
    const unfollowed = new _LyricsStateNotifier(realScheduler);
    unfollowed.update({
      artist: "Band",
      coverUrl: "",
      plainLyrics: null,
      title: "Song",
      startTime: Date.now(),
      lines: lines(1000, 3000, 60_000),
    });
    expect([unfollowed._bgTimer, vi.getTimerCount()]).toEqual([null, 0]);
    vi.advanceTimersByTime(3500);
    let told = 0;
    const unfollow = unfollowed.subscribe(() => told++);
    expect([unfollowed.currentLine, told]).toEqual([1, 0]);
    vi.advanceTimersByTime(250);
    expect([unfollowed.currentLine, told, vi.getTimerCount()]).toEqual([1, 0, 1]);
    unfollow();
    expect([unfollowed._bgTimer, vi.getTimerCount()]).toEqual([null, 0]);
    unfollowed.dispose();
  });

  it("is released with the tracker, which then stays silent", () => {
    song(1000, lines(0, 2000, 60_000));
    tracker.dispose();
    notifications = 0;
    vi.advanceTimersByTime(5000);
    tracker.update({
      artist: "Other",
      coverUrl: "",
      plainLyrics: null,
      title: "Tune",
      startTime: Date.now(),
      lines: lines(0),
    });
    tracker.onAppResumed();
    expect([vi.getTimerCount(), notifications]).toEqual([0, 0]);
  });
});
