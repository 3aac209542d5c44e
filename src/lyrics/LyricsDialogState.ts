import { Observable } from "../lib/observable";
import { copyLines, type LrcLine } from "./LrcLine";
import type { LyricsPopupInputs } from "./LyricsPopupState";
import type { _LyricsStateNotifier } from "./LyricsStateNotifier";

/** Artists that mean no song: nothing named yet, or the station itself on air. */
export function isJingleArtist(artist: string, stationName: string): boolean {
  return artist === "" || artist === "Loading..." || artist === stationName;
}

/** Names one popup: a change of song or of the kind of lyrics in hand replaces the popup by a fresh one. */
export function popupKey(
  artist: string,
  title: string,
  lines: LrcLine[],
  plainLyrics: string | null,
): string {
  const timed = lines.length > 0 ? "1" : "0";
  const plain = plainLyrics !== null && plainLyrics !== "" ? "1" : "0";
  return `${artist}|${title}|${timed}|${plain}`;
}

/** What the dialog copies of the tracker, as the tracker held it. */
interface Copied {
  artist: string;
  title: string;
  coverUrl: string;
  startTime: number | null;
  lines: readonly LrcLine[];
  plainLyrics: string | null;
  isPlaying: boolean;
}

function copiedOf(t: _LyricsStateNotifier): Copied {
  const { artist, title, coverUrl, startTime, lines, plainLyrics, isPlaying } = t;
  return { artist, title, coverUrl, startTime, lines, plainLyrics, isPlaying };
}

function sameCopy(a: Copied, b: Copied | null): boolean {
  return b !== null && (Object.keys(a) as (keyof Copied)[]).every((key) => a[key] === b[key]);
}

/**
 * The lyrics dialog's state: a copy of the tracker's song, lyrics and play state, taken when the dialog
 * opens and again at every change of the tracker, from which each popup is built. A notification that
 * changed none of it (a new sung line, which the popup follows itself) is neither copied nor redrawn: with
 * dense lyrics that is several times a second.
 */
export class _LyricsDialog extends Observable {
  artist = "";
  title = "";
  coverUrl = "";
  startTime: number | null = null;
  lines: LrcLine[] = [];
  plainLyrics: string | null = null;
  isPlaying = true;

  #mounted = true;
  #copied: Copied | null = null;
  readonly #unsubscribe: () => void;

  constructor(
    readonly tracker: _LyricsStateNotifier,
    private readonly stationName: string,
  ) {
    super();
    this._syncFromNotifier();
    this.#unsubscribe = tracker.subscribe(this._onNotifierChanged);
  }

  _syncFromNotifier(): void {
    const copied = copiedOf(this.tracker);
    this.#copied = copied;
    this.artist = copied.artist;
    this.title = copied.title;
    this.coverUrl = copied.coverUrl;
    this.startTime = copied.startTime;
    this.lines = copyLines(copied.lines);
    this.plainLyrics = copied.plainLyrics;
    this.isPlaying = copied.isPlaying;
  }

  _onNotifierChanged = (): void => {
    if (!this.#mounted) return;
    if (sameCopy(copiedOf(this.tracker), this.#copied)) return;
    this._syncFromNotifier();
    this.notifyListeners();
  };

  get popupKey(): string {
    return popupKey(this.artist, this.title, this.lines, this.plainLyrics);
  }

  get popupInputs(): LyricsPopupInputs {
    return {
      artist: this.artist,
      title: this.title,
      coverUrl: this.coverUrl,
      lines: this.lines,
      plainLyrics: this.plainLyrics,
      isJingle: isJingleArtist(this.artist, this.stationName),
      isPlaying: this.isPlaying,
      tracker: this.tracker,
    };
  }

  /** The dialog closed: stop observing the tracker. */
  dispose(): void {
    this.#mounted = false;
    this.#unsubscribe();
  }
}
