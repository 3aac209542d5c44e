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

/**
 * The lyrics dialog's state: a copy of the tracker's song, lyrics and play state, taken when the dialog
 * opens and again at every change of the tracker, from which each popup is built.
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
    const t = this.tracker;
    this.artist = t.artist;
    this.title = t.title;
    this.coverUrl = t.coverUrl;
    this.startTime = t.startTime;
    this.lines = copyLines(t.lines);
    this.plainLyrics = t.plainLyrics;
    this.isPlaying = t.isPlaying;
  }

  _onNotifierChanged = (): void => {
    if (!this.#mounted) return;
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
