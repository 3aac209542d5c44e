import { describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { _LyricsStateNotifier } from "./LyricsStateNotifier";
import { pressLyrics } from "./lyricsPress";

describe("the LYRICS action", () => {
  it.each([
    ["the cover on air", "cover.jpg", "cover.jpg"],
    ["no cover on air: the tracker keeps its own", "", "old.jpg"],
  ])("hands the tracker %s before the dialog opens", (_, onAir, expected) => {
    const tracker = new _LyricsStateNotifier(realScheduler);
    tracker.coverUrl = "old.jpg";
    const notified = vi.fn();
    tracker.subscribe(notified);
    const calls: string[] = [];
    pressLyrics({
      unfocus: () => calls.push("unfocus"),
      tracker,
      currentImageUrl: onAir,
      openDialog: () => calls.push(`open ${tracker.coverUrl}`),
    });
    expect(calls).toEqual(["unfocus", `open ${expected}`]);
    expect(notified).not.toHaveBeenCalled();
  });
});
