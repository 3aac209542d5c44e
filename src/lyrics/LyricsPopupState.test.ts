import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpGet, HttpResponse } from "../lib/http";
import { realScheduler } from "../lib/scheduler";
import type { LrcLine } from "./LrcLine";
import {
  _LyricsPopupState,
  type LyricsPopupInputs,
  type LyricsScrollView,
  scrollTargetFor,
} from "./LyricsPopupState";
import { _LyricsStateNotifier } from "./LyricsStateNotifier";

const settings = { lrclibBase: "http://lrclib.test", lyricsOvhBase: "http://ovh.test" };
const lines = (...entries: [number, string][]): LrcLine[] =>
  entries.map(([timeMs, text]) => ({ timeMs, text }));

type Route = { status?: number; json?: unknown } | "fail" | "hang";
/** Answers by source: "get" and "search" of lrclib, "ovh"; every request is logged. */
function fakeHttp(routes: Partial<Record<"get" | "search" | "ovh", Route>>) {
  const asked: string[] = [];
  const get: HttpGet = (url) => {
    const source = url.startsWith(settings.lyricsOvhBase)
      ? "ovh"
      : url.includes("/api/search")
        ? "search"
        : "get";
    asked.push(source);
    const route = routes[source] ?? { status: 404 };
    if (route === "fail") return Promise.reject(new Error("connection refused"));
    if (route === "hang") return new Promise<HttpResponse>(() => {});
    const body = new TextEncoder().encode(JSON.stringify(route.json ?? null));
    return Promise.resolve({
      status: route.status ?? 200,
      contentType: "application/json; charset=utf-8",
      bytes: body,
    });
  };
  return { get, asked };
}

let tracker: _LyricsStateNotifier;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  tracker = new _LyricsStateNotifier(realScheduler);
});
afterEach(() => {
  tracker.dispose();
  vi.useRealTimers();
});

function popup(inputs: Partial<LyricsPopupInputs>, http = fakeHttp({}).get) {
  const state = new _LyricsPopupState(
    {
      artist: "Band",
      title: "Song",
      coverUrl: "",
      lines: [],
      plainLyrics: null,
      isJingle: false,
      isPlaying: true,
      tracker,
      ...inputs,
    },
    { http, settings, scheduler: realScheduler },
  );
  state.start();
  return state;
}

const view = () => ({
  viewportHeight: 400,
  maxScrollOffset: 10_000,
  jumpTo: vi.fn<LyricsScrollView["jumpTo"]>(),
  animateTo: vi.fn<LyricsScrollView["animateTo"]>(),
});

const shown = (p: _LyricsPopupState) => ({
  loading: p.loading,
  plainText: p.plainText,
  errorText: p.errorText,
  lines: p.lines.length,
});

describe("what a popup shows on opening", () => {
  it("the station view for the station on air, with nothing looked up", () => {
    const http = fakeHttp({});
    expect(shown(popup({ artist: "Korvalis", isJingle: true }, http.get))).toEqual({
      loading: false,
      plainText: null,
      errorText: null,
      lines: 0,
    });
    expect(http.asked).toEqual([]);
  });

  it("plain lyrics in hand at once, without a spinner", () => {
    expect(shown(popup({ plainLyrics: "words\nmore" }))).toMatchObject({
      loading: false,
      plainText: "words\nmore",
    });
  });

  it("timed lines without a start moment as plain text, empty lines left out", () => {
    const p = popup({ lines: lines([0, "one"], [1000, ""], [2000, "two"]) });
    expect(shown(p)).toEqual({ loading: false, plainText: "one\ntwo", errorText: null, lines: 0 });
    expect(tracker.listenerCount).toBe(0);
  });

  it("timed lines with a start moment: the timed view, following the tracker", () => {
    const timed = lines([0, "one"], [5000, "two"], [9000, "three"]);
    tracker.update({
      artist: "Band",
      coverUrl: "",
      plainLyrics: null,
      title: "Song",
      startTime: Date.now() - 6000,
      lines: timed,
    });
    const p = popup({ lines: timed });
    expect(shown(p)).toEqual({ loading: false, plainText: null, errorText: null, lines: 3 });
    expect(p.lines).not.toBe(timed);
    expect(p.currentLine).toBe(1);
    expect(tracker.listenerCount).toBe(1);
  });

  it("takes the tracker's line when the position gives none", () => {
    const timed = lines([2000, "one"], [5000, "two"]);
    tracker.update({
      artist: "Band",
      coverUrl: "",
      plainLyrics: null,
      title: "Song",
      startTime: Date.now() - 6000,
      lines: timed,
    });
    tracker.startTime = Date.now() + 1000; // re-anchored into the future: position 0
    expect(popup({ lines: timed }).currentLine).toBe(1);
  });
});

