/*
 * Checks when translated lyrics are offered and shown, first on the translation state alone and
 * then through the popup that feeds it words. A fake service marks each piece of text it receives,
 * so a result can be traced back to its source and row. Preferences live in a map that tests can
 * read, and a counting scheduler shows whether a timer was left behind. The state is driven by
 * start, which is awaited for the answer, and then by press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { realScheduler } from "../lib/scheduler";
import { CountingScheduler } from "../lib/testing/countingScheduler";
import type { KeyValueStore } from "../platform/keyValueStore";
import { _LyricsPopupState } from "./LyricsPopupState";
import { _LyricsStateNotifier } from "./LyricsStateNotifier";
import {
  LyricsTranslationState,
  ORIGINAL_LABEL,
  TRANSLATE_LABEL,
  TRANSLATED_KEY,
  UNAVAILABLE_LABEL,
  UNAVAILABLE_MS,
} from "./LyricsTranslationState";
import { type ServiceTranslation, TranslationStore } from "./lyricTranslation";

/**
 * Reads find nothing and writes are dropped, so no translation carries over from one test to
 * another through the store.
 */
const noStore: KeyValueStore = { get: async () => undefined, set: async () => {} };

/** Marks every blank-line-separated piece of the text sent, as the stand-in does, naming `detected`. */
const marked =
  (detected: string, drop = 0) =>
  (text: string): ServiceTranslation => {
    // "One\n\nTwo" becomes "[es] One" and "[es] Two"; a single line break stays inside its piece.
    const pieces = text.split("\n\n").map((p) => `[es] ${p}`);
    // drop removes pieces from the end, so with drop 1 two pieces sent come back as one. The end
    // is counted from pieces.length because slice(0, -0) would return nothing when drop is 0.
    return { kind: "translated", text: pieces.slice(0, pieces.length - drop).join("\n\n"), detected };
  };

/** The service's answer, `delayMs` late. */
type Reply = (text: string) => ServiceTranslation;

/**
 * Builds the state with its fakes. Leaving translated out stores no choice at all, which differs
 * from a stored false; deps is returned so that the popup tests can pass the same fakes on.
 */
function setUp(reply: Reply, translated?: boolean, delayMs = 0) {
  const asked: string[] = [];
  const prefs = new Map<string, boolean>(translated === undefined ? [] : [[TRANSLATED_KEY, translated]]);
  const scheduler = new CountingScheduler();
  const deps = {
    store: new TranslationStore(noStore),
    language: async () => "es",
    translate: async (text: string) => {
      asked.push(text);
      // This waits on the faked setTimeout, so a test with a delay must advance time itself. With
      // no delay no timer is made, and awaiting start is enough.
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      return reply(text);
    },
    preferences: {
      getBool: async (key: string) => prefs.get(key),
      // The map is written as soon as the function is called, before its promise settles, so a
      // test can read the choice right after press.
      setBool: async (key: string, value: boolean) => void prefs.set(key, value),
    },
  };
  const state = new LyricsTranslationState(deps, scheduler);
  return { asked, prefs, scheduler, state, deps };
}

/**
 * rows[i] is the row of texts[i]. The gap at row 1 tells a result keyed by row from one keyed by
 * place in the list.
 */
