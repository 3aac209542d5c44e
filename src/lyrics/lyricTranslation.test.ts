import { describe, expect, it } from "vitest";
import { FakeHttp } from "../lib/testing/fakeHttp";
import type { KeyValueStore } from "../platform/keyValueStore";
import {
  KEPT_TRANSLATIONS,
  lineUnits,
  paragraphsOf,
  sameLanguage,
  splitAnswer,
  TranslationStore,
  translateLyrics,
} from "./lyricTranslation";

const BASE = "http://translate.test";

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

/** The service's answer: one segment per line of `text`, and the language it detected. */
const answer = (text: string, detected: string) => ({
  json: [text.split(/(?<=\n)/).map((piece) => [piece, piece, null, null, 10]), null, detected],
});

function translator(
  reply: (q: string) => ReturnType<typeof answer> | { json: unknown; status?: number },
  country = "MX",
) {
  const http = new FakeHttp().route((url) => reply(url.searchParams.get("q") ?? ""));
  const store = new TranslationStore(new Store());
  const deps = {
    http: http.get,
    settings: { geoIpUrl: "http://geo.test", translateBase: BASE },
    store,
    countryCode: async () => country,
  };
  return { http, deps, store };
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
  it("asks once for the whole song, the lines joined by a blank line, the language left to the service", async () => {
    const { http, deps } = translator((q) => answer(q.replaceAll(/^|(?<=\n\n)/g, "[es] "), "en"));
    const outcome = await translateLyrics(deps, "Band|Song", units);
    expect(outcome).toEqual({
      kind: "translated",
      texts: ["[es] Engines roaring", "[es] Chrome is burning"],
    });
    expect(http.requests).toHaveLength(1);
    const asked = new URL(http.requests[0]?.url ?? "");
    expect(asked.searchParams.get("sl")).toBe("auto");
    expect(asked.searchParams.get("tl")).toBe("es");
    expect(asked.searchParams.get("q")).toBe("Engines roaring\n\nChrome is burning");
    expect(http.requests[0]?.options.timeoutMs).toBe(6000);
  });

  it.each([
    ["a Spanish listener", "MX", "es"],
    ["an English-speaking listener", "US", "en"],
    ["a Brazilian listener", "BR", "pt"],
  ])("translates for %s into their language", async (_, country, language) => {
    const { http, deps } = translator((q) => answer(q, "de"), country);
    await translateLyrics(deps, "Band|Song", units);
    expect(new URL(http.requests[0]?.url ?? "").searchParams.get("tl")).toBe(language);
  });

  it.each([
    ["the country is unknown", ""],
    ["the country has no language", "SE"],
  ])("offers nothing and asks nothing when %s", async (_, country) => {
    const { http, deps } = translator((q) => answer(q, "en"), country);
    expect(await translateLyrics(deps, "Band|Song", units)).toEqual({ kind: "none" });
    expect(http.requests).toEqual([]);
  });

  it("offers nothing for words in the listener's language, and does not ask again", async () => {
    const { http, deps } = translator((q) => answer(q, "es"));
    expect(await translateLyrics(deps, "Band|Song", units)).toEqual({ kind: "none" });
    expect(await translateLyrics(deps, "Band|Song", units)).toEqual({ kind: "none" });
    expect(http.requests).toHaveLength(1);
  });

  it.each([
    ["a piece missing", (q: string) => answer(q.split("\n\n")[0] ?? "", "en"), "mismatched"],
    ["status 500", () => ({ json: {}, status: 500 }), "failed"],
    ["an answer of another shape", () => ({ json: { sentences: [] } }), "failed"],
    ["an answer naming no language", (q: string) => ({ json: [[[q, q]]] }), "failed"],
  ])("never pairs a line with another's translation: %s", async (_, reply, kind) => {
    const { http, deps } = translator(reply);
    expect(await translateLyrics(deps, "Band|Song", units)).toEqual({ kind });
    // Nothing is kept: the next opening asks again.
    await translateLyrics(deps, "Band|Song", units);
    expect(http.requests).toHaveLength(2);
  });

  it("keeps a translation on the device for the same song's same words only", async () => {
    const { http, deps } = translator((q) => answer(q, "en"));
    await translateLyrics(deps, "Band|Song", units);
    expect(await translateLyrics(deps, "Band|Song", units)).toMatchObject({ kind: "translated" });
    expect(http.requests).toHaveLength(1);
    await translateLyrics(deps, "Band|Song", { texts: ["Other words"], rows: [0] });
    await translateLyrics(deps, "Band|Other", units);
    expect(http.requests).toHaveLength(3);
  });

  it("does not ask for words longer than the relay takes", async () => {
    const { http, deps } = translator((q) => answer(q, "en"));
    const long = { texts: Array.from({ length: 200 }, () => "a line of words, thirty long."), rows: [] };
    expect(await translateLyrics(deps, "Band|Song", long)).toEqual({ kind: "failed" });
    expect(http.requests).toEqual([]);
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
