import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../platform/keyValueStore";
import {
  KEPT_TRANSLATIONS,
  lineUnits,
  paragraphsOf,
  type ServiceTranslation,
  sameLanguage,
  splitAnswer,
  TranslationStore,
  translateLyrics,
} from "./lyricTranslation";

/** A device store in memory; `refuse` makes every call fail, as a private window's IndexedDB does. */
class Store implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  constructor(readonly refuse = false) {}
  async get(key: string) {
    if (this.refuse) throw new DOMException("refused", "SecurityError");
    return structuredClone(this.values.get(key));
  }
  async set(key: string, value: unknown) {
    if (this.refuse) throw new DOMException("refused", "QuotaExceededError");
    this.values.set(key, structuredClone(value));
  }
}

/** Each piece of the text marked, as the service would translate it, in the language it detected. */
const marked =
  (detected: string) =>
  (text: string): ServiceTranslation => ({
    kind: "translated",
    text: text.replaceAll(/^|(?<=\n\n)/g, "[es] "),
    detected,
  });

/** A translator whose service answers `reply`, for a listener reading `language`; every request logged. */
function translator(reply: (text: string) => ServiceTranslation, language: string | null = "es") {
  const asked: { text: string; to: string }[] = [];
  const deps = {
    store: new TranslationStore(new Store()),
    language: async () => language ?? undefined,
    translate: async (text: string, to: string) => {
      asked.push({ text, to });
      return reply(text);
    },
  };
  return { asked, deps };
}

const units = lineUnits([
  { timeMs: 0, text: "Engines roaring" },
  { timeMs: 1000, text: "" },
  { timeMs: 2000, text: "  Chrome is burning " },
]);

describe("the units of a song's words", () => {
  it("are the timed lines with words, each naming its row", () => {
    expect(units).toEqual({ texts: ["Engines roaring", "Chrome is burning"], rows: [0, 2] });
  });

  it("are the paragraphs of untimed words, with their own line breaks", () => {
    expect(paragraphsOf("\nOne\nline two\n \n\n\nThree\n")).toEqual(["One\nline two", "Three"]);
  });
});

describe("splitAnswer", () => {
  it.each([
    ["one piece per unit", "uno\n\ndos\n \ntres", 3, ["uno", "dos", "tres"]],
    ["a paragraph's own line breaks kept", "a\nb\n\nc", 2, ["a\nb", "c"]],
    ["a piece missing", "uno\n\ndos", 3, undefined],
    ["two pieces merged into one line", "uno dos\n\ntres", 3, undefined],
    ["a piece left empty", "uno\n\n\n\ntres", 3, undefined],
    ["a piece too many", "uno\n\ndos\n\ntres", 2, undefined],
  ])("with %s", (_, text, count, expected) => {
    expect(splitAnswer(text, count)).toEqual(expected);
  });

  it.each([
    ["es", "es", true],
    ["zh-CN", "zh", true],
    ["EN", "en", true],
    ["en", "es", false],
  ])("takes %s and %s for the same language: %s", (a, b, same) => {
    expect(sameLanguage(a, b)).toBe(same);
  });
});

describe("translateLyrics", () => {
  it("asks once for the whole song, the lines joined by a blank line, in the listener's language", async () => {
    const { asked, deps } = translator(marked("en"));
    const outcome = await translateLyrics(deps, "Band|Song", units);
    expect(outcome).toEqual({
      kind: "translated",
      texts: ["[es] Engines roaring", "[es] Chrome is burning"],
    });
    expect(asked).toEqual([{ text: "Engines roaring\n\nChrome is burning", to: "es" }]);
  });

  it("offers nothing and asks nothing when the listener's language is not known", async () => {
    const { asked, deps } = translator(marked("en"), null);
    expect(await translateLyrics(deps, "Band|Song", units)).toEqual({ kind: "none" });
    expect(asked).toEqual([]);
  });

  it("offers nothing for words in the listener's language, and does not ask again", async () => {
    const { asked, deps } = translator(marked("es"));
    expect(await translateLyrics(deps, "Band|Song", units)).toEqual({ kind: "none" });
    expect(await translateLyrics(deps, "Band|Song", units)).toEqual({ kind: "none" });
    expect(asked).toHaveLength(1);
  });

  it.each([
    [
      "a piece missing",
      (text: string): ServiceTranslation => ({
        kind: "translated",
        text: text.split("\n\n")[0] ?? "",
        detected: "en",
      }),
      "mismatched",
    ],
    ["an unusable answer", (): ServiceTranslation => ({ kind: "unusable" }), "failed"],
    ["a failed or late request", (): ServiceTranslation => ({ kind: "failed" }), "failed"],
    [
      "an answer naming no language",
      (text: string): ServiceTranslation => ({ kind: "translated", text, detected: "" }),
      "failed",
    ],
  ])("never pairs a line with another's translation: %s", async (_, reply, kind) => {
    const { asked, deps } = translator(reply);
    expect(await translateLyrics(deps, "Band|Song", units)).toEqual({ kind });
    // Nothing is kept: the next opening asks again.
    await translateLyrics(deps, "Band|Song", units);
    expect(asked).toHaveLength(2);
  });

  it("keeps a translation on the device for the same song's same words only", async () => {
    const { asked, deps } = translator(marked("en"));
    await translateLyrics(deps, "Band|Song", units);
    expect(await translateLyrics(deps, "Band|Song", units)).toMatchObject({ kind: "translated" });
    expect(asked).toHaveLength(1);
    await translateLyrics(deps, "Band|Song", { texts: ["Other words"], rows: [0] });
    await translateLyrics(deps, "Band|Other", units);
    expect(asked).toHaveLength(3);
  });

  it("does not ask for words longer than the relay takes", async () => {
    const { asked, deps } = translator(marked("en"));
    const long = { texts: Array.from({ length: 200 }, () => "a line of words, thirty long."), rows: [] };
    expect(await translateLyrics(deps, "Band|Song", long)).toEqual({ kind: "failed" });
    expect(asked).toEqual([]);
  });
});

describe("TranslationStore", () => {
  const entry = (song: string, language = "es") => ({
    song,
    language,
    detected: "en",
    source: ["a"],
    translated: ["b"],
  });

  it(`keeps the newest ${KEPT_TRANSLATIONS} songs, whatever the number of languages`, async () => {
    const device = new Store();
    const store = new TranslationStore(device);
    await store.keep(entry("old", "pt"));
    await store.keep(entry("old", "es"));
    for (let i = 1; i < KEPT_TRANSLATIONS; i++) await store.keep(entry(`song ${i}`));
    expect(await store.find("old", "pt", ["a"])).toBeDefined();
    await store.keep(entry("newest"));
    expect(await store.find("old", "pt", ["a"])).toBeUndefined();
    expect(await store.find("old", "es", ["a"])).toBeUndefined();
    // What the device holds is read back by the next visit.
    const next = new TranslationStore(device);
    expect(await next.find("newest", "es", ["a"])).toMatchObject({ translated: ["b"] });
    expect(await next.find("song 1", "es", ["a"])).toBeDefined();
  });

  it("keeps them for this visit where the device refuses, and skips what it cannot read", async () => {
    const store = new TranslationStore(new Store(true));
    await store.keep(entry("song"));
    expect(await store.find("song", "es", ["a"])).toBeDefined();
    const device = new Store();
    device.values.set("lyricTranslations", [{ song: 1 }, entry("good"), "junk"]);
    expect(await new TranslationStore(device).find("good", "es", ["a"])).toBeDefined();
  });
});
