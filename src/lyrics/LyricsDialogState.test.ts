import { describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { _LyricsDialog, isJingleArtist, popupKey } from "./LyricsDialogState";
import { _LyricsStateNotifier } from "./LyricsStateNotifier";

const line = (timeMs: number, text: string) => ({ timeMs, text });

describe("the popup's identity key", () => {
  it.each([
    ["nothing in hand", [], null, "A|T|0|0"],
    ["timed lines", [line(0, "x")], null, "A|T|1|0"],
    ["plain text", [], "words", "A|T|0|1"],
    ["empty plain text counts as none", [], "", "A|T|0|0"],
  ])("%s", (_, lines, plain, expected) => {
    expect(popupKey("A", "T", lines, plain)).toBe(expected);
  });
});

it.each([
  ["", true],
  ["Loading...", true],
  ["Korvalis", true],
  ["korvalis", false],
  ["Band", false],
])("artist %j is the station view: %s", (artist, expected) => {
  expect(isJingleArtist(artist, "Korvalis")).toBe(expected);
});

describe("the dialog's copy of the tracker", () => {
  it("copies on opening and again at every change, and lets go of the tracker on closing", () => {
    const tracker = new _LyricsStateNotifier(realScheduler);
    tracker.update({
      artist: "Band",
      coverUrl: "c.jpg",
      plainLyrics: null,
      title: "Song",
      startTime: null,
      lines: [],
    });
    const dialog = new _LyricsDialog(tracker, "Korvalis");
    const keys = [dialog.popupKey];
    let redraws = 0;
    dialog.subscribe(() => redraws++);

    tracker.update({
      artist: "Band",
      coverUrl: "c.jpg",
      plainLyrics: null,
      title: "Song",
      startTime: 5,
      lines: [line(0, "one")],
    });
    keys.push(dialog.popupKey);
    expect(dialog.lines).toEqual(tracker.lines);
    expect(dialog.lines).not.toBe(tracker.lines);
    expect(dialog.lines[0]).not.toBe(tracker.lines[0]);

    tracker.updatePlayState(false);
    keys.push(dialog.popupKey);
    expect(dialog.popupInputs).toMatchObject({
      isPlaying: false,
      isJingle: false,
      coverUrl: "c.jpg",
    });
    expect(dialog.startTime).toBe(5);

    tracker.update({
      artist: "Korvalis",
      coverUrl: "",
      plainLyrics: null,
      title: "Jingle",
      startTime: null,
      lines: [],
    });
    keys.push(dialog.popupKey);
    expect(dialog.popupInputs.isJingle).toBe(true);
    expect(keys).toEqual(["Band|Song|0|0", "Band|Song|1|0", "Band|Song|1|0", "Korvalis|Jingle|0|0"]);

    dialog.dispose();
    expect(tracker.listenerCount).toBe(0);
    const before = redraws;
    tracker.update({
      artist: "Other",
      coverUrl: "",
      plainLyrics: null,
      title: "Tune",
      startTime: null,
      lines: [],
    });
    expect([redraws, dialog.artist]).toEqual([before, "Korvalis"]);
    tracker.dispose();
  });

  it("neither copies nor redraws for a notification that changed nothing it copies: a new sung line", () => {
    vi.useFakeTimers();
    const tracker = new _LyricsStateNotifier(realScheduler);
    tracker.update({
      artist: "Band",
      coverUrl: "",
      plainLyrics: null,
      title: "Song",
      startTime: Date.now(),
      lines: [line(0, "one"), line(1000, "two")],
    });
    const dialog = new _LyricsDialog(tracker, "Korvalis");
    const copy = dialog.lines;
    let told = 0;
    let redraws = 0;
    tracker.subscribe(() => told++);
    dialog.subscribe(() => redraws++);

    vi.advanceTimersByTime(1250);
    expect([tracker.currentLine, told, redraws]).toEqual([1, 1, 0]);
    expect(dialog.lines).toBe(copy);

    tracker.updatePlayState(false);
    expect([told, redraws, dialog.isPlaying]).toEqual([2, 1, false]);
    tracker.dispose();
    vi.useRealTimers();
  });
});
