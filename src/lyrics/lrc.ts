import { type LrcLine, lrcLine } from "./LrcLine";

/** Thrown when a tag's number does not fit a signed 64-bit integer; the lookup that parses ends there. */
export class LrcRangeError extends Error {
  constructor(digits: string) {
    super(`LRC number out of range: ${digits.length > 24 ? `${digits.slice(0, 24)}…` : digits}`);
    this.name = "LrcRangeError";
  }
}

const INT64_MAX = (1n << 63n) - 1n;

function int64(digits: string): bigint {
  const value = BigInt(digits);
  if (value > INT64_MAX) throw new LrcRangeError(digits);
  return value;
}

/**
 * Minutes, seconds and fraction (padded on the right to three digits, longer ones taken whole) in ms.
 * The sum is reckoned exactly, so a total past the 64-bit range fails instead of wrapping to a wrong time.
 */
function tagTimeMs(minutes: string, seconds: string, fraction: string): number {
  const padded = fraction.padEnd(3, "0");
  // Short runs (every real tag) stay below 2^53, where plain numbers are exact and much cheaper than BigInt.
  if (minutes.length <= 9 && seconds.length <= 12 && padded.length <= 15) {
    return Number(minutes) * 60000 + Number(seconds) * 1000 + Number(padded);
  }
  const total = int64(minutes) * 60000n + int64(seconds) * 1000n + int64(padded);
  if (total > INT64_MAX) throw new LrcRangeError(`${minutes}:${seconds}.${fraction}`);
  return Number(total);
}

// Multi-line: `$` ends every line and `.` stops at any line terminator, so CR LF and LF give the same lines.
// The first tag, then any tags right after it, then the words.
const LRC_TAG = /\[(\d+):(\d+)\.(\d+)\]((?:\[\d+:\d+\.\d+\])*)(.*)$/gm;
const LRC_STAMP = /\[(\d+):(\d+)\.(\d+)\]/g;

/**
 * One line per time stamp of a text line ("[00:12.00][00:45.00]Chorus" is sung at 12 s and again at 45 s),
 * each with the words after the last stamp. When any text line carried several stamps the lines are put in
 * time order, stably; otherwise they stay in the order found.
 */
function timedLines(
  matches: Iterable<RegExpMatchArray>,
  stampPattern: RegExp,
): { lines: LrcLine[]; repeated: boolean } {
  const lines: LrcLine[] = [];
  let repeated = false;
  for (const [, minutes = "", seconds = "", fraction = "", more = "", words = ""] of matches) {
    const text = words.trim();
    lines.push(lrcLine(tagTimeMs(minutes, seconds, fraction), text));
    for (const [, m = "", s = "", f = ""] of more.matchAll(stampPattern)) {
      lines.push(lrcLine(tagTimeMs(m, s, f), text));
      repeated = true;
    }
  }
  if (repeated) lines.sort((a, b) => a.timeMs - b.timeMs);
  return { lines, repeated };
}

/**
 * The controller's parser: every tagged line of an LRC text, from its first tag on, one line per time
 * stamp (see `timedLines`); a header tag or a tag without a fraction gives nothing. Throws `LrcRangeError`
 * on a number too large for a 64-bit integer.
 */
export function parseLrc(text: string): LrcLine[] {
  return timedLines(text.matchAll(LRC_TAG), LRC_STAMP).lines;
}

const POPUP_TAG = /\[(\d{2}):(\d{2})\.(\d{2,3})\]((?:\[\d{2}:\d{2}\.\d{2,3}\])*)(.*)/;
const POPUP_STAMP = /\[(\d{2}):(\d{2})\.(\d{2,3})\]/g;

/**
 * The popup's stricter parser: two-digit minutes and seconds, a two- or three-digit fraction, the first
 * tagged run of each text line, one line per time stamp (see `timedLines`). Its numbers are too short to
 * overflow.
 */
export function _parseLrc(text: string): LrcLine[] {
  const matches: RegExpMatchArray[] = [];
  for (const piece of text.split("\n")) {
    const match = POPUP_TAG.exec(piece.trim());
    if (match) matches.push(match);
  }
  return timedLines(matches, POPUP_STAMP).lines;
}

/**
 * Index of the last line in list order whose time has been reached at `positionMs`, -1 before the first.
 * Scans from the end, so lines out of time order are taken as they stand.
 */
export function lineAt(lines: readonly LrcLine[], positionMs: number): number {
  for (let i = lines.length - 1; i >= 0; i--) {
    if ((lines[i] as LrcLine).timeMs <= positionMs) return i;
  }
  return -1;
}
