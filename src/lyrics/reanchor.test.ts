import { describe, expect, it } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { _LyricsStateNotifier } from "./LyricsStateNotifier";
import { type ReanchorSource, reanchorLyricsTracker } from "./reanchor";

const NOW = 1_700_000_000_000;
const S = 1000;
const STARTED = NOW - 100 * S; // the host says the song began 100 s ago and lasts 300 s

function source(fields: Partial<ReanchorSource> = {}): ReanchorSource {
  return {
    currentImageUrl: "",
    currentArtist: "Band",
    currentTitle: "Song",
    initialStartedAt: STARTED,
    initialEndsAt: STARTED + 300 * S,
    firstPlayTime: null,
    ...fields,
  };
}

function reanchor(fields: Partial<ReanchorSource>, initial: [string, string] = ["Band", "Song"]) {
  const tracker = new _LyricsStateNotifier(realScheduler);
  tracker.startTime = 7;
  tracker.coverUrl = "old.jpg";
  let notified = 0;
  tracker.subscribe(() => notified++);
  reanchorLyricsTracker(tracker, source(fields), initial[0], initial[1], NOW);
  return { tracker, notified };
}

describe("re-anchoring the first song when the lyrics are opened", () => {
  it.each<[string, Partial<ReanchorSource>, number]>([
    // With the measured lag the position is the time since playback first played.
    ["playback first played 20 s after the host's start", { firstPlayTime: STARTED + 20 * S }, NOW - 80 * S],
    ["a lag of 75 s is implausible: 15 s", { firstPlayTime: STARTED + 75 * S }, NOW - 85 * S],
    ["a lag of exactly 60 s is implausible too", { firstPlayTime: STARTED + 60 * S }, NOW - 85 * S],
    ["playback before the host's start: 15 s", { firstPlayTime: STARTED - S }, NOW - 85 * S],
    ["no play yet: 15 s", {}, NOW - 85 * S],
    [
      "a lag larger than the elapsed time gives the start now",
      { initialStartedAt: NOW - 10 * S, initialEndsAt: NOW + 200 * S },
      NOW,
    ],
  ])("%s", (_, fields, expected) => {
    const { tracker, notified } = reanchor(fields);
    expect(tracker.startTime).toBe(expected);
    expect(notified).toBe(0);
  });

  it.each<[string, Partial<ReanchorSource>, [string, string]]>([
    ["another song is on air", { currentTitle: "Next" }, ["Band", "Song"]],
    ["the host's end is unknown", { initialEndsAt: null }, ["Band", "Song"]],
    ["the host's start is unknown", { initialStartedAt: null }, ["Band", "Song"]],
    ["the song is over by the host's clock", { initialEndsAt: NOW }, ["Band", "Song"]],
    ["the screen saw no first song", {}, ["", ""]],
  ])("leaves the start alone when %s", (_, fields, initial) => {
    expect(reanchor(fields, initial).tracker.startTime).toBe(7);
  });

  it("takes the current cover, and keeps the tracker's when there is none", () => {
    expect(reanchor({ currentImageUrl: "new.jpg", currentTitle: "Next" }).tracker.coverUrl).toBe("new.jpg");
    expect(reanchor({}).tracker.coverUrl).toBe("old.jpg");
  });
});
