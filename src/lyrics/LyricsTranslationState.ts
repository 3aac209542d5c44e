import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import type { PreferenceStore } from "../platform/preferences";
import { type LyricTranslatorDeps, type TranslationUnits, translateLyrics } from "./lyricTranslation";

export const TRANSLATE_LABEL = "Traducir";
export const ORIGINAL_LABEL = "Original";
export const UNAVAILABLE_LABEL = "Traducción no disponible";
/** How long the pill says the translation is not available. */
export const UNAVAILABLE_MS = 3000;
/** The listener's choice, kept for the next songs: translations shown. */
export const TRANSLATED_KEY = "korvalis.lyricsTranslated";

export interface LyricsTranslationDeps extends LyricTranslatorDeps {
  preferences: Pick<PreferenceStore, "getBool" | "setBool">;
}

/**
 * The translation of one popup's words: whether the pill is offered and what it says, whether the
 * translations are shown, and each row's translation. Asked once, when the popup shows words; a popup
 * replaced or closed meanwhile drops the answer.
 */
export class LyricsTranslationState extends Observable {
  /** The pill's text; null: no pill (the words are in the listener's language, or nothing is known). */
  pill: string | null = null;
  shown = false;
  /** The translation of each row that has one, by the row's index. */
  byRow: ReadonlyMap<number, string> = new Map();
  /** The answer is in (or none will come): what the pill offers is decided. */
  settled = false;

  #mounted = true;
  #timer: Timer | null = null;
  /** The words are in another language but no usable translation came. */
  #unusable = false;

  constructor(
    private readonly deps: LyricsTranslationDeps,
    private readonly scheduler: Scheduler,
  ) {
    super();
  }

  async start(song: string, units: TranslationUnits): Promise<void> {
    const [outcome, wanted] = await Promise.all([
      translateLyrics(this.deps, song, units),
      this.deps.preferences.getBool(TRANSLATED_KEY).then(
        (on) => on === true,
        () => false,
      ),
    ]);
    if (!this.#mounted) return;
    this.settled = true;
    if (outcome.kind === "translated") {
      this.byRow = new Map(outcome.texts.map((text, i) => [units.rows[i] ?? -1, text]));
      this.shown = wanted;
      this.pill = wanted ? ORIGINAL_LABEL : TRANSLATE_LABEL;
    } else if (outcome.kind === "mismatched") {
      // The languages differ: the pill stays, though pressing it can only say that it is not available.
      this.#unusable = true;
      if (wanted) this.#sayUnavailable(TRANSLATE_LABEL);
      else this.pill = TRANSLATE_LABEL;
    } else if (outcome.kind === "failed" && wanted) {
      this.#sayUnavailable(null);
    }
    this.notify();
  }

  /** The pill pressed: the translations shown or taken away, and the choice kept for the next songs. */
  press(): void {
    if (!this.#mounted || this.pill === null || this.pill === UNAVAILABLE_LABEL) return;
    const on = !this.shown;
    void this.deps.preferences.setBool(TRANSLATED_KEY, on).catch(() => {});
    if (this.#unusable) {
      this.#sayUnavailable(TRANSLATE_LABEL);
    } else {
      this.shown = on;
      this.pill = on ? ORIGINAL_LABEL : TRANSLATE_LABEL;
    }
    this.notify();
  }

  /** The pill says so for a moment, then `after`. */
  #sayUnavailable(after: string | null): void {
    this.pill = UNAVAILABLE_LABEL;
    this.#timer?.cancel();
    this.#timer = this.scheduler.setTimeout(() => {
      this.#timer = null;
      this.pill = after;
      this.notify();
    }, UNAVAILABLE_MS);
  }

  dispose(): void {
    this.#mounted = false;
    this.#timer?.cancel();
    this.#timer = null;
  }

  private notify(): void {
    if (this.#mounted) this.notifyListeners();
  }
}
