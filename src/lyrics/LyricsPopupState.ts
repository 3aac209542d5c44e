import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import { copyLines, type LrcLine } from "./LrcLine";
import type { _LyricsStateNotifier } from "./LyricsStateNotifier";
import { type LyricsTranslationDeps, LyricsTranslationState } from "./LyricsTranslationState";
import { _parseLrc, lineAt } from "./lrc";
import { type LyricsDeps, lookUpPlainLyrics } from "./lyricSources";
import { lineUnits, paragraphsOf, paragraphUnits } from "./lyricTranslation";

export const NO_LYRICS_TEXT = "Letra no disponible";
export const LOAD_FAILED_TEXT = "No se pudo cargar";

/** What the dialog hands each popup, from its copy of the tracker. */
export interface LyricsPopupInputs {
  artist: string;
  title: string;
  /** "" for none. */
  coverUrl: string;
  lines: LrcLine[];
  plainLyrics: string | null;
  /** The station itself is on air (or no song yet): the popup shows the station's logo. */
  isJingle: boolean;
  isPlaying: boolean;
  tracker: _LyricsStateNotifier;
}

/** The scrolling element of the timed or untimed view, as the popup's state sees it. */
export interface LyricsScrollView {
  /** Height of the visible area. */
  readonly viewportHeight: number;
  /** Largest scroll offset. */
  readonly maxScrollOffset: number;
  jumpTo(offset: number): void;
  /** Scrolls to `offset` over `durationMs` with an ease-out curve. */
  animateTo(offset: number, durationMs: number): void;
  /** Where the middle of line `index` lies in the scrolled content, when the view can measure it. */
  lineMiddle?(index: number): number | undefined;
}

/** The popup's scroll state: empty until the view attaches its scrolling element. */
export class LyricsScroller {
  view: LyricsScrollView | null = null;
  attach(view: LyricsScrollView): void {
    this.view = view;
  }
  detach(): void {
    this.view = null;
  }
}

/** Geometry of the timed view as the scroll target reckons it. */
export const LINE_HEIGHT = 32;
export const TOP_MARGIN = 200;
export const SCROLL_ANIMATION_MS = 400;
/**
 * A change of line is eased only to a line sung at least this long, the glide's length. Lines that come
 * faster than their ease lasts step instead: each ease would be cut short by the next, and its start and
 * cancel cost the page's thread a frame or two every line, while at that pace the steps read as well.
 */
const EASED_LINE_MS = SCROLL_ANIMATION_MS;
/** Pause after the first two frames before the first jump to the current line, so the list has its size. */
const FIRST_SCROLL_DELAY_MS = 100;

/**
 * The scroll offset that puts the middle of line `index` in the middle of the view, within range. Lines are
 * reckoned 32 high below the top margin unless the view measured where the line's middle really is: lines
 * drawn by their distance from the current one are mostly lower than that, so in long lyrics the reckoning
 * alone would leave the current line far above the middle, or out of sight.
 */
export function scrollTargetFor(
  index: number,
  viewportHeight: number,
  maxScrollOffset: number,
  measuredMiddle?: number,
): number {
  const middle = measuredMiddle ?? index * LINE_HEIGHT + TOP_MARGIN + LINE_HEIGHT / 2;
  return Math.min(Math.max(middle - viewportHeight / 2, 0), Math.max(maxScrollOffset, 0));
}

/**
 * One popup's state, for one song and one kind of lyrics in hand: the words it shows (timed lines, plain
 * text, a lookup under way or a failure text), the highlighted line and the scroll position. A popup is
 * replaced, never re-targeted, when its song or kind of lyrics changes.
 */
export class _LyricsPopupState extends Observable {
  plainText: string | null = null;
  lines: LrcLine[] = [];
  loading = true;
  errorText: string | null = null;
  readonly scroller = new LyricsScroller();
  currentLine = -1;
  /** The current line was reached with an ease (the rows glide, the lines grow and shade), not at once. */
  eased = false;
  /** The untimed words in paragraphs, each of which a translation stands under. */
  paragraphs: string[] = [];
  /** The words in the listener's language; none where the app offers no translation. */
  readonly translation: LyricsTranslationState | null;

  #inputs: LyricsPopupInputs;
  #mounted = true;
  /** The timed view is shown and follows the tracker's line. */
  #following = false;
  #unsubscribe: (() => void) | null = null;
  readonly #unsubscribeTranslation: (() => void) | null;
  #scrollTimer: Timer | null = null;

  constructor(
    inputs: LyricsPopupInputs,
    private readonly deps: LyricsDeps & { scheduler: Scheduler; translation?: LyricsTranslationDeps },
  ) {
    super();
    this.#inputs = inputs;
    this.translation = deps.translation ? new LyricsTranslationState(deps.translation, deps.scheduler) : null;
    this.#unsubscribeTranslation = this.translation?.subscribe(() => this.notify()) ?? null;
  }