const units = { texts: ["One", "Two"], rows: [0, 2] };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("LyricsTranslationState", () => {
  it("offers Traducir, shows the translations under their rows when pressed and keeps the choice", async () => {
    const { state, prefs } = setUp(marked("en"));
    await state.start("Band|Song", units);
    expect(state.pill).toBe(TRANSLATE_LABEL);
    expect(state.shown).toBe(false);
    state.press();
    expect(state.pill).toBe(ORIGINAL_LABEL);
    expect(state.shown).toBe(true);
    expect([...state.byRow]).toEqual([
      [0, "[es] One"],
      [2, "[es] Two"],
    ]);
    expect(prefs.get(TRANSLATED_KEY)).toBe(true);
    state.press();
    expect([state.pill, state.shown, prefs.get(TRANSLATED_KEY)]).toEqual([TRANSLATE_LABEL, false, false]);
  });

  it("shows the translations at once for a listener who chose them", async () => {
    const { state } = setUp(marked("en"), true);
    await state.start("Band|Song", units);
    expect([state.pill, state.shown]).toEqual([ORIGINAL_LABEL, true]);
  });

  it("offers no pill for words in the listener's language", async () => {
    // The service names "es" as the detected language, the same one the language dependency
    // returns, so even a stored wish for translations brings up no pill.
    const { state } = setUp(marked("es"), true);
    await state.start("Band|Song", units);
    expect([state.pill, state.shown]).toEqual([null, false]);
  });

  it.each([
    ["chose them", true, [UNAVAILABLE_LABEL, TRANSLATE_LABEL]],
    ["did not", false, [TRANSLATE_LABEL, TRANSLATE_LABEL]],
  ] as const)("with a piece missing, a listener who %s sees the original alone", async (_, wanted, pills) => {
    // One piece is dropped, so two texts get a single translation back. byRow stays empty: the
    // piece that did arrive is not shown alone.
    const { state, scheduler } = setUp(marked("en", 1), wanted);
    await state.start("Band|Song", units);
    expect([state.pill, state.shown, state.byRow.size]).toEqual([pills[0], false, 0]);
    // This listener has seen no sign of the gap yet; the notice appears only on the press.
    if (!wanted) {
      state.press();
      expect(state.pill).toBe(UNAVAILABLE_LABEL);
    }
    // The notice gives way to the translate label in both cases, and the timer behind it must be
    // gone afterwards.
    vi.advanceTimersByTime(UNAVAILABLE_MS);
    expect([state.pill, state.shown]).toEqual([pills[1], false]);
    expect(scheduler.pending).toBe(0);
  });

  it.each([
    ["fails", "unusable"],
    ["answers too late", "failed"],
  ] as const)("says it is not available for a moment when the service %s", async (_, kind) => {
    // The reply ignores the text and carries only a kind, with no translated text to show.
    const { state } = setUp(() => ({ kind }), true);
    await state.start("Band|Song", units);
    expect([state.pill, state.shown]).toEqual([UNAVAILABLE_LABEL, false]);
    vi.advanceTimersByTime(UNAVAILABLE_MS);
    // The pill disappears here, whereas after a missing piece it returns to the translate label.
    expect(state.pill).toBeNull();
  });

  it("shows nothing of a failure to a listener who never asked for translations", async () => {
    const { state } = setUp(() => ({ kind: "failed" }), false);
    await state.start("Band|Song", units);
    expect(state.pill).toBeNull();
  });

  it("drops an answer that comes after its popup is gone, and leaves no timer", async () => {
    const { state, scheduler } = setUp(marked("en"), true, 2000);
    const seen = vi.fn();
    state.subscribe(seen);
    // The promise is kept, not awaited: the answer hangs on a faked timer, so waiting here would
    // never end.
    const started = state.start("Band|Song", units);
    state.dispose();
    // The async form lets pending promise steps run between timers, which an answer built from
    // several awaits needs in order to arrive.
    await vi.advanceTimersByTimeAsync(2000);
    await started;
    expect([state.pill, state.shown, seen.mock.calls.length, scheduler.pending]).toEqual([null, false, 0, 0]);
  });
});

describe("the popup's translation", () => {
  // Builds a popup on a fresh tracker with no translation choice stored, so a finished translation
  // shows as the translate label.
  const popup = (lines: { timeMs: number; text: string }[], plainLyrics: string | null) => {
    const tracker = new _LyricsStateNotifier(realScheduler);
    // Timed lines need a start to be placed against; untimed words get null, which holds the
    // position at 0.
    tracker.startTime = lines.length > 0 ? Date.now() : null;
    const { deps, asked } = setUp(marked("en"));
    const state = new _LyricsPopupState(
      {
        artist: "Band",
        title: "Song",
        coverUrl: "",
        lines,
        plainLyrics,
        isJingle: false,
        isPlaying: true,
        tracker,
      },
      {
        // Every request gets a 404 with no bytes, so the words can come only from the lines and
        // plainLyrics passed in.
        http: async () => ({ status: 404, contentType: null, bytes: new Uint8Array() }),
        settings: { lrclibBase: "http://lrclib.test", lyricsOvhBase: "http://ovh.test" },
        scheduler: realScheduler,
        translation: deps,
      },
    );
    return { state, tracker, asked };
  };

  it("pairs each timed line that has words with its translation, by the line's index", async () => {
    const { state, tracker, asked } = popup(
      [
        { timeMs: 0, text: "One" },
        { timeMs: 1000, text: "" },
        { timeMs: 2000, text: "Two" },
      ],
      null,
    );
    state.start();
    // The popup's start is not awaited, so the check is repeated until the translation has come;
    // translation may still be absent on the first tries.
    await vi.waitFor(() => expect(state.translation?.pill).toBe(TRANSLATE_LABEL));
    expect([...(state.translation?.byRow ?? [])]).toEqual([
      [0, "[es] One"],
      [2, "[es] Two"],
    ]);
    // The empty line is not sent, and both texts go in one request joined by a blank line. The row
    // keys stay 0 and 2, not 0 and 1, so the second translation does not land on the empty line.
    expect(asked).toEqual(["One\n\nTwo"]);
    state.dispose();
    tracker.dispose();
  });

  it("translates untimed words paragraph by paragraph", async () => {
    const { state, tracker } = popup([], "One\nline\n\nTwo");
    state.start();
    await vi.waitFor(() => expect(state.translation?.pill).toBe(TRANSLATE_LABEL));
    // Only the blank line separates paragraphs, so "One\nline" stays one unit, and rows 0 and 1
    // are indexes into this list.
    expect(state.paragraphs).toEqual(["One\nline", "Two"]);
    expect([...(state.translation?.byRow ?? [])]).toEqual([
      [0, "[es] One\nline"],
      [1, "[es] Two"],
    ]);
    state.dispose();
    tracker.dispose();
  });
});