describe("the popup's own lookup", () => {
  const TIMED_EMPTY = "[00:01.00]\n[00:02.00] ";
  it.each<[string, Parameters<typeof fakeHttp>[0], string[], Partial<ReturnType<typeof shown>>]>([
    [
      "timed lyrics become their non-empty texts",
      { get: { json: { syncedLyrics: "[00:01.00]one\n[00:02.00]\n[00:03.00]two", plainLyrics: "p" } } },
      ["get"],
      { plainText: "one\ntwo" },
    ],
    [
      "lines the strict parser skips fall back to the plain text",
      { get: { json: { syncedLyrics: "[1:02.50]one", plainLyrics: "plain" } } },
      ["get"],
      { plainText: "plain" },
    ],
    [
      "timed lyrics whose every line is empty give the plain text",
      { get: { json: { syncedLyrics: TIMED_EMPTY, plainLyrics: "plain" } } },
      ["get"],
      { plainText: "plain" },
    ],
    [
      "empty timed lines and no plain text lead to Lyrics OVH",
      { get: { json: { syncedLyrics: TIMED_EMPTY, plainLyrics: "" } }, ovh: { json: { lyrics: "ovh" } } },
      ["get", "ovh"],
      { plainText: "ovh" },
    ],
    [
      "both sources without lyrics",
      { get: { status: 404 }, ovh: { json: { lyrics: "" } } },
      ["get", "ovh"],
      { errorText: "Letra no disponible", plainText: null },
    ],
    [
      "a failure at lrclib get, without asking Lyrics OVH",
      { get: "fail" },
      ["get"],
      { errorText: "No se pudo cargar" },
    ],
    ["a failure at Lyrics OVH", { ovh: "fail" }, ["get", "ovh"], { errorText: "No se pudo cargar" }],
    [
      "an lrclib answer that is not an object",
      { get: { json: [1] } },
      ["get"],
      { errorText: "No se pudo cargar" },
    ],
  ])("%s", async (_, routes, asked, expected) => {
    const http = fakeHttp(routes);
    const p = popup({}, http.get);
    expect(p.loading).toBe(true);
    await vi.waitFor(() => expect(p.loading).toBe(false));
    expect(shown(p)).toMatchObject(expected);
    expect(http.asked).toEqual(asked);
  });

  it("a popup closed while lrclib is asked changes nothing and asks no further", async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const asked: string[] = [];
    const get: HttpGet = (url) => {
      asked.push(url);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    const p = popup({}, get);
    let notified = 0;
    p.subscribe(() => notified++);
    p.dispose();
    answer({ status: 404, contentType: null, bytes: new Uint8Array() });
    await vi.advanceTimersByTimeAsync(10);
    expect([p.loading, p.errorText, notified, asked.length]).toEqual([true, null, 0, 1]);
  });
});

