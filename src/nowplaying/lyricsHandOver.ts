import type { Scheduler } from "../lib/scheduler";
import { copyLines } from "../lyrics/LrcLine";
import { _LyricsStateNotifier, type HeardClock } from "../lyrics/LyricsStateNotifier";
import { isRealArtist, songKey } from "../notifier/onAir";
import type { CoordinatorLyrics } from "./coordinator";
import type { HeardSong } from "./pipelineSteps";

/**
 * Hands the song on air and its lyrics to the screen's lyric tracker: at each new song, when its lyrics
 * arrive later, and with the album cover found for it.
 */
export class LyricsHandOver {
  /** The screen's lyric tracker. */
  readonly tracker: _LyricsStateNotifier;
  /** Song key last handed to the tracker when its lyrics arrived. */
  _lyricsKey = "";
  /** The song on air when the screen opened, or else the first real song the screen saw. */
  _initialArtist = "";
  _initialTitle = "";
  readonly #scheduler: Scheduler;
  readonly #stationName: string;

  constructor(scheduler: Scheduler, clock: HeardClock | null, stationName: string) {
    this.#scheduler = scheduler;
    this.#stationName = stationName;
    this.tracker = new _LyricsStateNotifier(scheduler, clock);
  }

  /** The song on air when the screen opened, as the host names it. */
  firstSong(artist: string, title: string): void {
    this._initialArtist = artist;
    this._initialTitle = title;
  }

  /** A new real song on air, with the cover shown now and whatever of its lyrics is known. */
  songChanged(artist: string, title: string, coverUrl: string, lyrics: CoordinatorLyrics): void {
    if (this._initialArtist === "") this.firstSong(artist, title);
    this._lyricsKey = "";
    const tracker = this.tracker;
    const first = artist === this._initialArtist && title === this._initialTitle;
    const start = lyrics.songStartTime ?? (first ? tracker.startTime : this.#scheduler.now());
    tracker.update({
      artist,
      title,
      coverUrl,
      plainLyrics: lyrics.plainLyrics,
      startTime: start,
      lines: copyLines(lyrics.syncedLyrics),
    });
  }

  /** Hands lyrics that arrived later to the tracker, once per song. */
  lyricsArrived(lyrics: CoordinatorLyrics, coverUrl: string): void {
    const a = lyrics.lyricsArtist;
    const t = lyrics.lyricsTitle;
    if (!isRealArtist(a, this.#stationName)) return;
    if (lyrics.syncedLyrics.length === 0 && lyrics.plainLyrics === null) return;
    const key = songKey(a, t);
    if (key === this._lyricsKey) return;
    const tracker = this.tracker;
    if (tracker.artist === a && tracker.title === t && tracker.lines.length > 0 && tracker.startTime !== null)
      return;
    const start = lyrics.songStartTime ?? tracker.startTime;
    // Timed lines without a clock are held back until the start is known.
    if (lyrics.syncedLyrics.length > 0 && start === null) return;
    this._lyricsKey = key;
    tracker.update({
      artist: a,
      title: t,
      coverUrl: coverUrl || tracker.coverUrl,
      plainLyrics: lyrics.plainLyrics,
      startTime: start,
      lines: copyLines(lyrics.syncedLyrics),
    });
  }

  /** The tracker shows the album cover behind the lyrics of its song. */
  albumCover(song: HeardSong, url: string): void {
    const tracker = this.tracker;
    if (tracker.artist !== song.artist || tracker.title !== song.title) return;
    // An update with everything else unchanged only swaps the cover and tells the tracker's observers.
    tracker.update({ ...tracker.song, coverUrl: url });
  }

  dispose(): void {
    this.tracker.dispose();
  }
}
