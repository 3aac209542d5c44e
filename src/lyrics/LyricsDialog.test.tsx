// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpGet, HttpResponse } from "../lib/http";
import { realScheduler } from "../lib/scheduler";
import { WORDMARK } from "../widget/assets";
import { DialogStack } from "../widget/dialogs/dialogStack";
import type { LrcLine } from "./LrcLine";
import { LyricsDialog, showLyricsDialog } from "./LyricsDialog";
import { _LyricsStateNotifier, type TrackedSong } from "./LyricsStateNotifier";
import { TranslationStore } from "./lyricTranslation";

const settings = { lrclibBase: "http://lrclib.test", lyricsOvhBase: "http://ovh.test" };
const lines = (...entries: [number, string][]): LrcLine[] =>
  entries.map(([timeMs, text]) => ({ timeMs, text }));
const notFound: HttpResponse = { status: 404, contentType: null, bytes: new Uint8Array() };

let tracker: _LyricsStateNotifier;
/** A fresh tracker on a song by "Band", "Song", with no cover and no plain lyrics unless given. */
function track(song: Partial<TrackedSong>): void {
  tracker = new _LyricsStateNotifier(realScheduler);
  tracker.update({
    artist: "Band",
    title: "Song",
    coverUrl: "",
    plainLyrics: null,
    startTime: null,
    lines: [],
    ...song,
  });
}
afterEach(() => {
  cleanup();
  tracker?.dispose();
});

function open(http: HttpGet = async () => notFound) {
  const onClose = vi.fn();
  const onShowImage = vi.fn();
  const view = render(
    <LyricsDialog
      tracker={tracker}
      stationName="Korvalis"
      deps={{ http, settings, scheduler: realScheduler }}
      onClose={onClose}
      onShowImage={onShowImage}
    />,
  );
  return { ...view, onClose, onShowImage };
}

function timedTexts(): [string, string | null][] {
  return [...screen.getByTestId("lyrics-timed").querySelectorAll("p")].map((p) => [
    p.textContent ?? "",
    p.getAttribute("data-distance"),
  ]);
}