describe("following the tracker's line", () => {
  const timed = lines([0, "a"], [5000, "b"], [9000, "c"], [20_000, "d"]);
  function following(positionMs: number, sung = timed) {
    tracker.update({
      artist: "Band",
      coverUrl: "",
      plainLyrics: null,
      title: "Song",
      startTime: Date.now() - positionMs,
      lines: sung,
    });
    const p = popup({ lines: sung });
    const v = view();
    p.scroller.attach(v);
    return { p, v };
  }

  it("jumps to the current line after two frames and 100 ms", () => {
    const { v } = following(6000);
    vi.advanceTimersByTime(16 * 2 + 99);
    expect(v.jumpTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(v.jumpTo).toHaveBeenCalledWith(1 * 32 + 200 - 200 + 16);
  });

  it("takes each new line of the tracker and scrolls to it with animation", () => {
    const { p, v } = following(6000);
    vi.advanceTimersByTime(3000);
    expect(p.currentLine).toBe(2);
    expect(v.animateTo).toHaveBeenLastCalledWith(2 * 32 + 16, 400);
  });

  it("eases only to a line sung at least as long as the glide; faster lines are stepped to", () => {
    // From 6 s on, the tracker's 250 ms ticks find "c" at 9 s, sung 0.3 s from then, "d" at 9.5 s, 0.1 s,
    // "e" at 9.75 s, exactly 0.4 s, and "f" at 10.25 s, the last line, sung to the end.
    const dense = lines([0, "a"], [5000, "b"], [9000, "c"], [9300, "d"], [9600, "e"], [10_150, "f"]);
    const { p, v } = following(6000, dense);
    vi.advanceTimersByTime(200);
    const steps: [number, boolean, string][] = [];
    for (const ms of [2800, 500, 250, 500]) {
      v.jumpTo.mockClear();
      v.animateTo.mockClear();
      vi.advanceTimersByTime(ms);
      const how =
        v.animateTo.mock.calls.length > 0 ? "glide" : v.jumpTo.mock.calls.length > 0 ? "jump" : "none";
      steps.push([p.currentLine, p.eased, how]);
    }
    expect(steps).toEqual([
      [2, false, "jump"],
      [3, false, "jump"],
      [4, true, "glide"],
      [5, true, "glide"],
    ]);
  });

  it("after a pause and resume takes the tracker's line and jumps to it after a frame", () => {
    const { p, v } = following(6000);
    vi.advanceTimersByTime(200);
    tracker.updatePlayState(false);
    tracker.currentLine = 3; // the tracker moved on while this popup was not told
    p.didUpdate({ ...p.inputs, isPlaying: false });
    expect(p.currentLine).toBe(3);
    v.jumpTo.mockClear();
    vi.advanceTimersByTime(16);
    expect(v.jumpTo).toHaveBeenCalledWith(3 * 32 + 16);
  });

  it("redrawn without a change of play state keeps its line", () => {
    const { p } = following(6000);
    tracker.currentLine = 3;
    p.didUpdate({ ...p.inputs, coverUrl: "new.jpg" });
    expect([p.currentLine, p.inputs.coverUrl]).toEqual([1, "new.jpg"]);
  });

  it("centres the line where the view measured it", () => {
    const { p, v } = following(6000);
    const measuring = { ...v, lineMiddle: (i: number) => 250 + i * 28 };
    p.scroller.attach(measuring);
    vi.advanceTimersByTime(3000);
    expect(p.currentLine).toBe(2);
    expect(v.animateTo).toHaveBeenLastCalledWith(250 + 2 * 28 - 200, 400);
  });

  it("stops observing and leaves no timer when closed", () => {
    const { p, v } = following(6000);
    p.dispose();
    expect(tracker.listenerCount).toBe(0);
    tracker.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(v.jumpTo).not.toHaveBeenCalled();
    expect(p.scroller.view).toBeNull();
  });
});

describe("scrollTargetFor", () => {
  it.each([
    ["the middle of the line in the middle of the view", 10, 400, 5000, 10 * 32 + 200 - 200 + 16],
    ["never above the top", 0, 1000, 5000, 0],
    ["never beyond the largest offset", 100, 400, 1000, 1000, undefined],
    ["a measured middle wins over the reckoning", 40, 400, 5000, 1400 - 200, 1400],
    ["a measured middle near the top stays at 0", 2, 400, 5000, 0, 150],
  ])("%s", (_, index, height, max, expected, measured?: number) => {
    expect(scrollTargetFor(index, height, max, measured)).toBe(expected);
  });
});
