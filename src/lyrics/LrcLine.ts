/** One timed lyric line: the moment it begins, in milliseconds from the start of the song, and its words. */
export interface LrcLine {
  readonly timeMs: number;
  /** Trimmed at both ends; empty for a pause in the words. */
  readonly text: string;
}

export function lrcLine(timeMs: number, text: string): LrcLine {
  return Object.freeze({ timeMs, text });
}

/** A new list of new lines with the same times and texts, so a holder never shares the controller's list. */
export function copyLines(lines: readonly LrcLine[]): LrcLine[] {
  return lines.map((line) => lrcLine(line.timeMs, line.text));
}
