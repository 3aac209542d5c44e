import type { Song } from "./scenario";

/** One play of a song on the host's clock. `entry` numbers plays, so ids stay distinct across cycles. */
export interface Play {
  entry: number;
  songIndex: number;
  song: Song;
  startMs: number;
  /** Planned end; a jump may cut the play short. */
  endMs: number;
}

interface Segment {
  fromMs: number;
  entry: number;
  songIndex: number;
}

/** Far more plays than any history lists, so no id from before a restart comes back after it. */
const RESTART_ENTRY_GAP = 1000;

/**
 * The play-out schedule: the songs in order, cycling for ever, from a start point. A jump starts a new
 * segment at a given song; history before the first segment is the cycle run backwards.
 */
export class PlayoutSchedule {
  readonly #songs: Song[];
  readonly #lengthMs: (song: Song) => number;
  #segments: Segment[] = [];
  #cache: Play | undefined;

  constructor(songs: Song[], lengthMs: (song: Song) => number, startMs: number, startIndex = 0) {
    if (songs.length === 0) throw new Error("a schedule needs at least one song");
    this.#songs = songs;
    this.#lengthMs = (s) => Math.max(1, lengthMs(s));
    this.#segments = [{ fromMs: startMs, entry: 0, songIndex: startIndex }];
  }

  get songCount(): number {
    return this.#songs.length;
  }

  /** From `atMs` on, play song `songIndex` and the ones after it; a later jump replaces earlier ones after it. */
  jump(songIndex: number, atMs: number): void {
    const current = this.at(atMs); // numbered on the schedule as it was, so entry ids stay distinct
    this.#segments = this.#segments.filter((s) => s.fromMs < atMs);
    this.#segments.push({ fromMs: atMs, entry: current.entry + 1, songIndex });
    this.#cache = undefined;
  }

  /**
   * Starts the schedule afresh: song `songIndex` from `atMs`, the cycle run backwards before it, as a new
   * schedule would. Entries are numbered past every play listed so far, so the host's ids stay distinct.
   */
  restart(songIndex: number, atMs: number): void {
    const entry = this.at(atMs).entry + RESTART_ENTRY_GAP;
    this.#segments = [{ fromMs: atMs, entry, songIndex }];
    this.#cache = undefined;
  }

  /** The play on air at host time `t`. */
  at(t: number): Play {
    const c = this.#cache;
    if (c && c.startMs <= t && t < c.endMs && this.#nextSegmentAfter(c.startMs) > t) return c;
    const play = this.#compute(t);
    this.#cache = play;
    return play;
  }

  /**
   * The plays before the one on air at `t`, most recent first, each ending where the next listed one began.
   * A play a jump cut within its first second is left out, as a host would not list it.
   */
  history(t: number, count: number): Play[] {
    const out: Play[] = [];
    let later = this.at(t);
    let boundary = later.startMs; // where the last listed play gave way
    while (out.length < count) {
      const play = this.at(later.startMs - 1);
      if (Math.min(play.endMs, later.startMs) - play.startMs >= 1000) {
        out.push({ ...play, endMs: boundary });
        boundary = play.startMs;
      }
      later = play;
    }
    return out;
  }

  #nextSegmentAfter(t: number): number {
    for (const s of this.#segments) if (s.fromMs > t) return s.fromMs;
    return Number.POSITIVE_INFINITY;
  }

  #play(entry: number, songIndex: number, startMs: number): Play {
    const song = this.#songs[songIndex] as Song;
    return { entry, songIndex, song, startMs, endMs: startMs + this.#lengthMs(song) };
  }

  #compute(t: number): Play {
    const n = this.#songs.length;
    let seg: Segment | undefined;
    for (const s of this.#segments) if (s.fromMs <= t) seg = s;
    if (!seg) {
      // Before the first segment: run the cycle backwards.
      const first = this.#segments[0] as Segment;
      let entry = first.entry;
      let index = first.songIndex;
      let start = first.fromMs;
      while (start > t) {
        index = (index - 1 + n) % n;
        entry -= 1;
        start -= this.#lengthMs(this.#songs[index] as Song);
      }
      return this.#play(entry, index, start);
    }
    const cycleMs = this.#songs.reduce((sum, s) => sum + this.#lengthMs(s), 0);
    let entry = seg.entry;
    let index = seg.songIndex;
    let start = seg.fromMs;
    // Skip whole cycles at once so a simulator left running for days stays cheap.
    const cycles = Math.floor((t - start) / cycleMs);
    if (cycles > 1) {
      start += (cycles - 1) * cycleMs;
      entry += (cycles - 1) * n;
    }
    for (;;) {
      const len = this.#lengthMs(this.#songs[index] as Song);
      if (start + len > t) break;
      start += len;
      index = (index + 1) % n;
      entry += 1;
    }
    return this.#play(entry, index, start);
  }
}

/** The host's time-stamp form, e.g. "2024-05-01 21:03:15 +0200", in the given UTC offset. */
export function formatHostTime(ms: number, utcOffset: string): string {
  const sign = utcOffset.startsWith("-") ? -1 : 1;
  const minutes = sign * (Number(utcOffset.slice(1, 3)) * 60 + Number(utcOffset.slice(3, 5)));
  const d = new Date(Math.floor(ms / 1000) * 1000 + minutes * 60_000);
  const p = (v: number) => String(v).padStart(2, "0");
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} ${utcOffset}`
  );
}
