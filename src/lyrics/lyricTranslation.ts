import { encodeComponent } from "../lib/percent";
import type { KeyValueStore } from "../platform/keyValueStore";
import type { LrcLine } from "./LrcLine";

/**
 * What goes between two lines (or paragraphs) in the one text sent for a song: a blank line, which the
 * service keeps, and which no line holds and no paragraph of untimed words holds inside it.
 */
export const UNIT_SEPARATOR = "\n\n";
/** A blank line, with whatever blanks are left on it. */
const BLANK_LINE = /\n[^\S\n]*\n/;
/** Longest text the relay takes in one request, and longest text it takes as sent, percent-encoded. */
const MAX_TEXT_LENGTH = 5000;
const MAX_ENCODED_LENGTH = 14_000;

/**
 * The texts translated for a song, one per unit: the timed lines that have words (each line's index in
 * `rows`), or the paragraphs of untimed words.
 */
export interface TranslationUnits {
  texts: string[];
  /** For each unit, the row it stands under: a timed line's index, a paragraph's place. */
  rows: number[];
}

/** The timed lines with words; a line without words (a gap) has no translation. */
export function lineUnits(lines: readonly LrcLine[]): TranslationUnits {
  const texts: string[] = [];
  const rows: number[] = [];
  lines.forEach((line, index) => {
    const text = line.text.trim();
    if (text === "") return;
    texts.push(text);
    rows.push(index);
  });
  return { texts, rows };
}

/** Untimed words in paragraphs, split at their blank lines; the paragraphs keep their own line breaks. */
export function paragraphsOf(plainText: string): string[] {
  return plainText
    .split(BLANK_LINE)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "");
}

export function paragraphUnits(paragraphs: readonly string[]): TranslationUnits {
  return { texts: [...paragraphs], rows: paragraphs.map((_, i) => i) };
}

/**
 * The answer cut back into one translation per unit, or undefined when its pieces do not match the units
 * one to one (a piece lost or merged, one left empty): then no line may be shown another's translation.
 */
export function splitAnswer(answer: string, count: number): string[] | undefined {
  const pieces = answer
    .trim()
    .split(BLANK_LINE)
    .map((piece) => piece.trim());
  if (pieces.length !== count || pieces.some((piece) => piece === "")) return undefined;
  return pieces;
}

/** Whether two language codes name the same language ("zh-CN" and "zh" do). */
export function sameLanguage(a: string, b: string): boolean {
  const primary = (code: string) => code.toLowerCase().split("-")[0] ?? "";
  return primary(a) === primary(b);
}

/** What a song's translation came to. */
export type LyricTranslation =
  /** The listener's language is unknown, or the words are in it already: nothing to offer. */
  | { kind: "none" }
  /** One translation per unit, in order. */
  | { kind: "translated"; texts: string[] }
  /** The words are in another language, but the answer's pieces do not match them one to one. */
  | { kind: "mismatched" }
  /** The service failed, answered too late or could not be asked: the language is not known. */
  | { kind: "failed" };

/** A translation the device keeps: the song, the language it is in, the texts it was made of. */
interface KeptTranslation {
  song: string;
  language: string;
  /** What the service named; the texts are those of the source when it is the listener's language. */
  detected: string;
  source: string[];
  translated: string[];
}

/** The songs whose translations the device keeps, newest first. */
export const KEPT_TRANSLATIONS = 200;
const STORE_KEY = "lyricTranslations";

function isKept(value: unknown): value is KeptTranslation {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  const texts = (x: unknown) => Array.isArray(x) && x.every((t) => typeof t === "string");
  return (
    typeof v.song === "string" &&
    typeof v.language === "string" &&
    typeof v.detected === "string" &&
    texts(v.source) &&
    texts(v.translated)
  );
}

/**
 * The translations of the songs heard, kept on the device beside them (the newest 200 songs), so that a
 * song heard again is not asked for again. Where the device refuses, they are kept for this visit only.
 */
export class TranslationStore {
  readonly #store: KeyValueStore;
  #kept: Promise<KeptTranslation[]> | null = null;

  constructor(store: KeyValueStore) {
    this.#store = store;
  }

  #read(): Promise<KeptTranslation[]> {
    this.#kept ??= this.#store.get(STORE_KEY).then(
      (value) => (Array.isArray(value) ? value.filter(isKept) : []),
      () => [],
    );
    return this.#kept;
  }

  /** The translation kept for the song in `language`, if it was made of these same texts. */
  async find(
    song: string,
    language: string,
    source: readonly string[],
  ): Promise<KeptTranslation | undefined> {
    const kept = await this.#read();
    return kept.find(
      (k) =>
        k.song === song &&
        k.language === language &&
        k.source.length === source.length &&
        k.source.every((text, i) => text === source[i]),
    );
  }

  async keep(entry: KeptTranslation): Promise<void> {
    const kept = await this.#read();
    const others = kept.filter((k) => k.song !== entry.song || k.language !== entry.language);
    const next = [entry, ...others];
    // The limit counts songs: a song kept in two languages is one of them.
    const songs = new Set<string>();
    const within = next.filter((k) => {
      songs.add(k.song);
      return songs.size <= KEPT_TRANSLATIONS;
    });
    kept.splice(0, kept.length, ...within);
    await this.#store.set(STORE_KEY, within).catch(() => {});
  }
}

/** What one request to the translation service gave. */
export type ServiceTranslation =
  { kind: "translated"; text: string; detected: string } | { kind: "unusable" } | { kind: "failed" };

export interface LyricTranslatorDeps {
  store: TranslationStore;
  /** The language the listener reads; undefined where it is not known. */
  language: () => Promise<string | undefined>;
  /** One request for `text` in `to`, its language left to the service to detect and name. */
  translate: (text: string, to: string) => Promise<ServiceTranslation>;
}

/**
 * A song's words in the listener's language, in one request for the whole song: the units joined by a
 * blank line, the language left to the service to detect. The device's copy answers first.
 */
export async function translateLyrics(
  deps: LyricTranslatorDeps,
  song: string,
  units: TranslationUnits,
): Promise<LyricTranslation> {
  if (units.texts.length === 0) return { kind: "none" };
  const target = await deps.language();
  if (target === undefined) return { kind: "none" };
  const kept = await deps.store.find(song, target, units.texts);
  if (kept) return outcomeOf(kept.detected, target, kept.translated);

  const text = units.texts.join(UNIT_SEPARATOR);
  if (text.length > MAX_TEXT_LENGTH || encodeComponent(text).length > MAX_ENCODED_LENGTH) {
    return { kind: "failed" };
  }
  const outcome = await deps.translate(text, target);
  if (outcome.kind !== "translated" || outcome.detected === "") return { kind: "failed" };
  if (sameLanguage(outcome.detected, target)) {
    void deps.store.keep({
      song,
      language: target,
      detected: outcome.detected,
      source: units.texts,
      translated: [],
    });
    return { kind: "none" };
  }
  const translated = splitAnswer(outcome.text, units.texts.length);
  if (!translated) return { kind: "mismatched" };
  void deps.store.keep({
    song,
    language: target,
    detected: outcome.detected,
    source: units.texts,
    translated,
  });
  return { kind: "translated", texts: translated };
}

function outcomeOf(detected: string, target: string, translated: string[]): LyricTranslation {
  return sameLanguage(detected, target) ? { kind: "none" } : { kind: "translated", texts: translated };
}
