import { Observable } from "../../lib/observable";
import type { LrcLine } from "../LrcLine";

type LyricsFields =
  | "lyricsArtist"
  | "lyricsTitle"
  | "syncedLyrics"
  | "plainLyrics"
  | "songStartTime"
  | "initialEndsAt"
  | "initialStartedAt";

/** The lyrics of the song on air as a test sets them, recording the first-song lookups asked for. */
export class FakeSongLyrics extends Observable {
  lyricsArtist = "";
  lyricsTitle = "";
  syncedLyrics: LrcLine[] = [];
  plainLyrics: string | null = null;
  songStartTime: number | null = null;
  initialEndsAt: number | null = null;
  initialStartedAt: number | null = null;
  /** Arguments of every `prefetchLyricsInitial`. */
  initial: unknown[] = [];

  set(fields: Partial<Pick<FakeSongLyrics, LyricsFields>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  prefetchLyricsInitial(
    artist: string,
    title: string,
    startedAt: number | null,
    endsAt: number | null,
  ): void {
    this.initial.push([artist, title, startedAt, endsAt]);
  }
}