  get inputs(): LyricsPopupInputs {
    return this.#inputs;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Decides what the popup shows; runs once, when the popup appears. */
  start(): void {
    const { isJingle, lines, plainLyrics, tracker } = this.#inputs;
    if (isJingle) {
      this.loading = false;
    } else if (lines.length === 0 || tracker.startTime === null) {
      if (plainLyrics !== null) {
        this.plainText = plainLyrics;
        this.loading = false;
      } else if (lines.length > 0) {
        // Timed lines without a clock to follow them by are read as plain text.
        this.plainText = lines
          .map((line) => line.text)
          .filter((text) => text !== "")
          .join("\n");
        this.loading = false;
      } else {
        void this._fetchLyricsPlainOnly();
      }
    } else {
      this.lines = copyLines(lines);
      this.loading = false;
      this.#startFollowing();
    }
    this.#translateWords();
    this.notify();
  }

  /** Once there are words to read, their translation is asked for: lines one by one, or paragraphs. */
  #translateWords(): void {
    const { translation } = this;
    if (!translation) return;
    const song = `${this.#inputs.artist}|${this.#inputs.title}`;
    if (this.lines.length > 0) {
      void translation.start(song, lineUnits(this.lines));
    } else if (this.plainText !== null) {
      this.paragraphs = paragraphsOf(this.plainText);
      void translation.start(song, paragraphUnits(this.paragraphs));
    }
  }

  #startFollowing(): void {
    const { tracker } = this.#inputs;
    const position = tracker.currentPositionMs;
    let line = position >= 1 ? lineAt(this.lines, position) : -1;
    if (line === -1) line = Math.max(tracker.currentLine, -1);
    this.currentLine = line;
    this.#following = true;
    this.#unsubscribe = tracker.subscribe(this._onNotifierLine);
    // Two frames for the list to be laid out, then a moment more before the first jump.
    const { scheduler } = this.deps;
    this.#scrollTimer = scheduler.afterNextFrame(() => {
      this.#scrollTimer = scheduler.afterNextFrame(() => {
        this.#scrollTimer = scheduler.setTimeout(() => {
          this.#scrollTimer = null;
          if (this.#mounted && this.currentLine >= 0) this._scrollToCurrentLine(false);
        }, FIRST_SCROLL_DELAY_MS);
      });
    });
  }

  /** The popup's own lookup when the controller holds no lyrics: words to read, or why there are none. */
  async _fetchLyricsPlainOnly(): Promise<void> {
    const { artist, title } = this.#inputs;
    const outcome = await lookUpPlainLyrics(this.deps, artist, title, () => this.#mounted, _parseLrc);
    if (!this.#mounted || outcome.kind === "closed") return;
    this.loading = false;
    if (outcome.kind === "text") {
      this.plainText = outcome.text;
      this.#translateWords();
    } else {
      this.errorText = outcome.kind === "none" ? NO_LYRICS_TEXT : LOAD_FAILED_TEXT;
    }
    this.notify();
  }

  /** Observer of the tracker: the new line is highlighted and scrolled to. */
  _onNotifierLine = (): void => {
    if (!this.#mounted) return;
    const { tracker } = this.#inputs;
    const line = tracker.currentLine;
    if (line === this.currentLine) return;
    this.currentLine = line;
    this.eased = line >= 0 && this.#sungFor(line, tracker.currentPositionMs) >= EASED_LINE_MS;
    this.notify();
    if (line >= 0) this._scrollToCurrentLine(this.eased);
  };

  /** How long line `index` is sung from `positionMs` on: until the next line starts, for good after the last. */
  #sungFor(index: number, positionMs: number): number {
    for (let i = index + 1; i < this.lines.length; i++) {
      const next = (this.lines[i] as LrcLine).timeMs;
      if (next > positionMs) return next - positionMs;
    }
    return Number.POSITIVE_INFINITY;
  }

  /** Puts the middle of the current line in the middle of the view. */
  _scrollToCurrentLine(animate = true): void {
    const view = this.scroller.view;
    if (!view || this.currentLine < 0) return;
    const measured = view.lineMiddle?.(this.currentLine);
    const target = scrollTargetFor(this.currentLine, view.viewportHeight, view.maxScrollOffset, measured);
    if (animate) view.animateTo(target, SCROLL_ANIMATION_MS);
    else view.jumpTo(target);
  }

  /**
   * The same popup drawn with new inputs. Only a change of play state matters: after a pause or resume the
   * tracker's line is taken and jumped to.
   */
  didUpdate(inputs: LyricsPopupInputs): void {
    const playStateChanged = inputs.isPlaying !== this.#inputs.isPlaying;
    this.#inputs = inputs;
    if (!this.#mounted || !playStateChanged || !this.#following) return;
    const line = inputs.tracker.currentLine;
    if (line === this.currentLine) return;
    this.currentLine = line;
    this.eased = false;
    this.notify();
    if (line < 0) return;
    this.#scrollTimer?.cancel();
    this.#scrollTimer = this.deps.scheduler.afterNextFrame(() => {
      this.#scrollTimer = null;
      if (this.#mounted) this._scrollToCurrentLine(false);
    });
  }

  /** The popup closed or was replaced: stop following, release the scroller; a lookup in flight is abandoned. */
  dispose(): void {
    this.#mounted = false;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#scrollTimer?.cancel();
    this.#scrollTimer = null;
    this.scroller.detach();
    this.#unsubscribeTranslation?.();
    this.translation?.dispose();
  }

  private notify(): void {
    if (this.#mounted) this.notifyListeners();
  }
}