describe("the lyrics dialog", () => {
  it.each(["", "Korvalis", "Loading..."])("shows the station's logo for artist %j", (artist) => {
    track({
      artist: artist,
      title: "Jingle",
    });
    const { onClose } = open();
    const panel = screen.getByTestId("lyrics-jingle");
    expect(panel.querySelector("img")?.getAttribute("src")).toBe(WORDMARK.src);
    expect(panel.textContent).toContain("Korvalis");
    fireEvent.click(screen.getByTestId("lyrics-close"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("shows plain lyrics in hand at once, with no spinner and no lookup", () => {
    track({
      plainLyrics: "first\nsecond",
      startTime: Date.now(),
    });
    const http = vi.fn<HttpGet>(async () => notFound);
    open(http);
    expect(screen.queryByTestId("lyrics-loading")).toBeNull();
    expect(screen.getByTestId("lyrics-plain").textContent).toBe("first\nsecond");
    expect(http).not.toHaveBeenCalled();
  });

  it("shows timed lines styled by their distance from the line being sung", () => {
    track({
      startTime: Date.now() - 6000,
      lines: lines([0, "a"], [2000, "b"], [4000, ""], [5000, "c"], [9000, "d"], [12000, "e"]),
    });
    open();
    expect(timedTexts()).toEqual([
      ["a", "2"],
      ["b", "2"],
      ["c", "0"],
      ["d", "1"],
      ["e", "2"],
    ]);
    expect(screen.getByTestId("lyrics-timed").querySelectorAll(".lyr-gap")).toHaveLength(1);
  });

  it("counts the first line as a neighbour before it is sung, then moves the highlight with the tracker", () => {
    track({
      startTime: Date.now() + 60_000,
      lines: lines([1000, "a"], [2000, "b"], [3000, "c"]),
    });
    open();
    expect(timedTexts().map(([, d]) => d)).toEqual(["1", "2", "2"]);
    act(() => {
      tracker.currentLine = 1;
      tracker.onAppResumed(); // any notification: the popup takes the tracker's new line
    });
    expect(timedTexts().map(([, d]) => d)).toEqual(["1", "0", "1"]);
  });

  it("shows the spinner while looking up, then why there are no words", async () => {
    track({
      startTime: Date.now(),
    });
    open();
    expect(screen.getByTestId("lyrics-loading")).toBeTruthy();
    expect((await screen.findByTestId("lyrics-error")).textContent).toBe("Letra no disponible");
  });

  it("replaces a popup still looking up by the timed view when timed lyrics arrive", async () => {
    track({
      startTime: Date.now() - 1500,
    });
    let answer: (r: HttpResponse) => void = () => {};
    const http = vi.fn<HttpGet>(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    open(http);
    expect(screen.getByTestId("lyrics-loading")).toBeTruthy();
    act(() => {
      tracker.update({
        artist: "Band",
        coverUrl: "",
        plainLyrics: null,
        title: "Song",
        startTime: tracker.startTime,
        lines: lines([0, "a"], [1000, "b"]),
      });
    });
    expect(timedTexts()).toEqual([
      ["a", "1"],
      ["b", "0"],
    ]);
    await act(async () => {
      answer({
        status: 200,
        contentType: "application/json",
        bytes: new TextEncoder().encode('{"plainLyrics":"late"}'),
      });
    });
    expect(screen.queryByTestId("lyrics-plain")).toBeNull();
    expect(http).toHaveBeenCalledOnce();
  });

  it("draws the cover thumbnail, which opens the cover full screen, and none without a cover", () => {
    track({
      coverUrl: "http://img.test/c.jpg",
      plainLyrics: "words",
    });
    const { onShowImage, unmount } = open();
    fireEvent.click(screen.getByLabelText("Ver portada"));
    expect(onShowImage).toHaveBeenCalledWith("http://img.test/c.jpg");
    expect(screen.getByTestId("lyrics-title").textContent).toBe("Song");
    unmount();
    tracker.update({
      artist: "Band",
      coverUrl: "",
      plainLyrics: "words",
      title: "Song",
      startTime: null,
      lines: [],
    });
    open();
    expect(screen.queryByLabelText("Ver portada")).toBeNull();
  });

  it("lets go of the tracker when closed", () => {
    track({
      startTime: Date.now(),
      lines: lines([0, "a"]),
    });
    const { unmount } = open();
    expect(tracker.listenerCount).toBe(2); // the dialog's copy and the popup's line following
    unmount();
    expect(tracker.listenerCount).toBe(0);
  });
});

it("opens over a 54 % black barrier that closes it, and its close icon closes it too", () => {
  track({
    plainLyrics: "words",
  });
  const stack = new DialogStack<ComponentChildren>();
  const props = {
    tracker,
    stationName: "Korvalis",
    deps: { http: async () => notFound, settings, scheduler: realScheduler },
    onShowImage: () => {},
  };
  const first = showLyricsDialog(props, stack);
  const entry = stack.topmost;
  expect([entry?.barrierColor, entry?.barrierDismissible, entry?.backDismissible]).toEqual([
    "rgba(0, 0, 0, 0.54)",
    true,
    true,
  ]);
  stack.tapBarrier(first.id);
  expect(first.isOpen).toBe(false);

  const second = showLyricsDialog(props, stack);
  render(<div>{stack.topmost?.render(second)}</div>);
  fireEvent.click(screen.getByTestId("lyrics-close"));
  expect([second.isOpen, stack.dialogs.length]).toEqual([false, 0]);
});

describe("the blurred cover behind the words", () => {
  const layers = () =>
    [...document.querySelectorAll<HTMLImageElement>(".lyr-bg-img")].map((img) => [
      img.getAttribute("src"),
      img.dataset.state,
    ]);

  it("fades a new cover in over the old one, which goes once the fade is over", () => {
    vi.useFakeTimers();
    try {
      track({
        coverUrl: "http://img.test/a.jpg",
        plainLyrics: "words",
      });
      open();
      act(() => {
        document.querySelector(".lyr-bg-img")?.dispatchEvent(new Event("load"));
      });
      expect(layers()).toEqual([["http://img.test/a.jpg", "shown"]]);
      act(() => {
        tracker.update({
          artist: "Band",
          coverUrl: "http://img.test/b.jpg",
          plainLyrics: "words",
          title: "Song",
          startTime: null,
          lines: [],
        });
      });
      expect(layers()).toEqual([
        ["http://img.test/a.jpg", "shown"],
        ["http://img.test/b.jpg", "entering"],
      ]);
      act(() => {
        document.querySelectorAll(".lyr-bg-img")[1]?.dispatchEvent(new Event("load"));
      });
      // Redraws during the fade (the tracker's line moving on) do not hold the old cover back.
      for (let t = 0; t < 6; t++) {
        act(() => {
          tracker.onAppResumed();
          vi.advanceTimersByTime(100);
        });
      }
      expect(layers()).toEqual([["http://img.test/b.jpg", "shown"]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stays as it is when a fresh popup replaces the words", () => {
    track({
      coverUrl: "http://img.test/a.jpg",
      startTime: Date.now(),
    });
    open();
    const cover = document.querySelector(".lyr-bg-img");
    act(() => {
      cover?.dispatchEvent(new Event("load"));
      tracker.update({
        artist: "Band",
        coverUrl: "http://img.test/a.jpg",
        plainLyrics: null,
        title: "Song",
        startTime: tracker.startTime,
        lines: lines([0, "a"]),
      });
    });
    expect(screen.getByTestId("lyrics-timed")).toBeTruthy();
    expect(document.querySelector(".lyr-bg-img")).toBe(cover);
    expect(layers()).toEqual([["http://img.test/a.jpg", "shown"]]);
  });

  it("leaves the dark fill when the cover cannot be loaded, and an empty thumbnail space", () => {
    track({
      coverUrl: "http://img.test/broken.jpg",
      plainLyrics: "words",
    });
    open();
    act(() => {
      for (const img of document.querySelectorAll("img")) img.dispatchEvent(new Event("error"));
    });
    expect(layers()).toEqual([["http://img.test/broken.jpg", "failed"]]);
    const thumb = screen.getByLabelText("Ver portada").querySelector("img");
    expect(thumb?.dataset.failed).toBe("true");
  });
});

describe("long timed lyrics", () => {
  const LONG = 1000;
  // A window 400 high: its timed view shows at most 300, so half of that in the shortest rows (8 lines)
  // either side, and 4 for the scroll to the next lines: 12. The window around the sung line stands still
  // over steps of 8 lines (0 to 7, 8 to 15, ...), centred on the step's middle, and reaches 4 lines further;
  // the one around where the listener scrolled to reaches as far.
  const REACH = 16;
  const longLines = (gapEvery = 0) =>
    Array.from({ length: LONG }, (_, i) => ({
      timeMs: i * 1000,
      text: gapEvery > 0 && i % gapEvery === 0 ? "" : `line ${i}`,
    }));
  const drawn = () =>
    [...screen.getByTestId("lyrics-timed").querySelectorAll<HTMLElement>("[data-row]")].map((row) =>
      Number(row.dataset.row),
    );
  const spacers = () =>
    [...screen.getByTestId("lyrics-timed").querySelectorAll<HTMLElement>(".lyr-spacer")].map((s) =>
      Number.parseFloat(s.style.height),
    );
  const range = (first: number, end: number) => Array.from({ length: end - first }, (_, i) => first + i);
  const sungAt = (line: number) => {
    act(() => {
      tracker.currentLine = line;
      tracker.onAppResumed();
    });
  };
  const openAt = (line: number, timed = longLines()) => {
    track({
      startTime: Date.now() - line * 1000 - 500,
      lines: timed,
    });
    open();
  };

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ["the first line", 0, range(0, 21), [(LONG - 21) * 28]],
    ["a line in the middle", 500, range(484, 517), [484 * 28, (LONG - 517) * 28]],
    ["the last line", LONG - 1, range(980, LONG), [980 * 28]],
  ])("draws only the lines near %s, with spacers for the others", (_, line, rows, heights) => {
    vi.stubGlobal("innerHeight", 400);
    openAt(line);
    expect(drawn()).toEqual(rows);
    expect(spacers()).toEqual(heights);
    expect(screen.getByTestId("lyrics-timed").querySelector("[data-current=true]")?.textContent).toBe(
      `line ${line}`,
    );
  });

  it("moves the window with the sung line, a row that leaves standing in by its measured height", () => {
    vi.stubGlobal("innerHeight", 400);
    // Rows laid out 31 high at rest, against the 28 reckoned for rows never drawn.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(31);
    openAt(500);
    sungAt(501);
    // Within the step of 496 to 503: nothing added, nothing taken away.
    expect(drawn()).toEqual(range(484, 517));
    expect(spacers()).toEqual([484 * 28, (LONG - 517) * 28]);
    // The listener scrolls to the end while the sung line moves on: both places are drawn, no more.
    const view = screen.getByTestId("lyrics-timed");
    sungAt(560);
    act(() => {
      view.scrollTop = 1e9;
      view.dispatchEvent(new Event("scroll"));
    });
    expect(drawn()).toEqual([...range(548, 581), ...range(LONG - 1 - REACH, LONG)]);
    // The rows drawn around 500 and 501 (484 to 516) were all far from the sung line before the scroll:
    // their measured 31 stands in for them now.
    const measured = 33;
    expect(spacers()).toEqual([548 * 28 + measured * 3, (LONG - 1 - REACH - 581) * 28]);
    expect(view.querySelector("[data-current=true]")?.textContent).toBe("line 560");
  });

  it("draws the lines where the listener scrolled to, and still the sung one", () => {
    vi.stubGlobal("innerHeight", 400);
    openAt(500, longLines(10));
    const view = screen.getByTestId("lyrics-timed");
    // Rows 0 to 99 reckoned: 90 lines of words of 28 and 10 gaps of 20.
    act(() => {
      view.scrollTop = 200 + 90 * 28 + 10 * 20;
      view.dispatchEvent(new Event("scroll"));
    });
    expect(drawn()).toEqual([...range(100 - REACH, 100 + REACH + 1), ...range(484, 517)]);
    expect(view.querySelectorAll(".lyr-gap")).toHaveLength(6); // 90, 100, 110 and 490, 500, 510
    expect(spacers()).toHaveLength(3);
  });

  it("keeps the plain scrolling view, every line drawn, for timed lines without a clock", () => {
    track({
      lines: longLines(),
    });
    open();
    expect(screen.queryByTestId("lyrics-timed")).toBeNull();
    const plain = screen.getByTestId("lyrics-plain").textContent ?? "";
    expect(plain.split("\n")).toEqual(range(0, LONG).map((i) => `line ${i}`));
  });
});

describe("the lyrics in the listener's language", () => {
  /** The service marks each piece of the text it is sent, having found it in `detected`. */
  function translationDeps(detected: string) {
    const kept = new Map<string, boolean>();
    return {
      store: new TranslationStore({ get: async () => undefined, set: async () => {} }),
      language: async () => "es",
      translate: async (text: string) => ({
        kind: "translated" as const,
        text: text
          .split("\n\n")
          .map((piece) => `[es] ${piece}`)
          .join("\n\n"),
        detected,
      }),
      preferences: {
        getBool: async (key: string) => kept.get(key),
        setBool: async (key: string, value: boolean) => void kept.set(key, value),
      },
    };
  }

  function openTranslated(detected: string, shareLine = vi.fn(async () => null)) {
    render(
      <LyricsDialog
        tracker={tracker}
        stationName="Korvalis"
        deps={{
          http: async () => notFound,
          settings,
          scheduler: realScheduler,
          translation: translationDeps(detected),
          shareLine,
        }}
        onClose={() => {}}
        onShowImage={() => {}}
      />,
    );
    return { shareLine };
  }
  const translations = () => screen.queryAllByTestId("lyric-translation").map((el) => el.textContent);

  it("shows each line's translation under it when Traducir is pressed, and takes it away with Original", async () => {
    track({ startTime: Date.now(), lines: lines([0, "One"], [1000, ""], [2000, "Two"]) });
    openTranslated("en");
    const pill = await screen.findByRole("button", { name: "Traducir" });
    expect(translations()).toEqual([]);
    fireEvent.click(pill);
    expect(translations()).toEqual(["[es] One", "[es] Two"]);
    // The translation stands inside its line's row, so the row is highlighted and moved as one.
    expect(screen.getByText("[es] One").closest("[data-index]")?.getAttribute("data-index")).toBe("0");
    fireEvent.click(screen.getByRole("button", { name: "Original" }));
    expect(translations()).toEqual([]);
  });

  it("offers no pill for words in the listener's language", async () => {
    track({ startTime: Date.now(), lines: lines([0, "Uno"], [1000, "Dos"]) });
    openTranslated("es");
    await act(async () => {});
    expect(screen.queryByTestId("lyrics-translate")).toBeNull();
  });

  it("translates untimed words paragraph by paragraph", async () => {
    track({ plainLyrics: "One\nline\n\nTwo", startTime: Date.now() });
    openTranslated("en");
    fireEvent.click(await screen.findByRole("button", { name: "Traducir" }));
    expect(screen.getAllByTestId("lyrics-paragraph").map((p) => p.textContent)).toEqual([
      "One\nline[es] One\nline",
      "Two[es] Two",
    ]);
  });

  it("shares a line held pressed, with its translation when shown", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      track({ startTime: Date.now(), lines: lines([0, "One"], [1000, "Two"]) });
      const { shareLine } = openTranslated("en");
      await vi.waitFor(() => screen.getByRole("button", { name: "Traducir" }));
      const press = (text: string, heldMs: number, moved = 0) => {
        const row = screen.getAllByText(text)[0] as HTMLElement;
        fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
        if (moved > 0) fireEvent.pointerMove(row, { clientX: 10, clientY: 10 + moved });
        vi.advanceTimersByTime(heldMs);
        // Held long enough, the line says so before the finger lifts.
        const armed = row.getAttribute("data-pressed") === "true";
        fireEvent.pointerUp(row);
        return armed;
      };
      expect(press("Two", 300)).toBe(false); // a tap is no long press
      expect(press("Two", 600, 30)).toBe(false); // nor a scroll
      expect(shareLine).not.toHaveBeenCalled();
      expect(press("Two", 500)).toBe(true);
      fireEvent.click(screen.getByRole("button", { name: "Traducir" }));
      press("One", 500);
      expect(shareLine.mock.calls).toEqual([
        [{ line: "Two", translation: null, artist: "Band", title: "Song" }],
        [{ line: "One", translation: "[es] One", artist: "Band", title: "Song" }],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
